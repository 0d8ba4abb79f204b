import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { randomBytes } from 'node:crypto'
import { boxAround, nearestFirst, pointFrom, registerGeo } from '../shops/geo'
import { LISTED, ShopRepository, idList, onOffer, ringShops } from '../shops/repository'
import type { PageWindow } from '../paging'
import { RelationRepository } from '../relations/repository'
import { quotaOf } from './rules'

/** A claimed voucher as stored. */
export interface Voucher {
  vchId: string
  vchVdId: string
  vchDate: string
  vchMemUserName: string
  vchAmount: number
  vchDateFrom: string
  vchDateTo: string
  t1: string
  t2: string
  t3: string
  t4: string
  t5: string
}

export interface Definition {
  vdId: string
  vdName: string
  vdT1: string
  vdT2: string
  vdT5: string
}

/** A claimed voucher with the shop it belongs to, as the access rules need it. */
export type OwnedVoucher = Voucher & { shop: string }

/** State words of a claimed voucher. */
export const voucherStates = ['待使用', '已使用', '已过期'] as const
export type VoucherState = (typeof voucherStates)[number]

// A claim's state: redeemed once t2 holds the redemption time, expired past its window.
const stateOf = (v: string) =>
  `CASE WHEN ${v}.vchId IS NULL THEN '' WHEN ${v}.t2 <> '' THEN '已使用'
        WHEN CAST(${v}.vchDateTo AS INTEGER) < @now THEN '已过期' ELSE '待使用' END`

const stateCondition: Record<VoucherState, string> = {
  待使用: "v.t2 = '' AND CAST(v.vchDateTo AS INTEGER) >= @now",
  已使用: "v.t2 <> ''",
  已过期: "v.t2 = '' AND CAST(v.vchDateTo AS INTEGER) < @now",
}

const distance = 'shop_distance(s.t4, @lon, @lat)'

/** The columns of a "vdsl2" row; `rel` is added from the relations. */
const rowColumns = `
  d.vdId AS 编号, d.vdName AS 名称, s.vshId AS 商家ID, s.vshName AS 商家名称, s.t4 AS 经纬度,
  COALESCE(v.vchId, '') AS 卡券编号, COALESCE(v.vchId, '') AS vchId,
  d.vdType AS 优惠类型, d.vdAmount AS 优惠, d.vdT3 AS 满减, d.vdT5 AS 类型,
  d.vdClaims AS 已发行, d.vdT1 AS 发行数量,
  COALESCE(v.vchMemUserName, '') AS 领卷人, ${stateOf('v')} AS 状态,
  local_time(COALESCE(v.vchDateFrom, d.vdDateFrom)) AS 开始时间, local_time(COALESCE(v.vchDateTo, d.vdDateTo)) AS 结束时间,
  COALESCE(v.t2, '') AS 核销时间, COALESCE(v.t1, '') AS 应付金额, COALESCE(v.t5, '') AS 实付金额,
  ${distance} AS 距离, s.vshImage AS img`

// The rows of a list are picked first by what they sort and filter on; only the page's rows
// then get the columns that cost (the viewer's claim, the times as text, the distance).
const claimKeys = 'voucher v JOIN voucherDesc d ON d.vdId = v.vchVdId JOIN vshop s ON s.vshId = d.vdT2'
const offerKeys = 'voucherDesc d JOIN vshop s ON s.vshId = d.vdT2'
const claimRows = 'json_each(@ids) j JOIN voucher v ON v.vchId = j.value JOIN voucherDesc d ON d.vdId = v.vchVdId JOIN vshop s ON s.vshId = d.vdT2'
// A definition on offer, with the viewer's latest claim of it when there is one.
const offerRows = `json_each(@ids) j JOIN voucherDesc d ON d.vdId = j.value JOIN vshop s ON s.vshId = d.vdT2
  LEFT JOIN voucher v ON v.vchId = (SELECT x.vchId FROM voucher x WHERE x.vchVdId = d.vdId AND x.vchMemUserName = @viewer
                                    ORDER BY CAST(x.vchDate AS INTEGER) DESC, x.vchId DESC LIMIT 1)`

export interface RowQuery {
  from: 'claims' | 'offers'
  /** Conditions on `v` (claims only), `d` and `s`; offers are on offer at listed shops besides. */
  where: string[]
  /** Of columns of `v`, `d` and `s`, and `dist` (the distance from the viewer). */
  order: string
  params: Record<string, unknown>
  /** A window, or one picked once the count is known. None: every match. */
  page?: PageWindow | ((total: number) => PageWindow)
  /** The order begins with the distance: the rows are read ring by ring around the viewer. */
  nearest?: boolean
  /** Only offers within this many metres of the viewer (the map). */
  radius?: number
}

