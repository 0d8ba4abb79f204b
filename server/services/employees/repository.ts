/*
 * Holds the SQL for staff management: employee records, the shop facts tied to them, and the
 * accounts, role groups and member records that change with them. Both classes prepare their fixed
 * statements in the constructor, so the tables must exist before either is built; SQL whose
 * columns or filter vary is prepared at call time. Permission questions such as `isMerchantOf` are
 * answered here, but no write method asks them, so a service has to check first. No method opens a
 * transaction either: callers wrap steps that must succeed or fail together.
 */
import type Database from 'better-sqlite3'
import { containing } from '../like'
import type { PageWindow } from '../paging'

/** Role group of every shop account. */
export const MERCHANT_GROUP = 'MerchantGr'

/** What the staff list shows of an employee record, in its order. */
export const staffColumns = ['emp_id', 'emp_name', 'emp_sex', 'emp_t3', 'emp_userName', 'emp_mobile', 'emp_email', 'emp_address', 'emp_shop'] as const

/** Every column of the employee record but the key. */
export const employeeColumns = [
  'emp_name',
  'emp_sex',
  'emp_t3',
  'emp_userName',
  'emp_mobile',
  'emp_email',
  'emp_address',
  'emp_qq',
  'emp_skype',
  'emp_weChat',
  'emp_shop',
  'emp_department',
  'emp_state',
  'emp_birthday',
  'emp_level',
] as const

/**
 * Derived from the array, so a column added there widens these types and what `insert` accepts;
 * the table needs the same column.
 */
export type EmployeeColumn = (typeof employeeColumns)[number]
/**
 * The two required keys are the ones the table has no default for; leaving out another column is
 * allowed and gives its default.
 */
export type EmployeeFields = Partial<Record<EmployeeColumn, string | number>> & { emp_userName: string; emp_shop: string }
export type EmployeeRecord = Record<EmployeeColumn, string | number> & { emp_id: number }

/**
 * `password` is stored exactly as passed in; nothing here hashes it, so the caller supplies the
 * hash.
 */
export interface NewAccount {
  username: string
  password: string
  tel: string
  mobile: string
  addr: string
}

export class EmployeeRepository {
  private readonly shopsOfUser
  private readonly worksAt
  private readonly hasGroup
  private readonly recordsOfUser
  private readonly recordsOfShop
  private readonly byId
  private readonly remove
  private readonly sharedShop
  private readonly manager
  private readonly shopState

  constructor(private readonly db: Database.Database) {
    this.shopsOfUser = db.prepare(
      `SELECT e.emp_shop, s.vshName, e.emp_address, s.t7, e.emp_name
         FROM employee e JOIN vshop s ON s.vshId = e.emp_shop
        WHERE e.emp_userName = ?
        ORDER BY e.emp_id`,
    )
    // The unique pair of user name and shop means this matches one row at most.
    this.worksAt = db.prepare('SELECT 1 FROM employee WHERE emp_userName = ? AND emp_shop = ?')
    this.hasGroup = db.prepare('SELECT 1 FROM userGroup WHERE username = ? AND groupname = ?')
    this.recordsOfUser = db.prepare('SELECT * FROM employee WHERE emp_userName = ? ORDER BY emp_id')
    this.recordsOfShop = db.prepare('SELECT * FROM employee WHERE emp_shop = ? ORDER BY emp_id')
    this.byId = db.prepare('SELECT * FROM employee WHERE emp_id = ?')
    this.remove = db.prepare('DELETE FROM employee WHERE emp_id = ?')
    // Shops where `me` holds the merchant group's rights and the other person works too.
    this.sharedShop = db.prepare(
      `SELECT 1 FROM employee mine JOIN employee theirs ON theirs.emp_shop = mine.emp_shop
        WHERE mine.emp_userName = ? AND theirs.emp_userName = ?
          AND EXISTS (SELECT 1 FROM userGroup g WHERE g.username = mine.emp_userName AND g.groupname = ?)
        LIMIT 1`,
    )
    // `pluck()` makes `get` return the bare column value instead of a row object, which the string
    // casts further down rely on.
    this.manager = db.prepare('SELECT vshManagerId FROM vshop WHERE vshId = ?').pluck()
    this.shopState = db.prepare('SELECT t7 FROM vshop WHERE vshId = ?').pluck()
  }

  shopsOf(username: string): unknown[] {
    return this.shopsOfUser.all(username)
  }

  /** A merchant of the shop: holds the merchant group and works there. */
  isMerchantOf(username: string, shopId: string): boolean {
    // A group row names no shop, so the employee row is what ties the right to this shop. Both
    // must hold.
    return Boolean(this.hasGroup.get(username, MERCHANT_GROUP)) && Boolean(this.worksAt.get(username, shopId))
  }

  worksIn(username: string, shopId: string): boolean {
    return Boolean(this.worksAt.get(username, shopId))
  }

  /** Whether `merchant` is a merchant of some shop where `person` is employed. */
  sharesShopWith(merchant: string, person: string): boolean {
    // The two aliases may match the same row, so a merchant employed anywhere also shares a shop
    // with themself.
    return merchant !== '' && Boolean(this.sharedShop.get(merchant, person, MERCHANT_GROUP))
  }

  managerOf(shopId: string): string | null {
    return (this.manager.get(shopId) as string | undefined) ?? null
  }

  /** The shop's listing state; null when there is no such shop. */
  stateOf(shopId: string): string | null {
    return (this.shopState.get(shopId) as string | undefined) ?? null
  }

