/*
 * Fills a fresh database with demonstration shops, their discount and commitment values, and the
 * records of their stored files. The constant lists hold the content, and the seed step at the end
 * turns them into rows: shops first, then attribute values, then files. Later rows point back to a
 * shop by its vshId, through aiSHZZ or ownerId, so an id changed in one list has to change in the
 * others. The step needs the shop migrations applied and the zrMaterial table in place. Dates are
 * counted back from the moment of seeding, so they differ from one seeded database to the next.
 */
import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { demoShopId } from '../member/seed'
import { shopColumns, type ShopRecord } from './repository'

const region = { vshProvince: '吉林省', vshCity: '四平市' }
/**
 * An empty string for every name in shopColumns. Each demo shop spreads it first and then
 * overrides what it has, because the insert binds one named parameter per column and a missing one
 * makes the statement fail. It also means the table defaults do not apply here: a shop that sets
 * no vshImage stores '' because the insert says so, and a shop without t7 would get '' rather than
 * 申请中.
 */
const blank = Object.fromEntries(shopColumns.map((c) => [c, ''])) as ShopRecord

/**
 * Demo shops around the demo point (43.17 N, 124.35 E, Siping). The first is the listed shop
 * of the demo legal representative; the last is still under audit and so listed nowhere.
 */
export const demoShops: ShopRecord[] = [
  {
    ...blank,
    vshId: demoShopId,
    vshName: '老兵之家便利店',
    vshComment: '退役军人创办的社区便利店，日用百货、粮油副食，持优待证购物享折扣。',
    vshSocialLicense: '91220302MA0000001X',
    vshManagerId: '220302197001010035',
    vshLinker: '张卫东',
    vshTel: '13904341003',
    vshMobile: '0434-3210001',
    ...region,
    vshDistrict: '铁西区',
    vshStreet: '英雄大街',
    vshAddr: '英雄大街|88号',
    vshType: '商家',
    t1: String(dayjs('2019-05-20').valueOf()),
    t2: '/shop/demo/vsh0001-logo.png',
    t3: '上午:08:00&下午:21:00',
    t4: '124.3538|43.1712',
    t7: '已上架',
    t8: '超市便利',
    t9: '零售业',
    vshCover: '日用百货&粮油副食&社区配送',
    t10: '1',
    vshT11: '通过',
  },
  {
    ...blank,
    vshId: 'vsh0102',
    vshName: '战友情家常菜馆',
    vshComment: '东北家常菜，退役军人及家属就餐享优惠。',
    vshSocialLicense: '91220302MA0000002X',
    vshLinker: '孙海军',
    vshTel: '13904342001',
    ...region,
    vshDistrict: '铁西区',
    vshStreet: '北二马路',
    vshAddr: '北二马路|126号',
    vshType: '商家',
    t1: String(dayjs('2017-09-01').valueOf()),
    t3: '上午:10:00&下午:22:00',
    t4: '124.3425|43.1763',
    t7: '已上架',
    t8: '餐饮美食',
    t9: '餐饮业',
    vshCover: '东北家常菜&宴席承办',
    t10: '0',
    vshT11: '通过',
  },
  {
    ...blank,
    vshId: 'vsh0103',
    vshName: '军旗理发店',
    vshComment: '老手艺理发，退役军人凭证八五折。',
    vshSocialLicense: '91220303MA0000003X',
    vshLinker: '周红',
    vshTel: '13904343001',
    ...region,
    vshDistrict: '铁东区',
    vshStreet: '中央东路',
    vshAddr: '中央东路|15号',
    vshType: '商家',
    vshImage: '/shop/demo/vsh0103-logo.png',
    t3: '上午:08:30&下午:19:00',
    t4: '124.3801|43.1668',
    t7: '已上架',
    t8: '丽人美发',
    t10: '0',
    vshT11: '通过',
  },
  {
    ...blank,
    vshId: 'vsh0104',
    vshName: '铁西老兵汽车维修中心',
    vshComment: '汽车保养、维修、洗车。',
    vshSocialLicense: '91220302MA0000004X',
    vshLinker: '马国强',
    vshTel: '13904344001',
    ...region,
    vshDistrict: '铁西区',
    vshStreet: '平东大街',
    vshAddr: '平东大街|301号',
    vshType: '商家',
    t3: '上午:08:00&下午:18:00',
    t4: '124.3302|43.1581',
    t7: '已上架',
    t8: '汽车服务',
    t9: '汽车维修业',
    t10: '0',
    vshT11: '通过',
  },
  {
    ...blank,
    vshId: 'vsh0105',
    vshName: '拥军水果超市',
    vshSocialLicense: '91220302MA0000005X',
    vshLinker: '何静',
    vshTel: '13904345001',
    ...region,
    vshDistrict: '铁西区',
    vshStreet: '英雄大街',
    vshAddr: '英雄大街|102号',
    vshType: '商家',
    t4: '124.3551|43.1707',
    t7: '申请中',
    t8: '超市便利',
    t10: '0',
    vshT11: '审核中',
  },
]