export interface RowFilter {
  viewer: string
  now: number
  lon?: string
  lat?: string
}

function newVoucherId(): string {
  // Never holds ":", which separates the id from the time in the redemption code.
  return `V${Date.now().toString(36)}${randomBytes(5).toString('hex')}`.toUpperCase()
}

export class VoucherRepository {
  private readonly relations: RelationRepository
  private readonly shops: ShopRepository
  private readonly definitionOnOffer
  private readonly countOf
  private readonly heldBy
  private readonly insert
  private readonly byId
  private readonly rated
  private readonly redeemOne
  private readonly undoOne

  constructor(private readonly db: Database.Database) {
    registerGeo(db)
    db.function('local_time', { deterministic: true }, (ms: unknown) =>
      typeof ms === 'string' && /^\d+$/.test(ms) ? dayjs(Number(ms)).format('YYYY-MM-DD HH:mm:ss') : '',
    )
    this.relations = new RelationRepository(db)
    this.shops = new ShopRepository(db)
    this.definitionOnOffer = db.prepare(
      `SELECT d.vdId, d.vdName, d.vdT1, d.vdT2, d.vdT5 FROM voucherDesc d JOIN vshop s ON s.vshId = d.vdT2
        WHERE d.vdId = @vdId AND s.t7 = '${LISTED}' AND ${onOffer('d')}`,
    )
    this.countOf = db.prepare('SELECT vdClaims FROM voucherDesc WHERE vdId = ?').pluck()
    this.heldBy = db.prepare('SELECT 1 FROM voucher WHERE vchVdId = ? AND vchMemUserName = ? LIMIT 1').pluck()
    this.insert = db.prepare(
      `INSERT INTO voucher (vchId, vchVdId, vchDate, vchMemUserName, vchAmount, vchDateFrom, vchDateTo, t4)
       VALUES (@vchId, @vchVdId, @vchDate, @vchMemUserName, 1, @vchDateFrom, @vchDateTo, '0')`,
    )
    this.byId = db.prepare(`SELECT v.*, d.vdT2 AS shop FROM voucher v JOIN voucherDesc d ON d.vdId = v.vchVdId WHERE v.vchId = ?`)
    this.rated = db.prepare("UPDATE voucher SET t4 = '1' WHERE vchId = ?")
    // The conditions make each a single step that two terminals cannot both win.
    this.redeemOne = db.prepare(
      `UPDATE voucher SET t1 = @t1, t2 = @t2, t3 = @t3, t5 = @t5
        WHERE vchId = @vchId AND t2 = '' AND vchMemUserName <> '' AND CAST(vchDateTo AS INTEGER) >= CAST(@t2 AS INTEGER)`,
    )
    this.undoOne = db.prepare("UPDATE voucher SET t1 = '', t2 = '', t3 = '', t5 = '' WHERE vchId = ? AND t2 <> ''")
  }

  offered(vdId: string, now: number): Definition | null {
    return (this.definitionOnOffer.get({ vdId, now }) as Definition | undefined) ?? null
  }

  /**
   * Stores a claim unless the member already holds one of the definition (any claim, as the
   * lists show it claimed) or its quota is used up; the checks and the insert are one step.
   */
  claim(def: Definition, username: string, window: { vchDateFrom: string; vchDateTo: string }, now: number): Voucher | 'held' | 'quota' {
    return this.db
      .transaction((): Voucher | 'held' | 'quota' => {
        if (this.heldBy.get(def.vdId, username)) return 'held'
        const quota = quotaOf(def.vdT1)
        if (quota !== null && (this.countOf.get(def.vdId) as number) >= quota) return 'quota'
        const vchId = newVoucherId()
        this.insert.run({ vchId, vchVdId: def.vdId, vchDate: String(now), vchMemUserName: username, ...window })
        return this.get(vchId) as Voucher
      })
      .immediate()
  }

  get(vchId: string): OwnedVoucher | null {
    return (this.byId.get(vchId) as OwnedVoucher | undefined) ?? null
  }

  markRated(vchId: string): void {
    this.rated.run(vchId)
  }