  staffOf(shopId: string, name: string, window: (total: number) => PageWindow): { rows: unknown[]; total: number } {
    // An empty name drops the LIKE condition, so the whole staff is counted and listed. The
    // doubled backslash reaches SQLite as a single one, the escape character for `%` and `_` in
    // the pattern.
    const where = `emp_shop = @shop${name ? " AND emp_name LIKE @name ESCAPE '\\'" : ''}`
    const params = { shop: shopId, name: containing(name) }
    // Counted before the rows are read because `window` works out the page from the total; its
    // result must supply the `limit` and `offset` the next statement binds.
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM employee WHERE ${where}`).get(params) as { n: number }).n
    const rows = this.db
      .prepare(`SELECT ${staffColumns.join(', ')} FROM employee WHERE ${where} ORDER BY emp_id LIMIT @limit OFFSET @offset`)
      .all({ ...params, ...window(total) })
    return { rows, total }
  }

  recordsOf(username: string): EmployeeRecord[] {
    return this.recordsOfUser.all(username) as EmployeeRecord[]
  }

  recordsAt(shopId: string): EmployeeRecord[] {
    return this.recordsOfShop.all(shopId) as EmployeeRecord[]
  }

  get(empId: number): EmployeeRecord | null {
    return (this.byId.get(empId) as EmployeeRecord | undefined) ?? null
  }

  /** The four region codes of one record (the shop update writes nothing else of it). */
  setRegionCodes(empId: number, codes: { emp_address: string; emp_qq: string; emp_skype: string; emp_weChat: string }): void {
    // An unknown id updates nothing and raises no error, so `updateEmployee` looks the record up
    // first.
    this.db
      .prepare('UPDATE employee SET emp_address = @emp_address, emp_qq = @emp_qq, emp_skype = @emp_skype, emp_weChat = @emp_weChat WHERE emp_id = @empId')
      .run({ ...codes, empId })
  }

  /** Inserts one record; column names come only from `employeeColumns`. */
  insert(fields: EmployeeFields): EmployeeRecord {
    // Undefined fields are left out of the statement so that the table defaults apply; an empty
    // string still counts as given. `addStaff` passes 11 of the 15 columns, and the other four
    // become empty text.
    const columns = employeeColumns.filter((c) => fields[c] !== undefined)
    const info = this.db
      .prepare(`INSERT INTO employee (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
      .run(Object.fromEntries(columns.map((c) => [c, fields[c]])))
    // `emp_id` is the rowid, so the new row can be read back with its defaults filled in. A second
    // record for the same person and shop throws at the insert above.
    return this.get(Number(info.lastInsertRowid))!
  }

  delete(empId: number): boolean {
    return this.remove.run(empId).changes === 1
  }
}

/** The accounts side of staff changes: account rows and role groups. */
export class StaffAccountRepository {
  private readonly account
  private readonly insertAccount
  private readonly groups
  private readonly addGroup
  private readonly nextSort
  private readonly removeAccount
  private readonly memberOfUser
  private readonly removeMember

  constructor(db: Database.Database) {
    this.account = db.prepare('SELECT username FROM userAccount WHERE username = ?')
    this.insertAccount = db.prepare(
      `INSERT INTO userAccount (username, password, state, tel, mobile, addr, created_at)
       VALUES (@username, @password, 1, @tel, @mobile, @addr, @at)`,
    )
    this.groups = db.prepare('SELECT groupname FROM userGroup WHERE username = ?').pluck()
    this.addGroup = db.prepare('INSERT OR IGNORE INTO userGroup (username, groupname, sort) VALUES (?, ?, ?)')
    // The next free position in the user's list: without groups MAX is NULL and the result is 0,
    // then 1, then 2.
    this.nextSort = db.prepare('SELECT COALESCE(MAX(sort) + 1, 0) FROM userGroup WHERE username = ?').pluck()
    // Role groups go with the account (ON DELETE CASCADE).
    this.removeAccount = db.prepare('DELETE FROM userAccount WHERE username = ?')
    // One value is tried against three columns. The comparison in ORDER BY yields 1 or 0, so a row
    // whose `memId` matches wins over one found by the other two.
    this.memberOfUser = db.prepare(
      'SELECT memId, memShop FROM member WHERE memUsername = @v OR memCitizenId = @v OR memId = @v ORDER BY memId = @v DESC LIMIT 1',
    )
    this.removeMember = db.prepare('DELETE FROM member WHERE memId = ?')
  }

  exists(username: string): boolean {
    return Boolean(this.account.get(username))
  }

  /** Creates the account unless it exists; an existing one keeps its password. */
  ensure(account: NewAccount): 'created' | 'kept' {
    if (this.exists(account.username)) return 'kept'
    this.insertAccount.run({ ...account, at: Date.now() })
    return 'created'
  }

  groupsOf(username: string): string[] {
    return this.groups.all(username) as string[]
  }

  grant(username: string, group: string): void {
    this.addGroup.run(username, group, this.nextSort.get(username))
  }

  memberOf(username: string): { memId: string; memShop: string | null } | null {
    return (this.memberOfUser.get({ v: username }) as { memId: string; memShop: string | null } | undefined) ?? null
  }

  /** Removes the account, its role groups and the given member record. */
  delete(username: string, memId: string): void {
    // Two separate deletes, which `deleteUser` runs in one transaction so that no member record
    // outlives its account halfway.
    this.removeAccount.run(username)
    this.removeMember.run(memId)
  }
}
