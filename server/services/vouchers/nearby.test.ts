/*
 * Sends requests through an in-process app with app.inject and holds the replies against figures
 * worked out separately: distances by arithmetic, page order by a plain sort, claim counts by
 * counting voucher rows. Fixture shops are written straight into app.db by addShop at points
 * computed by pointAt, then read back through post, which signs in a session when it is given a
 * member. The helpers share the app variable, so fixtures can only be added once beforeEach has
 * built it, and before the request that should see them. The box function is also called directly,
 * without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { gunzipSync } from 'node:zlib'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'
import { shopColumns, type ShopRecord } from '../shops/repository'
import { boxAround, distanceMetres } from '../shops/geo'
import { demoShopId } from '../member/seed'

const VETERAN = '220302195803150014'
const LEGAL_REP = '220302197001010035'
const OFFER = '0001250101090000' // an approved offer of the demo shop, copied onto the fixture shops
const CENTRE = { lon: 125.0, lat: 44.0 } // no demo shop within 50 km

type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number }

/**
 * Replaced before each test. The helpers read it when they are called, not when they are declared,
 * so they always work on the current app.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * The pairs become the form body and `query` goes into the URL, because some lists take their keys
 * from there. A new session is made on each call with `as`; without it no authorization header is
 * sent. The HTTP status is not checked, so tests judge by `re` and `cs`.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, as: string | null = null, query = ''): Promise<Reply> {
  const auth: Record<string, string> = as ? { authorization: `tok ${createTestSession(app, as)}` } : {}
  const res = await app.inject({ method: 'POST', url: url(name, query), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  return res.json() as Reply
}

/** The point `metres` from the centre towards `bearing` degrees (0 north, 90 east), as t4. */
function pointAt(metres: number, bearing: number, from = CENTRE): string {
  const R = 6371008.8
  const rad = Math.PI / 180
  // Metres divided by a radius in metres give the angle in radians: 5000 m is about 0.000785, or
  // 0.045 degrees of latitude, so 5000 m due north of the centre comes out near 44.045.
  const d = metres / R
  const t = bearing * rad
  const lat1 = from.lat * rad
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(t))
  const lon2 = from.lon * rad + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
  // Longitude comes first, as in t4. Seven decimals are about a centimetre of latitude, so
  // rounding cannot carry a point across the 5 m margins used below.
  return `${(lon2 / rad).toFixed(7)}|${(lat2 / rad).toFixed(7)}`
}

/**
 * The insert in addShop names every shop column as a parameter, and better-sqlite3 throws when a
 * named one is missing, so each column needs at least an empty text.
 */
const blank = Object.fromEntries(shopColumns.map((c) => [c, ''])) as ShopRecord

/** A listed shop at t4 with one copy of the demo offer. */
function addShop(vshId: string, t4: string, listed = true): void {
  app.db
    .prepare(`INSERT INTO vshop (${shopColumns.join(', ')}) VALUES (${shopColumns.map((c) => `@${c}`).join(', ')})`)
    .run({ ...blank, vshId, vshName: `测试${vshId}`, t4, t7: listed ? '已上架' : '申请中', vshT11: '通过', t10: '0' })
  // The columns are read from the table itself, so a column added to the schema is copied along
  // without a change here.
  const columns = (app.db.prepare('PRAGMA table_info(voucherDesc)').all() as Array<{ name: string }>).map((c) => c.name)
  // Three columns get their own value; any other stands for itself in the SELECT and is copied
  // from the demo offer. The claim counter starts at 0 because the copy has no vouchers.
  const values = columns.map((c) => (c === 'vdId' ? '@id' : c === 'vdT2' ? '@shop' : c === 'vdClaims' ? '0' : c))
  app.db
    .prepare(`INSERT INTO voucherDesc (${columns.join(', ')}) SELECT ${values.join(', ')} FROM voucherDesc WHERE vdId = @from`)
    .run({ id: `vd${vshId}`, shop: vshId, from: OFFER })
}

