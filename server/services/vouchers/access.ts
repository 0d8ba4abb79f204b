import type { EmployeeRepository } from '../employees'
import type { OwnedVoucher } from './repository'

/**
 * Who may do what with a claimed voucher. The acting user is always the token's:
 * - the claimant reads it and, once it is used, marks it rated;
 * - a merchant of its shop reads it, redeems it and undoes the redemption.
 */
export class VoucherAccess {
  constructor(private readonly employees: EmployeeRepository) {}

  isClaimant(username: string, v: Pick<OwnedVoucher, 'vchMemUserName'>): boolean {
    return username !== '' && v.vchMemUserName === username
  }

  isShopMerchant(username: string, shopId: string): boolean {
    return username !== '' && this.employees.isMerchantOf(username, shopId)
  }

  mayRead(username: string, v: Pick<OwnedVoucher, 'vchMemUserName' | 'shop'>): boolean {
    return this.isClaimant(username, v) || this.isShopMerchant(username, v.shop)
  }
}
