import type { SeedStep } from '../../db/seed'

/** The column of merchant types, asked with `item4`. */
export const merchantTypeColumn = '645cypsMYclwCZv_fvo'
/** `item2` of the flat merchant-type items. */
export const merchantTypeKind = '08'

// The member home opens `colUrl`; the shop list narrows to the category by its id.
const shopList = (id: string) => `/pages/shopList/shopList?id=${id}`

const types: Array<[id: string, title: string, url: string]> = [
  ['col0801', '餐饮美食', shopList('col0801')],
  ['col0802', '超市便利', shopList('col0802')],
  ['col0803', '休闲娱乐', shopList('col0803')],
  ['col0804', '丽人美发', shopList('col0804')],
  ['col0805', '医疗健康', shopList('col0805')],
  ['col0806', '教育培训', shopList('col0806')],
  ['col0807', '汽车服务', shopList('col0807')],
  ['col0808', '生活服务', shopList('col0808')],
  ['col0809', '服务站', '/pages/service/service'],
  ['col0810', '优惠券', '/pages/voucherMgr/voucherMgr'],
]

/** The merchant types that shops carry (`t8`), without the two entries that are no shop kind. */
export const merchantTypes = types.filter(([, title]) => title !== '服务站' && title !== '优惠券').map(([id, title]) => ({ id, title }))

/** The merchant types: shop categories, interest chips and the member home's icon grid. */
export const seedColumns: SeedStep = (db) => {
  const insert = db.prepare(
    `INSERT INTO ColumnItem (colId, colParent, colTree, colCode, colType, colTitle, colUrl, colImage, colSort)
     VALUES (@colId, @colParent, '', @colCode, @colType, @colTitle, @colUrl, '', @colSort)`,
  )
  insert.run({ colId: merchantTypeColumn, colParent: '', colCode: 'merchantType', colType: '', colTitle: '商家类型', colUrl: '', colSort: 0 })
  types.forEach(([colId, colTitle, colUrl], i) =>
    insert.run({ colId, colParent: merchantTypeColumn, colCode: colId, colType: merchantTypeKind, colTitle, colUrl, colSort: i + 1 }),
  )
}
