import type { EmployeeRepository } from '../employees'
import type { OwnedVoucher } from './repository'

/**
 * Who may do what with a claimed voucher. The acting user is always the token's:
 * - the claimant reads it and, once it is used, marks it rated;
 * - a merchant of its shop reads it, redeems it and undoes the redemption;
 * - a merchant of another shop learns only which shop it belongs to, so that a terminal can
 *   refuse it by name rather than fall silent.
 */
export class VoucherAccess {
  constructor(private readonly employees: EmployeeRepository) {}

  isClaimant(username: string, v: Pick<OwnedVoucher, 'vchMemUserName'>): boolean {
    return username !== '' && v.vchMemUserName === username
  }

  isShopMerchant(username: string, shopId: string): boolean {
    return username !== '' && this.employees.isMerchantOf(username, shopId)
  }

  /** Holds the merchant group in at least one shop. */
  isMerchant(username: string): boolean {
    if (username === '') return false
    const shops = this.employees.shopsOf(username) as Array<{ emp_shop: string }>
    return shops.some((s) => this.employees.isMerchantOf(username, s.emp_shop))
  }

  mayRead(username: string, v: Pick<OwnedVoucher, 'vchMemUserName' | 'shop'>): boolean {
    return this.isClaimant(username, v) || this.isShopMerchant(username, v.shop)
  }
}
