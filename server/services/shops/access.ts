import type { EmployeeRepository } from '../employees'
import { LISTED } from './repository'

/**
 * Who may change a shop: a merchant of that shop; and, until the shop is listed, the guest
 * account under which the registration and the audit-mode update run.
 */
export class ShopAccess {
  constructor(
    private readonly employees: EmployeeRepository,
    private readonly guestUser: string,
  ) {}

  mayEdit(username: string, shop: { vshId: string; t7: string } | null): boolean {
    if (!shop || username === '') return false
    if (this.employees.isMerchantOf(username, shop.vshId)) return true
    return username === this.guestUser && shop.t7 !== LISTED
  }

  isMerchantOf(username: string, vshId: string): boolean {
    return username !== '' && this.employees.isMerchantOf(username, vshId)
  }
}
