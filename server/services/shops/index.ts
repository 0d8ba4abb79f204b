import type { ServiceFamily } from '../family'
import { fail, noData, ok, okRows, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { pageOf } from '../paging'
import { EmployeeRepository } from '../employees'
import { ShopAccess } from './access'
import { ShopRepository } from './repository'
import { shopWrites } from './writes'
import { ensureShopPictures } from './pictures'
import { auditGrants } from '../audit'
import { grantOnAuditPass } from '../employees/registration'

export const shopMessages = {
  badKeys: '缺少查询条件',
  noShop: '店铺不存在',
} as const

/** The distance list's page size when the request names none. */
const DISTANCE_PAGE = 50

/**
 * The four reads of the shop path, told apart by their keys:
 * - `item0`: one shop, its stored files in `o.mat`, its attribute groups in rows[1];
 * - `item`: shops of exactly that name (the registration's name check);
 * - `item99` "Dist" with `item5`: one shop with its distance from `item2`/`item3`;
 * - `item99` "Dist" without `item5`: the listed shops by distance, paged, with filters.
 */
export function shopRead(shops: ShopRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const k = req.keys
    const point = { lon: k.item2 ?? '', lat: k.item3 ?? '' }
    if (k.item99 === 'Dist') {
      if (k.item5) {
        const shop = shops.get(k.item5)
        if (!shop) return noData()
        return okRows([{ shop: { ...shop, o: shops.figuresOf(shop.vshId) }, dist: shops.distanceOf(shop.vshId, point) }], 1)
      }
      const filter = { activity: k.item1, keyword: k.item4?.trim(), district: k.item6, type: k.item7, order: k.item8 }
      const { rows, total } = shops.listByDistance(point, filter, pageOf(k, DISTANCE_PAGE))
      const figures = shops.figuresOfShops(rows.map((r) => r.shop.vshId))
      // An empty page is still a success: the list shows its end line, not an error.
      return okRows(
        rows.map(({ shop, dist }) => ({ shop: { ...shop, o: figures.get(shop.vshId)! }, dist })),
        total,
      )
    }
    if (k.item0) {
      const shop = shops.get(k.item0)
      if (!shop) return noData()
      const groups = shops.groupsOf(shop.vshId)
      // Every reader takes the stored files from `o.mat`, as the distance replies carry them.
      const rows: unknown[] = [{ ...shop, o: { mat: shops.filesOf(shop.vshId) } }]
      if (groups.length > 0) rows.push(groups)
      return okRows(rows, 1)
    }
    if (k.item !== undefined) {
      const name = k.item.trim()
      return name ? rowsOrNoData(shops.withName(name)) : noData()
    }
    return fail(shopMessages.badKeys)
  }
}

export const shopsFamily: ServiceFamily = ({ db, files, settings, registerService, registerTestRoute }) => {
  const shops = new ShopRepository(db)
  ensureShopPictures(db, files)
  const read = shopRead(shops)
  const writes = shopWrites(shops, new ShopAccess(new EmployeeRepository(db), settings.guestUser, auditGrants(db, settings.auditGrantSeconds)), files)
  // Both constants share one path; VSHOPALL is the read by key, SELECTSHOP every other read.
  registerService('VSHOPALL', read, {
    session: 'optional',
    accepts: (keys) => Boolean(keys.values.item0) && keys.values.item99 === undefined,
  })
  registerService('SELECTSHOP', read, { session: 'optional' })
  registerService('VSHOPIN', writes.save, { tokenKey: true })
  // One path again: the representative change sends `shopJson`, the avatar upload `item`.
  registerService('VSHOPUP', writes.handOver, { accepts: (keys) => keys.values.shopJson !== undefined })
  registerService('EDITEVSHOPCONSTAN', writes.avatar)
  registerService('ATTRVALUEINSERT', writes.attributes)
  // Shops are read from the database each time; there is no cache to drop.
  registerService('DELETECACHE', () => ok())
  registerTestRoute('shopAudit', shopAuditTestRoute(shops, grantOnAuditPass(db)))
}

/**
 * The platform's audit and listing of a shop, done outside the app: {vshId, vshT11, t7}, each state
 * optional. A passed audit gives the legal representative the merchant groups.
 */
export function shopAuditTestRoute(shops: ShopRepository, passed: (vshId: string) => void) {
  return (keys: Record<string, string>): ServiceResult => {
    if (!shops.get(keys.vshId ?? '')) return fail(shopMessages.noShop)
    const states: { vshT11?: string; t7?: string } = {}
    if (keys.vshT11) states.vshT11 = keys.vshT11
    if (keys.t7) states.t7 = keys.t7
    if (Object.keys(states).length === 0) return fail(shopMessages.badKeys)
    shops.update(keys.vshId ?? '', states)
    passed(keys.vshId ?? '')
    return ok()
  }
}
