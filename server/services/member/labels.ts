import type Database from 'better-sqlite3'
import { EmployeeRepository } from '../employees/repository'
import type { MemberRecord } from './repository'

/** The identity labels of the QR card that carry a shop's discount, with the role group behind each. */
export const labelGroups = { 退役军人: 'SoldierGr', 亲情号: 'familyNumGr' } as const
export type DiscountLabel = keyof typeof labelGroups

/**
 * What the terminal may know of people: whether a caller works as a merchant in some shop,
 * and which discount label a member truly holds (the record's `memQQ`, backed by the role
 * group of the account; a label on a scanned code proves nothing by itself).
 */
export class MemberLabels {
  private readonly employees: EmployeeRepository
  private readonly hasGroup: Database.Statement

  constructor(db: Database.Database) {
    this.employees = new EmployeeRepository(db)
    this.hasGroup = db.prepare('SELECT 1 FROM userGroup WHERE username = ? AND groupname = ?')
  }

  isMerchant(username: string): boolean {
    if (username === '') return false
    return (this.employees.shopsOf(username) as Array<{ emp_shop: string }>).some((row) => this.employees.isMerchantOf(username, row.emp_shop))
  }

  isMerchantOf(username: string, shopId: string): boolean {
    return username !== '' && this.employees.isMerchantOf(username, shopId)
  }

  /** The member's discount label, or "" when the record names none or the account lacks its group. */
  heldLabel(record: MemberRecord): DiscountLabel | '' {
    const label = record.memQQ
    if (typeof label !== 'string' || !Object.hasOwn(labelGroups, label)) return ''
    const account = String(record.memUsername || record.memId)
    return this.hasGroup.get(account, labelGroups[label as DiscountLabel]) ? (label as DiscountLabel) : ''
  }
}
