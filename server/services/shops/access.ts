import type { EmployeeRepository } from '../employees'
import type { AuditGrants } from '../audit'

/** Where a guest session may write: the audit-lookup grants it holds, and the shop it registered. */
export interface GuestReach {
  /** The session's token; given only where the audit-mode update may write. */
  token?: string
  /** The shop the session registered. */
  shop?: string
}

/**
 * Who may change a shop: a merchant of that shop; and the guest account for the shop its
 * session registered, or where a grant of the audit lookup that this session holds covers the shop.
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
    return guest.shop === shop.vshId || this.grants.covers(guest.token, shop.vshId)
  }

  /** A save of the audit-mode update: the grants of this session end with its sign-out. */
  savedUnderGrant(username: string, token: string | undefined): void {
    if (username === this.guestUser) this.grants.saved(token)
  }

  isMerchantOf(username: string, vshId: string): boolean {
    return username !== '' && this.employees.isMerchantOf(username, vshId)
  }

  /** The shop's legal representative, the one merchant who hands that role on. */
  isRepresentativeOf(username: string, shop: { vshId: string; vshManagerId: string }): boolean {
    return this.isMerchantOf(username, shop.vshId) && shop.vshManagerId === username
  }
}
