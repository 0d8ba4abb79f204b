import type Database from 'better-sqlite3'
import { EmployeeRepository } from './repository'

/** Groups a merchant hands to a new employee; no other group is theirs to give. */
export const STAFF_GROUPS: ReadonlySet<string> = new Set(['MerchantWorkerGr', 'MerchantGr', 'OperGr'])

/** Groups whose holder's account is no shop's to delete. */
export const KEPT_ACCOUNT_GROUPS: ReadonlySet<string> = new Set(['SoldierGr', 'familyNumGr', 'SuperGr', 'platformGr'])

/**
 * Who may see or change a person's staff records, groups and account: a merchant of a shop
 * where that person is employed. The person themself may read their own.
 */
export class StaffAccess {
  constructor(private readonly employees: EmployeeRepository) {}

  mayReadPerson(me: string, person: string): boolean {
    return me !== '' && (me === person || this.employees.sharesShopWith(me, person))
  }

  mayGrant(me: string, person: string, group: string): boolean {
    return STAFF_GROUPS.has(group) && this.employees.sharesShopWith(me, person)
  }
}

/** For the role-group read: whether `me` may read the groups of `person` as their merchant. */
export function staffGroupsReadable(db: Database.Database): (me: string, person: string) => boolean {
  const access = new StaffAccess(new EmployeeRepository(db))
  return (me, person) => access.mayReadPerson(me, person)
}
