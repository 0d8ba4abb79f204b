import type { ServiceFamily } from '../family'
import { jsonField, jsonObject } from '../../http/json'
import { fail, messages, noData, ok, okRows, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { listHead, pageOf } from '../paging'
import { lowerAscii } from '../like'
import { EmployeeRepository } from '../employees'
import { VoucherAccess } from './access'
import { ShopRepository, idList, ringShops } from '../shops/repository'
import { nearestFirst, pointFrom } from '../shops/geo'
import { VoucherRepository, sql, voucherStates, type RowQuery, type VoucherState } from './repository'
import { readRule, windowOf } from './rules'
import { staticVshQuery } from './figures'
import { DefinitionRepository, auditTestRoute, saveDefinitionService, vdslQuery } from './definitions'

export const voucherMessages = {
  denied: '无权操作',
  badKeys: '缺少查询条件',
  notFound: '卡券不存在',
  notOffered: '优惠券不可领取',
  badRule: '优惠券已失效',
  // The app tells a used-up quota by "限额".
  quota: '已达发行限额',
  held: '您已领取过该优惠券',
  notUsed: '卡券尚未使用',
  redeemed: '卡券已核销',
  notRedeemed: '卡券未核销',
  notClaimed: '卡券未被领取',
  expired: '卡券已过期',
} as const

/** The viewer key that a phone without a user name sends. */
const NO_VIEWER = '1000000000000'
/** Largest radius of the map's marker query, in metres. */
const MAX_RADIUS = 50000

const digits = (v: string | undefined): v is string => v !== undefined && /^\d{1,15}$/.test(v)
const amount = (v: unknown): string | null => {
  const t = typeof v === 'number' ? String(v) : v
  return typeof t === 'string' && /^\d{1,9}(\.\d+)?$/.test(t) ? t : null
}

/**
 * The named query "vdsl2", one key set per use:
 * `item1` one claim (its claimant or the shop's merchants); `item5` the acting member's own
 * claims, by state or not yet rated; `item` with `item11`/`item21` a shop's redemptions in a
 * window (its merchants); `item15` vouchers on offer, near the viewer, of one shop (`item`)
 * or one definition (`item9`); `item22` offers within that many metres, for the map.
 */
export function vdsl2Query(vouchers: VoucherRepository, access: VoucherAccess) {
  return (req: ServiceRequest): ServiceResult => {
    const k = req.keys
    const me = req.user?.username ?? ''
    const now = Date.now()
    const filter = { viewer: me, now, lon: k.item25, lat: k.item26 }
    const page = pageOf(k)

    if (k.item1) {
      const found = vouchers.get(k.item1)
      if (!found) return noData()
      if (!access.mayRead(me, found)) {
        if (!access.isMerchant(me)) return fail(voucherMessages.denied)
        // Another shop's voucher: its shop and id only, nothing of its claimant or terms.
        return okRows([{ 卡券编号: found.vchId, 商家ID: found.shop }])
      }
      return rowsOrNoData(vouchers.rows({ from: 'claims', where: ['v.vchId = @id'], order: 'v.vchId', params: { id: k.item1 } }, filter).rows)
    }

    if (k.item5 !== undefined) {
      // Only one's own claims, whatever name is asked for.
      if (!me || k.item5 !== me) return fail(voucherMessages.denied)
      const where = ['v.vchMemUserName = @me']
      if (k.item20 === 'true' && k.item19) {
        if (!voucherStates.includes(k.item19 as VoucherState)) return noData()
        where.push(sql.stateCondition[k.item19 as VoucherState])
      }
      if (k.item13 !== undefined) where.push('v.t4 = @rated')
      const q: RowQuery = { from: 'claims', where, order: 'CAST(v.vchDate AS INTEGER) DESC, v.vchId DESC', params: { me, rated: k.item13 ?? '' }, page }
      const { rows, total } = vouchers.rows(q, filter)
      // A member without such vouchers has an empty list, not a failed one.
      return okRows(rows, total)
    }

    if (k.item && k.item11 !== undefined && k.item21 !== undefined) {
      if (!access.isShopMerchant(me, k.item)) return fail(voucherMessages.denied)
      if (!digits(k.item11) || !digits(k.item21)) return fail(voucherMessages.badKeys)
      const q: RowQuery = {
        from: 'claims',
        where: ['d.vdT2 = @shop', "v.t2 <> ''", 'CAST(v.t2 AS INTEGER) BETWEEN @start AND @end'],
        order: 'CAST(v.t2 AS INTEGER) DESC, v.vchId',
        params: { shop: k.item, start: Number(k.item11), end: Number(k.item21) },
        page,
      }
      const { rows, total } = vouchers.rows(q, filter)
      return rowsOrNoData(rows, total)
    }

    if (k.item15 !== undefined) {
      // The viewer's claims come from the token; item15 only says whether the phone knows a user.
      const viewer = k.item15 === NO_VIEWER ? '' : me
      const where: string[] = []
      const params: Record<string, unknown> = {}
      if (k.item) {
        where.push('d.vdT2 = @shop')
        params.shop = k.item
      }
      if (k.item9) {
        where.push('d.vdId = @vd')
        params.vd = k.item9
      }
      if (k.item3) {
        where.push('s.t8 = @type')
        params.type = k.item3
      }
      if (k.item4?.trim()) {
        // The shops of that name are found once, not once per definition.
        where.push('(instr(lower(d.vdName), @kw) > 0 OR d.vdT2 IN (SELECT n.vshId FROM vshop n WHERE instr(lower(n.vshName), @kw) > 0))')
        params.kw = lowerAscii(k.item4.trim())
      }
      const nearest = k.item18 === '1'
      const order = [
        ...(nearest ? ['dist IS NULL', 'dist'] : []),
        ...(k.item19 === '2' ? ['d.vdClaims DESC'] : []),
        'CAST(d.vdDate AS INTEGER) DESC',
        'd.vdId',
      ].join(', ')
      const paged = k.page !== undefined && k.rows !== undefined
      const { rows, total } = vouchers.rows({ from: 'offers', where, order, params, page: paged ? page : undefined, nearest }, { ...filter, viewer })
      return rowsOrNoData(rows, total)
    }

    if (k.item22 !== undefined && k.item25 && k.item26) {
      const radius = Math.min(Number(k.item22) || 0, MAX_RADIUS)
      const q: RowQuery = {
        from: 'offers',
        where: [],
        order: 'dist, s.vshId, d.vdId',
        params: {},
        radius,
        // Unpaged, as the map asks: the nearest offers up to the cap, `total` counting them all.
        page: (total) => listHead(k, total),
      }
      const { rows, total } = vouchers.rows(q, filter)
      return rowsOrNoData(rows, total)
    }

    return fail(voucherMessages.badKeys)
  }
}

/** `INSERTVOUCHER`: a claim for the token's user, its window computed here from the definition. */
export function claimService(vouchers: VoucherRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const me = req.user!.username
    const item = jsonField(req.keys.item1, jsonObject)
    const vdId = item?.vchVdId
    if (typeof vdId !== 'string' && typeof vdId !== 'number') return fail(messages.badRequest)
    const now = Date.now()
    const def = vouchers.offered(String(vdId), now)
    if (!def) return fail(voucherMessages.notOffered)
    const rule = readRule(def.vdT5)
    if (!rule) return fail(voucherMessages.badRule)
    const stored = vouchers.claim(def, me, windowOf(rule, now), now)
    if (stored === 'held') return fail(voucherMessages.held)
    if (stored === 'quota') return fail(voucherMessages.quota)
    return okRows([stored], 1)
  }
}