const mapKeys = (at = CENTRE, radius = '5000'): Array<[string, string]> => [
  ['item00', 'vdsl2'],
  ['item26', String(at.lat)],
  ['item25', String(at.lon)],
  ['item22', radius],
  ['item24', 'true'],
]
/**
 * A Set keeps the order of first appearance, so comparing this list also checks the order of the
 * shops, however many offers each has.
 */
const shopsOf = (body: Reply) => [...new Set((body.rows ?? []).map((r) => r.商家ID))]

describe('offers within a radius, found through the box around it', () => {
  it('should take the shop just inside the radius and leave the one just outside and the one in the box corner', async () => {
    addShop('in', pointAt(4995, 0))
    addShop('out', pointAt(5005, 90))
    // inside the box (4900 m north and 4900 m east) but 6.9 km away
    const [cornerLon] = pointAt(4900, 90).split('|')
    const [, cornerLat] = pointAt(4900, 0).split('|')
    addShop('corner', `${cornerLon}|${cornerLat}`)
    // At 4 km this one is well inside the radius, so only its unlisted state can keep it out.
    addShop('far', pointAt(4000, 180), false)
    const body = await post('PRODUCTRPDT', mapKeys())
    expect(shopsOf(body)).toEqual(['in'])
    expect(body.total).toBe(1)
    expect(Number(body.rows![0].距离)).toBeGreaterThan(4990)
    // the same shops from 20 m nearer the corner: the one outside is now in
    const moved = await post('PRODUCTRPDT', mapKeys({ lon: Number(pointAt(20, 90).split('|')[0]), lat: CENTRE.lat }))
    // With the centre 20 m further east, "out" is 4985 m away and "in" still about 4995 m. "out"
    // would now come first, so the ids are sorted to compare membership alone.
    expect(shopsOf(moved).sort()).toEqual(['in', 'out'])
  })

  it('should still find a shop whose point the numbers cannot read but the distance can', async () => {
    // "1.25e2" is read as 125 by the distance function, not by the point columns
    const [lon, lat] = pointAt(1000, 0).split('|')
    // Longitude 125 is written as "1.25e2". At 1000 m the shop must come before "near" at 2000 m.
    addShop('odd', `${Number(lon) / 100}e2|${lat}`)
    addShop('near', pointAt(2000, 0))
    expect(shopsOf(await post('PRODUCTRPDT', mapKeys()))).toEqual(['odd', 'near'])
  })

  it('should answer the map with the nearest offers up to the cap when there are more', async () => {
    // The furthest shop, i = 1004, is at 10 + 1004 * 4 = 4026 m, so all 1005 are within 5000 m and
    // only the cap can drop any. The changing bearing spreads them around the centre.
    for (let i = 0; i < 1005; i++) addShop(`m${String(i).padStart(4, '0')}`, pointAt(10 + i * 4, (i * 37) % 360))
    const body = await post('PRODUCTRPDT', mapKeys())
    expect(body.re).toBe(1)
    expect(body.total).toBe(1005)
    expect(body.rows).toHaveLength(1000)
    const far = body.rows!.map((r) => Number(r.距离))
    expect(far).toEqual([...far].sort((a, b) => a - b))
    // m0999 at 4006 m is the thousandth and last one kept; m1000 at 4010 m is the first one cut.
    expect(shopsOf(body)).not.toContain('m1000')
    expect(shopsOf(body)).toContain('m0999')
  })
})

