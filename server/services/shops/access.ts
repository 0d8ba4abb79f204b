import type { EmployeeRepository } from '../employees'
import type { AuditGrants } from '../audit'

/** Where a guest session may write: its client's audit-lookup grants, and the shop it registered. */
export interface GuestReach {
  /** The client's address; given only where the audit-mode update may write. */
  client?: string
  /** The shop the session registered. */
  shop?: string
}

/**
 * Who may change a shop: a merchant of that shop; and the guest account for the shop its
 * session registered, or from a client whose phone check of the audit lookup covers the shop.
 */
export class ShopAccess {
  constructor(
    private readonly employees: EmployeeRepository,
    private readonly guestUser: string,
    private readonly grants: AuditGrants,
  ) {}

  mayEdit(username: string, shop: { vshId: string } | null, guest: GuestReach = {}): boolean {
    if (!shop || username === '') return false
    if (this.employees.isMerchantOf(username, shop.vshId)) return true
    if (username !== this.guestUser) return false
    return guest.shop === shop.vshId || this.grants.covers(guest.client, shop.vshId)
  }

  isMerchantOf(username: string, vshId: string): boolean {
    return username !== '' && this.employees.isMerchantOf(username, vshId)
  }
}
