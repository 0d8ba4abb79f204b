import type Database from 'better-sqlite3'
import { fail, messages, ok, okRows, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import type { EmployeeRepository } from '../employees'
import { pageOf } from '../paging'
import type { RoutineKind } from './kind'
import type { RoutineRecord, RoutineValue } from './repository'
import { routineColumns, type RoutineColumn } from './schema'

/** The terminal's record of a scanned member identity code. */
export const IDENTITY_SCAN = '身份类型'

export const identityScanMessages = {
  denied: '无权操作',
  badKeys: '缺少查询条件',
  notFound: '记录不存在',
} as const

const all = routineColumns.join(', ')
const digits = (v: string | undefined): v is string => v !== undefined && /^\d{1,15}$/.test(v)

/**
 * The identity scans of one shop: listed by label and time window, and deleted one by one,
 * each only for a merchant of that shop (the shop is the record's riT3).
 */
export class IdentityScans {
  private readonly shopOf
  private readonly remove

  constructor(
    private readonly db: Database.Database,
    private readonly employees: EmployeeRepository,
  ) {
    this.shopOf = db.prepare(`SELECT riT3 FROM routine WHERE riNo = ? AND riType = '${IDENTITY_SCAN}'`).pluck()
    this.remove = db.prepare(`DELETE FROM routine WHERE riNo = ? AND riType = '${IDENTITY_SCAN}'`)
  }

  isMerchantOf(username: string, shop: unknown): boolean {
    return username !== '' && typeof shop === 'string' && shop !== '' && this.employees.isMerchantOf(username, shop)
  }

  /** `SELECTROUTINE` with `item5` (shop), `item7` (label), `begin` and `end` (ms, inclusive). */
  select(req: ServiceRequest & { user: SessionUser }): ServiceResult {
    const { item5, item7, begin, end } = req.keys
    if (!item5 || item7 === undefined || !digits(begin) || !digits(end)) return fail(identityScanMessages.badKeys)
    if (!this.isMerchantOf(req.user.username, item5)) return fail(identityScanMessages.denied)
    // riDate is stored as the text the terminal sent; compared as a number.
    const where = `riType = '${IDENTITY_SCAN}' AND riT3 = @shop AND riT5 = @label AND CAST(riDate AS INTEGER) BETWEEN @begin AND @end`
    const params = { shop: item5, label: item7, begin: Number(begin), end: Number(end) }
    const total = this.db.prepare(`SELECT COUNT(*) FROM routine WHERE ${where}`).pluck().get(params) as number
    const rows = this.db
      .prepare(`SELECT ${all} FROM routine WHERE ${where} ORDER BY CAST(riDate AS INTEGER) DESC, riNo DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, ...pageOf(req.keys) })
    // An empty window is still a success: the list shows its end line.
    return okRows(rows, total)
  }

  /** `DELROUTINE`: one identity scan by riNo; any other kind of entry is not found. */
  delete(riNo: unknown, username: string): ServiceResult {
    const no = typeof riNo === 'number' ? riNo : typeof riNo === 'string' && /^\d{1,15}$/.test(riNo) ? Number(riNo) : NaN
    if (!Number.isSafeInteger(no)) return fail(messages.badRequest)
    const shop = this.shopOf.get(no)
    if (shop === undefined) return fail(identityScanMessages.notFound)
    if (!this.isMerchantOf(username, shop)) return fail(identityScanMessages.denied)
    this.remove.run(no)
    return ok()
  }

  /** Scans of one shop in a window, every label counted. */
  countIn(shop: string, start: number, end: number): number {
    return this.db
      .prepare(`SELECT COUNT(*) FROM routine WHERE riType = '${IDENTITY_SCAN}' AND riT3 = ? AND CAST(riDate AS INTEGER) BETWEEN ? AND ?`)
      .pluck()
      .get(shop, start, end) as number
  }
}

const scanFields: readonly RoutineColumn[] = ['riFrom', 'riTo', 'riDate', 'riDesc', 'riT1', 'riT2', 'riT3', 'riT4', 'riT5', 'riT6', 'riT7', 'riT8']
const text = (v: RoutineValue | undefined): string => (v === null || v === undefined ? '' : String(v))

/**
 * The routine kind of identity scans: read by shop, label and window; written by a merchant of
 * the shop it names, with the writer taken from the session.
 */
export function identityScanKind(scans: IdentityScans): RoutineKind {
  return {
    fields: scanFields,
    prepare: (record: RoutineRecord, user: SessionUser) => {
      if (!scans.isMerchantOf(user.username, text(record.riT3))) return identityScanMessages.denied
      if (!digits(text(record.riDate))) return messages.badRequest
      return { ...record, riType: IDENTITY_SCAN, riEmployee: user.username }
    },
    reads: (k) => k.item5 !== undefined && k.item === undefined,
    select: (req) => scans.select(req),
  }
}