describe('nearest-first pages read ring by ring', () => {
  // Shops at random around the demo point, a few without a point, so rings, box and the
  // whole list meet; every page must be the slice of the one full ordering.
  function scatter(n: number): void {
    // A fixed seed gives the same layout on each run, so a failure can be repeated. The seed must
    // not be 0, which would stay 0 for good.
    let seed = 7
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (let i = 0; i < n; i++) {
      // The square root spreads the shops evenly over the disc: a quarter of them fall within half
      // the radius. Without it they would crowd around the centre.
      const t4 = i % 40 === 0 ? '' : pointAt(20000 * Math.sqrt(rnd()), 360 * rnd(), { lon: 124.35, lat: 43.17 })
      addShop(`r${String(i).padStart(3, '0')}`, t4, i % 10 !== 0)
    }
  }

  it('should page the distance list as the full order, nulls last', async () => {
    scatter(400)
    const listed = app.db.prepare("SELECT vshId, t4 FROM vshop WHERE t7 = '已上架'").all() as { vshId: string; t4: string }[]
    // The order is rebuilt from all listed shops, demo ones included: those with a distance first,
    // then by distance, then by id. The id settles ties, so exactly one order is right and a page
    // border cannot fall differently.
    const expected = listed
      .map((s) => ({ id: s.vshId, d: distanceMetres(s.t4, '124.35', '43.17') }))
      .sort((a, b) => (a.d === null ? 1 : 0) - (b.d === null ? 1 : 0) || (a.d ?? 0) - (b.d ?? 0) || (a.id < b.id ? -1 : 1))
      .map((s) => s.id)
    const pages: string[] = []
    for (let page = 1; page <= Math.ceil(expected.length / 50); page++) {
      const body = await post('SELECTSHOP', [
        ['item2', '124.35'],
        ['item3', '43.17'],
        ['page', String(page)],
        ['rows', '50'],
        ['item99', 'Dist'],
      ])
      expect(body.total).toBe(expected.length)
      pages.push(...body.rows!.map((r) => String((r.shop as Record<string, unknown>).vshId)))
    }
    // Comparing the joined pages catches a shop repeated or lost at a page border as well as a
    // wrong order.
    expect(pages).toEqual(expected)
  })

  it.each([
    [
      'vouchers by distance',
      (p: number): Array<[string, string]> => [
        ['item00', 'vdsl2'],
        ['page', String(p)],
        ['rows', '5'],
        ['item15', VETERAN],
        ['item25', '124.35'],
        ['item26', '43.17'],
        ['item18', '1'],
      ],
      '',
    ],
    [
      'the discount shop list',
      (p: number): Array<[string, string]> => [
        ['page', String(p)],
        ['rows', '10'],
      ],
      'item00=shopVdsl&item25=124.35&item26=43.17&item18=1',
    ],
  ])('should give %s page by page as one whole ordering', async (_label, keys, query) => {
    scatter(300)
    const first = await post('SELECTQUERY', keys(1), VETERAN, query)
    // Offer rows carry 编号 and shop rows vshId, so one test body serves both lists.
    const id = (r: Record<string, unknown>) => String(r.编号 ?? r.vshId)
    const seen: string[] = []
    const distances: number[] = []
    for (let p = 1; seen.length < first.total!; p++) {
      const body = await post('SELECTQUERY', keys(p), VETERAN, query)
      // The loop runs until `total` rows are seen, so an empty page would otherwise keep it going
      // forever.
      expect(body.rows!.length).toBeGreaterThan(0)
      seen.push(...body.rows!.map(id))
      // Number(null) is 0, which would look like a nearest shop in the middle of the list, so rows
      // without a distance are left out.
      distances.push(...body.rows!.filter((r) => r.距离 !== null).map((r) => Number(r.距离)))
    }
    // A row given twice in place of another still brings the length up to the total, but leaves
    // one id too few in the set.
    expect(new Set(seen).size).toBe(first.total)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })
})

