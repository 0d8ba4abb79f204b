/*
 * Exercises reading shops through the HTTP endpoints, plus the two geometry helpers beneath the
 * distance figures. Requests are injected into an app built for each test, and the expected values
 * come from the seeded shops, so a change to the seed's points, ratios or claims shows up here.
 * The single-shop tests look a shop up by id, by exact name, or with its distance; the list tests
 * cover order, paging, filters and ranking by sales.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'
import { demoShopId } from '../member/seed'
import { distanceMetres, pointOf } from './geo'

type Row = Record<string, unknown>
type Reply = { re: number; cs?: string; rows?: unknown[]; total?: number }

let app: FastifyInstance
// A new app per test keeps inserted rows apart. The two cases of the first single-shop test both
// add a 0.88 value and expect a group of two, which would be three if rows carried over.
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Pairs travel in the form body and query is added to the URL, so a test can send the viewer's
 * point either way.
 */
async function shop(pairs: Array<[string, string]>, name: EndpointName = 'SELECTSHOP', query = ''): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: url(name, query), headers: formHeaders, payload: form(pairs) })
  return res.json() as Reply
}

const names = (body: Reply) => (body.rows as { shop: Row }[]).map((r) => r.shop.vshId)

/**
 * Adds listed shops with ids t000, t001 and so on, each 0.001 degrees further east. No seeded shop
 * lies in the default district, so filtering by it counts these alone. vshT11 keeps its default
 * 审核中, so the paging test also shows that t7 decides the listing.
 */
function addShops(count: number, district = '梨树县'): void {
  const insert = app.db.prepare("INSERT INTO vshop (vshId, vshName, vshDistrict, t4, t7, t8) VALUES (?, ?, ?, ?, '已上架', '便利店')")
  for (let i = 0; i < count; i++) insert.run(`t${String(i).padStart(3, '0')}`, `测试店${i}`, district, `${124.4 + i / 1000}|43.2`)
}

describe('the point of a shop', () => {
  it.each([
    ['124.35|43.17', { lon: 124.35, lat: 43.17 }],
    ['|43.17', null],
    ['124.35|', null],
    ['undefined|undefined', null],
    ['181|43', null],
    ['', null],
  ])('should read %j as %j', (t4, point) => {
    // An empty half has to give null, not the coordinate 0, and a longitude of 181 is out of
    // range.
    expect(pointOf(t4)).toEqual(point)
  })

  it('should measure about 111 km for a degree of latitude, and nothing without a viewer point', () => {
    // A precision of -2 allows a difference of less than 50 m.
    expect(distanceMetres('124.35|44.17', '124.35', '43.17')).toBeCloseTo(111195, -2)
    expect(distanceMetres('124.35|43.17', '', '43.17')).toBeNull()
  })
})

describe('single shop', () => {
  // The demo shop's seeded company files aside: each test sees only the files it adds.
  beforeEach(() => {
    app.db.prepare("DELETE FROM zrMaterial WHERE ownerTable = 'vshop' AND ownerId = ?").run(demoShopId)
  })

  it.each([['VSHOPALL'], ['SELECTSHOP']] as const)(
    'should answer the record with its files in o.mat and its attribute groups, newest value first, by %s',
    async (name) => {
      app.db.prepare("INSERT INTO attributeValue (aiAttrName, aiValue, aiT2, aiSHZZ) VALUES ('优惠比例', '0.88', '退役军人', ?)").run(demoShopId)
      app.db
        .prepare(
          "INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, created_at) VALUES ('m1', '商家相册', '商家相册', '/a.jpg', 'jpg', ?, 'vshop', 1)",
        )
        .run(demoShopId)
      const body = await shop([['item0', demoShopId]], name)
      expect(body).toMatchObject({ re: 1, total: 1 })
      const [record, groups] = body.rows as [Row, { list: Row[] }[]]
      expect(record).toMatchObject({ vshId: demoShopId, vshName: '老兵之家便利店', t3: '上午:08:00&下午:21:00', t4: '124.3538|43.1712' })
      expect(record.o).toEqual({ mat: [{ matId: 'm1', matTitle: '商家相册', matContent: '商家相册', matPath: '/a.jpg', matType: 'jpg' }] })
      // The added row has an empty aiDate and still comes first, so newest means the highest aiId,
      // not the latest date.
      expect(groups.map((g) => [g.list[0].aiT2, g.list[0].aiValue])).toEqual([
        ['退役军人', '0.88'],
        ['亲情号', '0.98'],
        ['商家承诺', '优待证购物全场让利'],
      ])
      expect(groups[0].list).toHaveLength(2)
    },
  )

  it('should answer only the record for a shop without attribute values, and no data for an unknown one', async () => {
    expect((await shop([['item0', 'vsh0104']])).rows).toHaveLength(1)
    expect(await shop([['item0', 'nope']])).toMatchObject({ re: 0, total: 0 })
  })

  it('should find a shop by its exact name only', async () => {
    expect((await shop([['item', '老兵之家便利店']])).rows).toEqual([{ vshId: demoShopId, vshName: '老兵之家便利店' }])
    expect((await shop([['item', '老兵之家']])).re).toBe(0)
  })

  it('should answer one shop with its distance and figures', async () => {
    const body = await shop([
      ['item5', demoShopId],
      ['item2', '124.35'],
      ['item3', '43.17'],
      ['item99', 'Dist'],
    ])
    const [{ shop: record, dist }] = body.rows as { shop: Row; dist: number }[]
    // Against the viewer's point, 0.0012 degrees of latitude is about 133 m and 0.0038 degrees of
    // longitude at this latitude about 308 m, together roughly 336 m.
    expect(dist).toBeCloseTo(335.82, 1)
    // three redemptions of the demo claims and three more of the redemption records
    expect(record.o).toMatchObject({ 年售: [6], 退役军人优惠: 9.5, 亲情号优惠: 9.8, 商家承诺: '优待证购物全场让利', mat: [] })
    expect((record.o as { vd: Row[] }).vd.map((v) => v.vdName).sort()).toEqual(['全场9.5折', '无门槛立减10元', '满100减20元', '限量抢购5元券'].sort())
  })
})