/**
 * The value is text for each kind. For 退役军人 and 亲情号 it is a two-decimal multiplier, so '0.95' is
 * what the shop answer shows as 9.5; for 商家承诺 it is a free sentence.
 */
type Attribute = [shop: string, kind: '退役军人' | '亲情号' | '商家承诺', value: string]

/**
 * The gaps matter to the tests: vsh0103 has no 亲情号 value, so its figures lack that key, and
 * vsh0104 has no values, so its record is answered without groups. Rows get rising aiId values in
 * this order.
 */
const demoAttributes: Attribute[] = [
  [demoShopId, '退役军人', '0.95'],
  [demoShopId, '亲情号', '0.98'],
  [demoShopId, '商家承诺', '优待证购物全场让利'],
  ['vsh0102', '退役军人', '0.90'],
  ['vsh0102', '亲情号', '0.95'],
  ['vsh0103', '退役军人', '0.85'],
  ['vsh0103', '商家承诺', '老兵理发终身八五折'],
]

/** The attribute value rows of one kind, as the registration writes them. */
function attributeRow([shop, kind, value]: Attribute, aiDate: string) {
  // The two discount kinds share one shape and the commitment has its own. For example, 亲情号 with
  // '0.95' gives aiAttrName 优惠比例, aiYear 1 and aiT3 亲情号优惠, while 商家承诺 gives its own name, aiYear 1
  // and aiT3 '1'. Only 退役军人 gets aiYear 2.
  const ratio = kind !== '商家承诺'
  return {
    aiAttrName: ratio ? '优惠比例' : '商家承诺',
    aiValue: value,
    aiT1: '商家优惠',
    aiT2: kind,
    aiYear: kind === '退役军人' ? 2 : 1,
    aiT3: ratio ? `${kind}优惠` : '1',
    aiT4: 'vshop',
    aiDate,
    aiSHZZ: shop,
  }
}

/**
 * The stored files of the barber shop: its logo, three album pictures and a promotional video.
 * The pictures are drawn on start and the video copied from demo-promo.webm (see pictures.ts).
 */
export const demoShopFiles = [
  { matId: 'matvsh010301', matTitle: '商铺Logo', matPath: '/shop/demo/vsh0103-logo.png', matType: 'png' },
  { matId: 'matvsh010302', matTitle: '商家相册', matPath: '/shop/demo/vsh0103-front.png', matType: 'png' },
  { matId: 'matvsh010303', matTitle: '商家相册', matPath: '/shop/demo/vsh0103-hall.png', matType: 'png' },
  { matId: 'matvsh010304', matTitle: '商家相册', matPath: '/shop/demo/vsh0103-chairs.png', matType: 'png' },
  { matId: 'matvsh010305', matTitle: '商家宣传视频', matPath: '/shop/demo/vsh0103-promo.webm', matType: 'webm' },
].map((f) => ({ ...f, matContent: f.matTitle, ownerId: 'vsh0103' }))

