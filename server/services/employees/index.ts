import type Database from 'better-sqlite3'
import type { ServiceFamily } from '../index'
import { fail, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { pageOf } from '../paging'
import { containing } from '../like'

export const employeeMessages = {
  denied: '无权查询',
  badKeys: '缺少查询条件',
} as const

/** Role group of every shop account. */
const MERCHANT_GROUP = 'MerchantGr'

export class EmployeeRepository {
  private readonly shopsOfUser
  private readonly worksAt
  private readonly hasGroup

  constructor(private readonly db: Database.Database) {
    this.shopsOfUser = db.prepare(
      `SELECT e.emp_shop, s.vshName, e.emp_address, s.t7, e.emp_name
         FROM employee e JOIN vshop s ON s.vshId = e.emp_shop
        WHERE e.emp_userName = ?
        ORDER BY e.emp_id`,
    )
    this.worksAt = db.prepare('SELECT 1 FROM employee WHERE emp_userName = ? AND emp_shop = ?')
    this.hasGroup = db.prepare('SELECT 1 FROM userGroup WHERE username = ? AND groupname = ?')
  }

  shopsOf(username: string): unknown[] {
    return this.shopsOfUser.all(username)
  }

  /** A merchant of the shop: holds the merchant group and works there. */
  isMerchantOf(username: string, shopId: string): boolean {
    return Boolean(this.hasGroup.get(username, MERCHANT_GROUP)) && Boolean(this.worksAt.get(username, shopId))
  }

  staffOf(shopId: string, name: string, page: { limit: number; offset: number }): { rows: unknown[]; total: number } {
    const where = `emp_shop = @shop${name ? " AND emp_name LIKE @name ESCAPE '\\'" : ''}`
    const params = { shop: shopId, name: containing(name) }
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM employee WHERE ${where}`).get(params) as { n: number }).n
    const rows = this.db
      .prepare(
        `SELECT emp_id, emp_name, emp_sex, emp_t3, emp_userName, emp_mobile, emp_email, emp_address, emp_shop
           FROM employee WHERE ${where} ORDER BY emp_id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, ...page })
    return { rows, total }
  }
}

/**
 * The named query "emp": by `item` the shops one user works in (only the acting user's
 * own), by `item1` the staff of one shop (only for a merchant of that shop).
 */
export function empQuery(repo: EmployeeRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const me = req.user?.username ?? ''
    const { item, item1, item5 } = req.keys
    if (item1) {
      if (!repo.isMerchantOf(me, item1)) return fail(employeeMessages.denied)
      const { rows, total } = repo.staffOf(item1, (item5 ?? '').trim(), pageOf(req.keys))
      return rowsOrNoData(rows, total)
    }
    if (item) {
      if (item !== me) return fail(employeeMessages.denied)
      return rowsOrNoData(repo.shopsOf(item))
    }
    return fail(employeeMessages.badKeys)
  }
}

export const employeesFamily: ServiceFamily = ({ db, registerQuery }) => {
  const repo = new EmployeeRepository(db)
  registerQuery('emp', { session: 'required', run: empQuery(repo) })
}