  /**
   * Redeems a claimed voucher of the merchant's shop that is neither redeemed nor past its
   * window at `t2`. The checks and the write are one transaction, so of two terminals
   * redeeming one code only one succeeds; the refusal says which check failed.
   */
  redeem(
    vchId: string,
    fields: { t1: string; t2: string; t3: string; t5: string },
    mayRedeem: (v: OwnedVoucher) => boolean,
  ): 'redeemed' | 'denied' | 'missing' | 'unclaimed' | 'used' | 'expired' {
    return this.db
      .transaction(() => {
        const v = this.get(vchId)
        if (!v) return 'missing'
        if (!mayRedeem(v)) return 'denied'
        if (v.vchMemUserName === '') return 'unclaimed'
        if (v.t2 !== '') return 'used'
        if (!(Number(v.vchDateTo) >= Number(fields.t2))) return 'expired'
        return this.redeemOne.run({ vchId, ...fields }).changes === 1 ? 'redeemed' : 'used'
      })
      .immediate()
  }

  /** False when there was no redemption to undo. */
  undo(vchId: string): boolean {
    return this.undoOne.run(vchId).changes === 1
  }

  /** One page of "vdsl2" rows and the count of all matches, each row with its scope in `rel`. */
  rows(q: RowQuery, f: RowFilter): { rows: Record<string, unknown>[]; total: number } {
    const offers = q.from === 'offers'
    const params = { viewer: f.viewer, now: f.now, lon: f.lon ?? '', lat: f.lat ?? '', ...q.params }
    const centre = pointFrom(params.lon, params.lat)
    // Offers are the definitions on offer at listed shops. They are counted on one index of the
    // definitions; the "+" keeps that index out of the picking, which walks the newest first.
    const where = (counting: boolean) => [...(offers ? [counting ? 'd.vdListed = 1' : '+d.vdListed = 1', onOffer('d')] : []), ...q.where].join(' AND ') || '1'
    const pick = (ring: boolean, extra: string, more: Record<string, unknown>, limit = '') => {
      const from = !offers ? claimKeys : ring ? `${ringShops} vshop s ON s.vshId = ring.vshId CROSS JOIN voucherDesc d ON d.vdT2 = s.vshId` : offerKeys
      const found = this.db
        .prepare(
          `SELECT ${offers ? `d.vdId AS id, ${distance} AS dist` : 'v.vchId AS id'} FROM ${from} WHERE ${where(false)} ${extra} ORDER BY ${q.order} ${limit}`,
        )
        .all({ ...params, ...more }) as { id: string }[]
      return found.map((r) => r.id)
    }
    const count = () => {
      const on = where(true)
      const from = offers && !/\bs\./.test(on) ? 'voucherDesc d' : offers ? offerKeys : claimKeys
      return this.db.prepare(`SELECT COUNT(*) FROM ${from} WHERE ${on}`).pluck().get(params) as number
    }
    const windowOf = (total: number) => (typeof q.page === 'function' ? q.page(total) : q.page)

    let ids: string[]
    let total: number
    if (q.radius !== undefined) {
      // Every offer within the radius is counted; the page is cut from them, nearest first.
      const box = centre ? boxAround(centre, q.radius) : null
      const all = centre ? pick(box !== null, 'AND dist IS NOT NULL AND dist <= @radius', { ...box, radius: q.radius }) : []
      total = all.length
      const window = windowOf(total)
      ids = window ? all.slice(window.offset, window.offset + window.limit) : all
    } else {
      total = count()
      const window = windowOf(total) ?? { limit: Math.max(total, 1), offset: 0 }
      const n = window.offset + window.limit
      ids =
        q.nearest && centre
          ? nearestFirst(
              n,
              centre,
              this.shops.listedExtent(),
              total,
              (box, metres) => pick(true, 'AND dist <= @metres', { ...box, metres, n }, 'LIMIT @n'),
              (head) => pick(false, '', { n: head }, 'LIMIT @n'),
            ).slice(window.offset)
          : pick(false, '', { ...window }, 'LIMIT @limit OFFSET @offset')
    }
    const rows = this.db.prepare(`SELECT ${rowColumns} FROM ${offers ? offerRows : claimRows} ORDER BY j.key`).all({ ...params, ids: idList(ids) }) as Record<
      string,
      unknown
    >[]
    const scopes = new Map<string, string>()
    for (const row of rows) {
      const vdId = String(row.编号)
      if (!scopes.has(vdId)) {
        const scope = this.relations.scopeOf(vdId)
        scopes.set(vdId, scope.length > 0 ? JSON.stringify(scope) : '')
      }
      row.rel = scopes.get(vdId)
    }
    return { rows, total }
  }
}

export const sql = {
  stateCondition,
  distance,
  /** A listed shop, read on the shop. */
  listed: `s.t7 = '${LISTED}'`,
  /** A definition of a listed shop, read on the definition (kept in step by the schema's triggers). */
  listedOffer: 'd.vdListed = 1',
  onOffer: onOffer('d'),
}
