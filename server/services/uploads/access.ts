import type Database from 'better-sqlite3'
import { EmployeeRepository } from '../employees'
import type { AuditGrants } from '../audit'

function hasColumns(db: Database.Database, table: string, columns: string[]): boolean {
  const have = new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])
  return columns.every((c) => have.has(c))
}

/**
 * Who may attach files to which record, as far as the owners exist yet:
 * - "member": the acting user's own member record (its id, user name or ID number is theirs);
 * - "peoCertLog": a certification record of the acting user (`pclPeoId`); until that table
 *   exists, the person id sent in `item2` must be the acting user;
 * - "vshop": a merchant of that shop; and the guest account for the shop its session registered
 *   (`guest.shop`), or where an audit-lookup grant held by the session (`guest.token`) covers the shop;
 * - "productSerial": a merchant of the goods' shop.
 * Any other owner table is refused. The answer names why: a record not one's own, or a table
 * that takes no files.
 */
export function ownerRule(db: Database.Database, guestUser: string, grants: AuditGrants) {
  const employees = new EmployeeRepository(db)
  const shopListing = db.prepare('SELECT t7 FROM vshop WHERE vshId = ?').pluck()
  const member = hasColumns(db, 'member', ['memId', 'memUsername', 'memCitizenId'])
    ? db.prepare('SELECT 1 FROM member WHERE memId = ? AND (memUsername = ? OR memCitizenId = ?)')
    : null
  const cert = hasColumns(db, 'peoCertLog', ['pclNo', 'pclPeoId']) ? db.prepare('SELECT 1 FROM peoCertLog WHERE pclNo = ? AND pclPeoId = ?') : null
  const goodsShop = hasColumns(db, 'productSerial', ['psId', 'psVshopId']) ? db.prepare('SELECT psVshopId FROM productSerial WHERE psId = ?').pluck() : null
  return (table: string, ownerId: string, person: string, username: string, guest: { token?: string; shop?: string } = {}): 'badOwner' | 'badTable' | null => {
    switch (table) {
      case 'member':
        return ownerId === username || member?.get(ownerId, username, username) ? null : 'badOwner'
      case 'peoCertLog':
        if (cert) return cert.get(ownerId, username) ? null : 'badOwner'
        return person === username ? null : 'badOwner'
      case 'vshop': {
        const listing = shopListing.get(ownerId) as string | undefined
        if (listing === undefined) return 'badOwner'
        if (employees.isMerchantOf(username, ownerId)) return null
        if (username !== guestUser) return 'badOwner'
        return guest.shop === ownerId || grants.covers(guest.token, ownerId) ? null : 'badOwner'
      }
      case 'productSerial': {
        const shop = goodsShop?.get(ownerId) as string | undefined
        return shop !== undefined && employees.isMerchantOf(username, shop) ? null : 'badOwner'
      }
      default:
        return 'badTable'
    }
  }
}
