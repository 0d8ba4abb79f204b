import type Database from 'better-sqlite3'
import { z } from 'zod'
import { fail, messages, ok, okRows, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import type { EmployeeRepository } from '../employees'
import { MemberLabels } from '../member/labels'
import { MemberRepository } from '../member/repository'
import { pageOf } from '../paging'
import type { RoutineKind } from './kind'
import type { RoutineValue } from './repository'
import { routineColumns } from './schema'

/** The terminal's record of a scanned member identity code. */
export const IDENTITY_SCAN = '身份类型'

export const identityScanMessages = {
  denied: '无权操作',
  badKeys: '缺少查询条件',
  notFound: '记录不存在',
  badLabel: '身份类型不存在',
  noMember: '会员不存在',
  labelNotHeld: '该会员不具备此身份',
} as const

const GUEST = '游客'
const LABELS: ReadonlySet<string> = new Set(['退役军人', '亲情号', '商家', GUEST])
const COMMITMENT = '商家承诺'

const all = routineColumns.join(', ')
const digits = (v: string | undefined): v is string => v !== undefined && /^\d{1,15}$/.test(v)
const text = (v: RoutineValue | undefined): string => (v === null || v === undefined ? '' : String(v))
const isAmount = (v: RoutineValue | undefined): boolean =>
  (typeof v === 'number' && Number.isFinite(v) && v >= 0) || (typeof v === 'string' && /^\d{1,9}(\.\d+)?$/.test(v))

/** The key of a scan to delete: a whole number, or its digits as text. */
export const scanKey = z.looseObject({
  riNo: z
    .union([
      z.number(),
      z
        .string()
        .regex(/^\d{1,15}$/)
        .transform(Number),
    ])
    .refine(Number.isSafeInteger),
})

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
  delete(riNo: number, username: string): ServiceResult {
    const shop = this.shopOf.get(riNo)
    if (shop === undefined) return fail(identityScanMessages.notFound)
    if (!this.isMerchantOf(username, shop)) return fail(identityScanMessages.denied)
    this.remove.run(riNo)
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

/**
 * The routine kind of identity scans. Read by shop, label and window. Written by a merchant of
 * the shop it names: the member, their key and picture come from the server's own record, and
 * the code's label must be one the member holds, since the label sets the discount rate. The
 * times are the server's, the writer the token's.
 */
export function identityScanKind(scans: IdentityScans, db: Database.Database): RoutineKind {
  const labels = new MemberLabels(db)
  const members = new MemberRepository(db)
  return {
    fields: ['riType', 'riFrom', 'riTo', 'riDate', 'riT1', 'riEmployee', 'riT2', 'riT3', 'riT4', 'riT5', 'riT6', 'riT8', 'riT7', 'riDesc'],
    prepare: (record, user) => {
      if (!labels.isMerchantOf(user.username, text(record.riT3))) return identityScanMessages.denied
      const label = text(record.riT5)
      if (!LABELS.has(label)) return identityScanMessages.badLabel
      const subject = text(record.riT1)
      const desc = text(record.riDesc)
      const rate = record.riT2
      if (subject === '' || desc === '' || desc.length > 64) return messages.badRequest
      if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || !isAmount(record.riT7)) return messages.badRequest
      if (![COMMITMENT, ''].includes(text(record.riT8))) return messages.badRequest

      let riT4: string | null = null
      let riT6 = ''
      if (label !== GUEST) {
        const member = members.findBy('citizenId', subject)
        if (!member) return identityScanMessages.noMember
        if (labels.heldLabel(member) !== label) return identityScanMessages.labelNotHeld
        riT4 = member.memId
        riT6 = text(member.t1)
      }
      const now = String(Date.now())
      return { ...record, riType: IDENTITY_SCAN, riFrom: now, riTo: now, riDate: now, riEmployee: user.username, riT4, riT6, riDesc: desc }
    },
    reads: (k) => k.item5 !== undefined && k.item === undefined,
    select: (req) => scans.select(req),
  }
}