const REDEMPTION_FIELDS = 't1,t2,t3,t5'

const redeemRefusals = {
  denied: voucherMessages.denied,
  missing: voucherMessages.notFound,
  unclaimed: voucherMessages.notClaimed,
  used: voucherMessages.redeemed,
  expired: voucherMessages.expired,
} as const

/**
 * `UPDATEVOUCHER`, checked by role: the claimant marks their used voucher rated (`t4` 1);
 * a merchant of the voucher's shop redeems it (`t1`, `t2`, `t3`, `t5`) while it is claimed,
 * not redeemed and within its window, or undoes the redemption (the same four, each empty).
 * The redemption time and the employee are the server's and the token's, not the request's.
 */
export function updateService(vouchers: VoucherRepository, access: VoucherAccess) {
  return (req: ServiceRequest): ServiceResult => {
    const me = req.user!.username
    const item = jsonField(req.keys.item1, jsonObject)
    if (!item || typeof item.vchId !== 'string' || item.vchId === '') return fail(messages.badRequest)
    const { vchId, ...fields } = item
    const found = vouchers.get(vchId)
    if (!found) return fail(voucherMessages.notFound)
    const names = Object.keys(fields).sort().join(',')

    if (names === 't4') {
      if (String(fields.t4) !== '1') return fail(messages.badRequest)
      if (!access.isClaimant(me, found)) return fail(voucherMessages.denied)
      if (found.t2 === '') return fail(voucherMessages.notUsed)
      vouchers.markRated(vchId)
      return ok()
    }

    if (names === REDEMPTION_FIELDS) {
      if (!access.isShopMerchant(me, found.shop)) return fail(voucherMessages.denied)
      const values = [fields.t1, fields.t2, fields.t3, fields.t5]
      if (values.every((v) => v === '')) return vouchers.undo(vchId) ? ok() : fail(voucherMessages.notRedeemed)
      const t1 = amount(fields.t1)
      const t5 = amount(fields.t5)
      if (t1 === null || t5 === null) return fail(messages.badRequest)
      const outcome = vouchers.redeem(vchId, { t1, t5, t2: String(Date.now()), t3: me }, (v) => access.isShopMerchant(me, v.shop))
      return outcome === 'redeemed' ? ok() : fail(redeemRefusals[outcome])
    }

    return fail(messages.badRequest)
  }
}