describe('shops by distance', () => {
  it('should list the listed shops nearest first, with figures, and leave the shop under audit out', async () => {
    const body = await shop(
      [
        ['page', '1'],
        ['rows', '50'],
        ['item99', 'Dist'],
      ],
      'SELECTSHOP',
      'item2=124.35&item3=43.17',
    )
    expect(body.total).toBe(4)
    // The distances are about 336, 927, 2081 and 2467 m. The unlisted vsh0105, at about 413 m,
    // would come second if it slipped in.
    expect(names(body)).toEqual([demoShopId, 'vsh0102', 'vsh0104', 'vsh0103'])
    const far = (body.rows as { shop: Row }[])[3].shop.o as Row
    expect(far).toMatchObject({ 年售: [1], 退役军人优惠: 8.5, 商家承诺: '老兵理发终身八五折' })
    expect(far).not.toHaveProperty('亲情号优惠')
  })

  it('should page 120 matching shops as 50, 50 and 20', async () => {
    addShops(120)
    const sizes: number[] = []
    for (const page of ['1', '2', '3']) {
      const body = await shop([
        ['page', page],
        ['rows', '50'],
        ['item2', '124.35'],
        ['item3', '43.17'],
        ['item99', 'Dist'],
        ['item6', '梨树县'],
      ])
      expect(body.total).toBe(120)
      sizes.push(body.rows!.length)
    }
    expect(sizes).toEqual([50, 50, 20])
  })

  it.each([
    ['a district', [['item6', '铁东区']], ['vsh0103']],
    ['a merchant type', [['item7', '餐饮美食']], ['vsh0102']],
    ['a name part', [['item4', '理发']], ['vsh0103']],
    ['a "%" taken literally', [['item4', '%']], []],
    ['an activity', [['item1', '0001']], [demoShopId, 'vsh0102', 'vsh0104', 'vsh0103']],
    ['an activity without shops', [['item1', '9999']], []],
  ])('should filter by %s', async (_label, filter, expected) => {
    // A list that matches nothing still answers re 1 with total 0, unlike the lookup of an unknown
    // single shop, which answers re 0. The '%' case would return the four listed shops if it
    // reached the search as a wildcard.
    const body = await shop([['page', '1'], ['rows', '50'], ['item2', '124.35'], ['item3', '43.17'], ['item99', 'Dist'], ...(filter as [string, string][])])
    expect(body.re).toBe(1)
    expect(names(body)).toEqual(expected)
    expect(body.total).toBe(expected.length)
  })

  it('should rank by yearly sales, nearer first among equals', async () => {
    const body = await shop([
      ['item2', '124.35'],
      ['item3', '43.17'],
      ['item99', 'Dist'],
      ['item8', '年售距离'],
    ])
    // vsh0103 is the farthest, but its one sale lifts it over vsh0102 and vsh0104, which stay in
    // distance order. No page or rows is sent here, and the four shops still come back.
    expect(names(body)).toEqual([demoShopId, 'vsh0103', 'vsh0102', 'vsh0104'])
  })
})
