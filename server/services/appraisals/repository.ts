import type Database from 'better-sqlite3'

export interface Appraisal {
  appId: number
  appOrderId: string
  appTable: string
  appMemId: string
  appLevel: number
  t1: string
  t2: string
}

/** What the rated kind "voucher" reads of a rated record. */
export const RATED_VOUCHER = 'voucher'

/** A name shown masked: "*" for one character, first and "*" for two, else first, a "*" each, last. */
export function maskName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '')
  if (chars.length === 0) return ''
  if (chars.length === 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

export class AppraisalRepository {
  private readonly forRecord
  private readonly insert

  constructor(private readonly db: Database.Database) {
    this.forRecord = db.prepare('SELECT * FROM appraisal WHERE appTable = ? AND appOrderId = ?')
    this.insert = db.prepare(
      `INSERT INTO appraisal (appOrderId, appTable, appMemId, appLevel, t1, t2)
       VALUES (@appOrderId, @appTable, @appMemId, @appLevel, @t1, @t2)`,
    )
  }

  find(table: string, orderId: string): Appraisal | null {
    return (this.forRecord.get(table, orderId) as Appraisal | undefined) ?? null
  }

  /** Stores the appraisal, or answers the one the record already has. */
  add(a: Omit<Appraisal, 'appId'>): Appraisal {
    return this.db
      .transaction((): Appraisal => {
        const first = this.find(a.appTable, a.appOrderId)
        if (first) return first
        this.insert.run(a)
        return this.find(a.appTable, a.appOrderId) as Appraisal
      })
      .immediate()
  }

  /** One page of a shop's reviews of claimed vouchers, newest first, names masked. */
  reviewsOf(shopId: string, page: { limit: number; offset: number }): { rows: Record<string, unknown>[]; total: number } {
    const from = `FROM appraisal a
      JOIN voucher v ON v.vchId = a.appOrderId
      JOIN voucherDesc d ON d.vdId = v.vchVdId
      LEFT JOIN member m ON m.memId = (SELECT x.memId FROM member x WHERE x.memUsername = a.appMemId ORDER BY x.memId LIMIT 1)
      WHERE a.appTable = '${RATED_VOUCHER}' AND d.vdT2 = @shop`
    const total = this.db.prepare(`SELECT COUNT(*) ${from}`).pluck().get({ shop: shopId }) as number
    const rows = this.db
      .prepare(
        `SELECT COALESCE(m.t1, '') AS T1, COALESCE(m.memName, '') AS memName, a.t2, COALESCE(m.memQQ, '') AS memQQ, a.appLevel
         ${from} ORDER BY CAST(a.t2 AS INTEGER) DESC, a.appId DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ shop: shopId, ...page }) as Record<string, unknown>[]
    // Reviews are public: the full name never leaves the server.
    for (const r of rows) r.memName = maskName(r.memName as string)
    return { rows, total }
  }
}