/**
 * The named query "shopVdsl": listed shops with vouchers on offer, near the point of
 * `item25`/`item26`, by keyword (`item2`) and merchant type (`item3`), ordered by each
 * `item18` in turn (1 distance, 2 popularity).
 */
export function shopVdslQuery(db: import('better-sqlite3').Database) {
  const shops = new ShopRepository(db)
  // The page's shops get their month's sales and their definitions on offer; no other shop does.
  const pageRows = db.prepare(
    `SELECT s.vshId, s.vshImage, s.vshName, s.t8, s.vshAddr, ${sql.distance} AS 距离,
       (SELECT COUNT(*) FROM voucher v JOIN voucherDesc d ON d.vdId = v.vchVdId
         WHERE d.vdT2 = s.vshId AND v.t2 <> '' AND CAST(v.t2 AS INTEGER) >= @monthAgo) AS 月售,
       (SELECT json_group_array(json_object('vdId', d.vdId, 'vdName', d.vdName))
          FROM (SELECT d.vdId, d.vdName FROM voucherDesc d WHERE d.vdT2 = s.vshId AND ${sql.onOffer}
                 ORDER BY CAST(d.vdDate AS INTEGER) DESC, d.vdId) d) AS list
     FROM json_each(@ids) j JOIN vshop s ON s.vshId = j.value ORDER BY j.key`,
  )
  return (req: ServiceRequest): ServiceResult => {
    const k = req.keys
    const now = Date.now()
    const where = [sql.listed, `EXISTS (SELECT 1 FROM voucherDesc d WHERE d.vdT2 = s.vshId AND ${sql.onOffer})`]
    const params: Record<string, unknown> = { now, lon: k.item25 ?? '', lat: k.item26 ?? '', monthAgo: now - 30 * 24 * 3600 * 1000 }
    if (k.item2?.trim()) {
      where.push('instr(lower(s.vshName), @kw) > 0')
      params.kw = lowerAscii(k.item2.trim())
    }
    if (k.item3) {
      where.push('s.t8 = @type')
      params.type = k.item3
    }
    const flags = req.all.item18 ?? []
    const order: string[] = []
    for (const flag of flags) {
      if (flag === '1') order.push('dist IS NULL', 'dist')
      else if (flag === '2') order.push('s.vshClaims DESC')
    }
    order.push('s.vshId')
    const filtered = where.length > 2
    // The shops with an offer are counted from the definitions, unless a filter is on the shop.
    const total = (
      filtered
        ? db.prepare(`SELECT COUNT(*) FROM vshop s WHERE ${where.join(' AND ')}`)
        : db.prepare(`SELECT COUNT(DISTINCT d.vdT2) FROM voucherDesc d WHERE ${sql.listedOffer} AND ${sql.onOffer}`)
    )
      .pluck()
      .get(params) as number
    const pick = (n: number, ring = '', more: Record<string, unknown> = {}) =>
      (
        db
          .prepare(
            `SELECT s.vshId, ${sql.distance} AS dist FROM ${ring ? `${ringShops} vshop s ON s.vshId = ring.vshId` : 'vshop s'}
              WHERE ${where.join(' AND ')} ${ring} ORDER BY ${order.join(', ')} LIMIT @n`,
          )
          .all({ ...params, ...more, n }) as { vshId: string }[]
      ).map((r) => r.vshId)
    const window = pageOf(k)
    const n = window.offset + window.limit
    const centre = pointFrom(k.item25, k.item26)
    const ids = (
      flags.find((f) => f === '1' || f === '2') === '1' && centre
        ? nearestFirst(n, centre, shops.listedExtent(), total, (box, metres) => pick(n, 'AND dist <= @metres', { ...box, metres }), pick)
        : pick(n)
    ).slice(window.offset)
    return okRows(pageRows.all({ ...params, ids: idList(ids) }) as Record<string, unknown>[], total)
  }
}

export const vouchersFamily: ServiceFamily = ({ db, registerService, registerQuery, registerTestRoute }) => {
  const vouchers = new VoucherRepository(db)
  const employees = new EmployeeRepository(db)
  const access = new VoucherAccess(employees)
  const definitions = new DefinitionRepository(db)
  registerQuery('vdsl', { run: vdslQuery(definitions, access) })
  registerService('INSERTVOUCHERDESC', saveDefinitionService(definitions, access))
  registerTestRoute('voucherAudit', auditTestRoute(definitions))
  registerQuery('vdsl2', { session: 'optional', run: vdsl2Query(vouchers, access) })
  registerQuery('shopVdsl', { session: 'optional', run: shopVdslQuery(db) })
  registerQuery('staticVsh', { session: 'required', run: staticVshQuery(db, access, employees) })
  registerService('INSERTVOUCHER', claimService(vouchers))
  registerService('UPDATEVOUCHER', updateService(vouchers, access))
}