describe('the box around a point', () => {
  it.each([
    ['at the equator', { lon: 10, lat: 0 }, 5000],
    ['at the demo point', { lon: 124.35, lat: 43.17 }, 50000],
    ['far north', { lon: 20, lat: 78 }, 200000],
  ])('should hold every point at the radius %s', (_label, centre, metres) => {
    const box = boxAround(centre, metres)!
    // The sweep matters because the point furthest east need not lie due east. At latitude 78 and
    // 200 km, bearing 75 reaches about 8.63 degrees of longitude from the centre and bearing 90
    // only about 8.59.
    for (let bearing = 0; bearing < 360; bearing += 15) {
      const [lon, lat] = pointAt(metres, bearing, centre).split('|').map(Number)
      expect(lat).toBeGreaterThanOrEqual(box.south)
      expect(lat).toBeLessThanOrEqual(box.north)
      expect(lon).toBeGreaterThanOrEqual(box.west)
      expect(lon).toBeLessThanOrEqual(box.east)
    }
  })

  it.each([
    ['a pole', { lon: 0, lat: 89.99 }],
    ['the date line', { lon: 179.99, lat: 10 }],
  ])('should give no box that would reach %s', (_label, centre) => {
    // Both centres are 0.01 degrees from the edge, roughly 1.1 km, so 5000 m crosses it and 1 m
    // does not. On null the radius search in rows() goes without a box and tests offers by
    // distance alone.
    expect(boxAround(centre, 5000)).toBeNull()
    expect(boxAround(centre, 1)).not.toBeNull()
  })
})