/**
 * Company files of the two employers with job posts: the demo shop has both logo titles (the
 * later one counts on the job post), album photos and two promotional videos; the restaurant
 * a logo and two photos. Drawn or copied on start like the barber shop's.
 */
export const companyFiles = [
  { matId: 'matvsh000101', matTitle: '商家Logo', matContent: '旧标志', matPath: '/shop/demo/vsh0001-logo-old.png', matType: 'png', ownerId: demoShopId },
  { matId: 'matvsh000102', matTitle: '商铺Logo', matContent: '店铺标志', matPath: '/shop/demo/vsh0001-logo.png', matType: 'png', ownerId: demoShopId },
  { matId: 'matvsh000103', matTitle: '企业相册', matContent: '门店外景', matPath: '/shop/demo/vsh0001-front.png', matType: 'png', ownerId: demoShopId },
  { matId: 'matvsh000104', matTitle: '企业相册', matContent: '店内货架', matPath: '/shop/demo/vsh0001-shelves.png', matType: 'png', ownerId: demoShopId },
  { matId: 'matvsh000105', matTitle: '企业相册', matContent: '收银台', matPath: '/shop/demo/vsh0001-counter.png', matType: 'png', ownerId: demoShopId },
  { matId: 'matvsh000106', matTitle: '企业宣传视频', matContent: '门店介绍', matPath: '/shop/demo/vsh0001-promo-1.webm', matType: 'webm', ownerId: demoShopId },
  { matId: 'matvsh000107', matTitle: '企业宣传视频', matContent: '员工风采', matPath: '/shop/demo/vsh0001-promo-2.webm', matType: 'webm', ownerId: demoShopId },
  { matId: 'matvsh010201', matTitle: '商铺Logo', matContent: '店铺标志', matPath: '/shop/demo/vsh0102-logo.png', matType: 'png', ownerId: 'vsh0102' },
  { matId: 'matvsh010202', matTitle: '企业相册', matContent: '大堂', matPath: '/shop/demo/vsh0102-hall.png', matType: 'png', ownerId: 'vsh0102' },
  { matId: 'matvsh010203', matTitle: '企业相册', matContent: '后厨', matPath: '/shop/demo/vsh0102-kitchen.png', matType: 'png', ownerId: 'vsh0102' },
]

/**
 * Shops go in before their attribute values because aiSHZZ references vshop (vshId); with foreign
 * keys enforced, the other order would be refused. Ids are fixed, so a second run on the same
 * database fails on the primary key instead of doubling the shops.
 */
export const seedShops: SeedStep = (db) => {
  const insert = db.prepare(`INSERT INTO vshop (${shopColumns.join(', ')}) VALUES (${shopColumns.map((c) => `@${c}`).join(', ')})`)
  for (const shop of demoShops) insert.run(shop)
  const attribute = db.prepare(
    `INSERT INTO attributeValue (aiAttrName, aiValue, aiT1, aiT2, aiYear, aiT3, aiT4, aiDate, aiSHZZ)
     VALUES (@aiAttrName, @aiValue, @aiT1, @aiT2, @aiYear, @aiT3, @aiT4, @aiDate, @aiSHZZ)`,
  )
  // One timestamp for all the attribute rows, so aiDate cannot tell which of two seeded values is
  // newer; aiId can.
  const written = dayjs().subtract(200, 'day').format('YYYY-MM-DD HH:mm:ss')
  for (const a of demoAttributes) attribute.run(attributeRow(a, written))
  const file = db.prepare(
    `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, created_at)
     VALUES (@matId, @matTitle, @matContent, @matPath, @matType, @ownerId, 'vshop', @at)`,
  )
  const filed = dayjs().subtract(150, 'day').valueOf()
  // The index runs on across both lists, so each file gets its own millisecond and created_at
  // follows the list order. The old logo of the demo shop is at index 5 and the new one at index
  // 6, which makes the new one later by 1 ms. Swapping those two entries would change which logo
  // counts.
  for (const [i, f] of [...demoShopFiles, ...companyFiles].entries()) file.run({ ...f, at: filed + i })
}
