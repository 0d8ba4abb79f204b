import type { SeedStep } from '../../db/seedStep'
import { iconSvg, type IconGlyph } from './icons'

/** The column of merchant types, asked with `item4`. */
export const merchantTypeColumn = '645cypsMYclwCZv_fvo'
/** `item2` of the flat merchant-type items. */
export const merchantTypeKind = '08'

// The member home opens `colUrl`; the shop list narrows to the category by its title, which the
// shops carry as their merchant type.
const shopList = (title: string) => `/pages/shopList/shopList?id=${encodeURIComponent(title)}`

const types: Array<[id: string, title: string, url: string, glyph: IconGlyph, colour: string]> = [
  ['col0801', '餐饮美食', shopList('餐饮美食'), 'food', '#ff7043'],
  ['col0802', '超市便利', shopList('超市便利'), 'shop', '#26a69a'],
  ['col0803', '休闲娱乐', shopList('休闲娱乐'), 'fun', '#ab47bc'],
  ['col0804', '丽人美发', shopList('丽人美发'), 'beauty', '#ec407a'],
  ['col0805', '医疗健康', shopList('医疗健康'), 'health', '#42a5f5'],
  ['col0806', '教育培训', shopList('教育培训'), 'school', '#5c6bc0'],
  ['col0807', '汽车服务', shopList('汽车服务'), 'car', '#29b6f6'],
  ['col0808', '生活服务', shopList('生活服务'), 'life', '#66bb6a'],
  ['col0809', '服务站', '/pages/service/service', 'station', '#ef5350'],
  ['col0810', '优惠券', '/pages/voucherMgr/voucherMgr', 'voucher', '#ffa726'],
  // Entries that only the icon grid leads to: vouchers by distance, the offer shops, the mall.
  ['col0811', '线下特惠', '/pages/offLine/offLine', 'offline', '#ff5c5c'],
  ['col0812', '特惠商家', '/pages/serviceList/serviceList', 'offers', '#8d6e63'],
  ['col0813', '商城', '/pages/shoppingMall/shoppingMall', 'mall', '#ffb300'],
]

/** The icon pictures: stored-file path and drawing, one per item. */
export const columnIcons = types.map(([colId, , , glyph, colour]) => ({ path: `/column/${colId}.svg`, svg: iconSvg(glyph, colour) }))
/** The merchant types that shops carry (`t8`): the entries that lead to the shop list, not the menu entries. */
export const merchantTypes = types.filter(([, , url]) => url.startsWith('/pages/shopList/')).map(([id, title]) => ({ id, title }))

/** The merchant types: shop categories, interest chips and the member home's icon grid. */
export const seedColumns: SeedStep = (db) => {
  const insert = db.prepare(
    `INSERT INTO ColumnItem (colId, colParent, colTree, colCode, colType, colTitle, colUrl, colImage, colSort)
     VALUES (@colId, @colParent, '', @colCode, @colType, @colTitle, @colUrl, @colImage, @colSort)`,
  )
  insert.run({ colId: merchantTypeColumn, colParent: '', colCode: 'merchantType', colType: '', colTitle: '商家类型', colUrl: '', colImage: '', colSort: 0 })
  types.forEach(([colId, colTitle, colUrl], i) =>
    insert.run({
      colId,
      colParent: merchantTypeColumn,
      colCode: colId,
      colType: merchantTypeKind,
      colTitle,
      colUrl,
      colImage: columnIcons[i]!.path,
      colSort: i + 1,
    }),
  )
}