describe('claim counters', () => {
  // Puts the stored counters of the offer and its shop beside fresh counts of the voucher rows, so
  // any drift between them shows.
  const counters = (vdId: string) =>
    app.db
      .prepare(
        `SELECT d.vdClaims AS stored, (SELECT COUNT(*) FROM voucher v WHERE v.vchVdId = d.vdId) AS counted,
                s.vshClaims AS shopStored,
                (SELECT COUNT(*) FROM voucher v JOIN voucherDesc x ON x.vdId = v.vchVdId WHERE x.vdT2 = s.vshId) AS shopCounted
           FROM voucherDesc d JOIN vshop s ON s.vshId = d.vdT2 WHERE d.vdId = ?`,
      )
      .get(vdId) as Record<string, number>
  const claim = (as: string) =>
    post('INSERTVOUCHER', [['item1', JSON.stringify({ vchVdId: OFFER, vchDate: String(Date.now()), vchMemUserName: as, vchAmount: 1, t4: '0' })]], as)
  const issued = async () =>
    Number(
      (
        await post(
          'SELECTQUERY',
          [
            ['item00', 'vdsl2'],
            ['item15', VETERAN],
            ['item9', OFFER],
          ],
          VETERAN,
        )
      ).rows![0].已发行,
    )
  // The month figure comes from the shop list and the year figure from the shop's own reply. The
  // demo shop has to be among the first ten rows of the list, or the lookup fails.
  const shopFigures = async () => {
    const list = await post(
      'SELECTQUERY',
      [
        ['page', '1'],
        ['rows', '10'],
      ],
      null,
      'item00=shopVdsl&item25=124.35&item26=43.17&item18=1',
    )
    const home = await post('SELECTSHOP', [
      ['item5', demoShopId],
      ['item2', '124.35'],
      ['item3', '43.17'],
      ['item99', 'Dist'],
    ])
    const shop = home.rows![0].shop as { o: { 年售: number[] } }
    return { month: list.rows!.find((r) => r.vshId === demoShopId)!.月售, year: shop.o.年售[0] }
  }

  it('should keep the counts right through a claim, a redemption, its undo and a refused claim', async () => {
    const before = counters(OFFER)
    // The checks below add to the stored value, so the two must agree from the start.
    expect(before.stored).toBe(before.counted)
    const figures = await shopFigures()
    // members who hold none of it yet: a second claim by the same member is refused on its own
    const row = (await claim('220302199101010011')).rows![0]
    expect(counters(OFFER)).toEqual({
      stored: before.stored + 1,
      counted: before.stored + 1,
      shopStored: before.shopStored + 1,
      shopCounted: before.shopStored + 1,
    })
    expect(await issued()).toBe(before.stored + 1)

    const redeem = { vchId: row.vchId, t1: '100', t2: String(Date.now()), t3: LEGAL_REP, t5: '90' }
    expect((await post('UPDATEVOUCHER', [['item1', JSON.stringify(redeem)]], LEGAL_REP)).re).toBe(1)
    expect(await shopFigures()).toEqual({ month: Number(figures.month) + 1, year: figures.year + 1 })
    // An empty t2 marks a voucher as not redeemed, so the undo goes through the same endpoint with
    // the four fields blank.
    const undo = { vchId: row.vchId, t1: '', t2: '', t3: '', t5: '' }
    expect((await post('UPDATEVOUCHER', [['item1', JSON.stringify(undo)]], LEGAL_REP)).re).toBe(1)
    expect(await shopFigures()).toEqual(figures)
    // Undoing a redemption leaves the voucher with the member, so the claim still counts against
    // the quota.
    expect(counters(OFFER).stored).toBe(before.stored + 1)

    // The quota is set to exactly what has been issued. claim() refuses once the count is equal to
    // the quota, so the next claim must fail.
    app.db.prepare('UPDATE voucherDesc SET vdT1 = ? WHERE vdId = ?').run(String(before.stored + 1), OFFER)
    expect((await claim('220302199101010029')).cs).toContain('限额')
    expect(counters(OFFER)).toMatchObject({ stored: before.stored + 1, counted: before.stored + 1 })
  })

  it('should store exactly the quota of 50 claims sent at once', async () => {
    const { stored } = counters(OFFER)
    app.db.prepare('UPDATE voucherDesc SET vdT1 = ? WHERE vdId = ?').run(String(stored + 20), OFFER)
    // Fifty different members, since a repeated one would be refused for already holding the offer
    // and not for the quota.
    const members = Array.from({ length: 50 }, (_, i) => `2203021990${String(i).padStart(8, '0')}`)
    // Which 20 get through is left open; only the numbers are checked. map also hands claim an
    // index, which it ignores as long as it takes one parameter.
    const replies = await Promise.all(members.map(claim))
    expect(replies.filter((r) => r.re === 1)).toHaveLength(20)
    expect(replies.filter((r) => r.cs?.includes('限额'))).toHaveLength(30)
    expect(counters(OFFER)).toMatchObject({ stored: stored + 20, counted: stored + 20 })
  })

  it('should follow a shop off the list and back in the offers it lists', async () => {
    const offers = async () =>
      (
        await post(
          'SELECTQUERY',
          [
            ['item00', 'vdsl2'],
            ['item15', VETERAN],
            ['item', demoShopId],
          ],
          VETERAN,
        )
      ).total ?? 0
    const listed = await offers()
    // Without this, the zero expected next would also pass if the shop had no offers at all.
    expect(listed).toBeGreaterThan(0)
    // Only the shop row is written. The offer list filters on vdListed of the definition, so this
    // passes only if that column follows the shop's state.
    app.db.prepare("UPDATE vshop SET t7 = '已下架' WHERE vshId = ?").run(demoShopId)
    expect(await offers()).toBe(0)
    app.db.prepare("UPDATE vshop SET t7 = '已上架' WHERE vshId = ?").run(demoShopId)
    expect(await offers()).toBe(listed)
  })
})

describe('compressed replies', () => {
  it('should gzip a list page for a client that takes it, and leave a short reply and another client alone', async () => {
    const body = form([
      ['item2', '124.35'],
      ['item3', '43.17'],
      ['page', '1'],
      ['rows', '50'],
      ['item99', 'Dist'],
    ])
    const plain = await app.inject({ method: 'POST', url: url('SELECTSHOP'), headers: formHeaders, payload: body })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await app.inject({ method: 'POST', url: url('SELECTSHOP'), headers: { ...formHeaders, 'accept-encoding': 'gzip' }, payload: body })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // inject hands back the bytes as sent, so they are unpacked here and must hold the same data
    // as the plain reply.
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json())
    const short = await app.inject({
      method: 'POST',
      url: url('SELECTQUERY'),
      headers: { ...formHeaders, 'accept-encoding': 'gzip' },
      payload: form([['item00', 'none']]),
    })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toMatchObject({ re: 0 })
  })
})
