import type { EmployeeRepository } from '../employees'
import type { AuditGrants } from '../audit'

/**
 * Who may change a shop: a merchant of that shop; and the guest account, from a client whose
 * phone check of the audit lookup covers the shop (`client` given only where the audit-mode
 * update may write).
 */
export class ShopAccess {
  constructor(
    private readonly employees: EmployeeRepository,
    private readonly guestUser: string,
    private readonly grants: AuditGrants,
  ) {}

  mayEdit(username: string, shop: { vshId: string; t7: string } | null, client?: string): boolean {
    if (!shop || username === '') return false
    if (this.employees.isMerchantOf(username, shop.vshId)) return true
    return username === this.guestUser && this.grants.covers(client, shop.vshId)
  }

  isMerchantOf(username: string, vshId: string): boolean {
    return username !== '' && this.employees.isMerchantOf(username, vshId)
  }
}
