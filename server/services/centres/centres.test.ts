/*
 * Checks the nearby-centre query and the file records of a centre over HTTP, against nine seeded
 * centres of which one has no coordinates. Requests are built from form pairs, mostly around
 * demoPoint, and expected distances come from the seed data or from haversineMeters. Each test has
 * its own app, so centres added by addCentre never reach another test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { haversineMeters } from '../geo'
import { CentreRepository } from './repository'
import { demoCentres, demoPoint } from './seed'

type Row = Record<string, unknown>
type Reply = { re: number; cs?: string; rows?: Row[]; total?: number }

let app: FastifyInstance

beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * An empty token sends the request as a guest. The status is expected to be 200 even for refusals,
 * which show only in re and cs.
 */
async function post(name: 'PRODUCTRPDT' | 'GETMATERIAL', pairs: Array<[string, string]>, token = ''): Promise<Reply> {
  const headers = token ? { ...formHeaders, authorization: `tok ${token}` } : formHeaders
  const res = await app.inject({ method: 'POST', url: url(name), headers, payload: form(pairs) })
  expect(res.statusCode).toBe(200)
  return res.json() as Reply
}

const here: Array<[string, string]> = [
  ['item25', String(demoPoint.lon)],
  ['item26', String(demoPoint.lat)],
]

/** The nearby form as the list page sends it. */
function nearby(radius: string, search?: string): Array<[string, string]> {
  // item22 has to stay the sixth pair: the refusal cases below use slice(0, 5) to drop the radius
  // and append a bad one.
  const pairs: Array<[string, string]> = [['item00', 'dept'], ['item3', 'notnul'], ...here, ['item24', 'true'], ['item22', radius]]
  if (search !== undefined) pairs.push(['item2', search])
  return pairs
}

const ids = (reply: Reply) => (reply.rows ?? []).map((r) => r['编号'])

/**
 * Places a centre at a chosen distance from demoPoint; null stores it without coordinates. The
 * metres become an angle on a sphere of radius 6371000 m: 400 m is about 0.0036 degrees of
 * latitude.
 */
function addCentre(deptId: number, deptName: string, meters: number | null): void {
  // due north, so the distance is the latitude offset
  const deptLat = meters === null ? null : demoPoint.lat + (meters / 6371000) * (180 / Math.PI)
  new CentreRepository(app.db).insert({
    deptId,
    deptName,
    deptAddr: '测试地址',
    deptHours: null,
    deptTel: null,
    deptLon: meters === null ? null : demoPoint.lon,
    deptLat,
    dept_Linker: '',
  })
}

describe('named query dept near a point', () => {
  it('should answer every placed centre within 8000 m, nearest first, with their distances in metres', async () => {
    const reply = await post('PRODUCTRPDT', nearby('8000'))
    const placed = demoCentres.filter((c) => c.meters !== null)
    expect(reply.re).toBe(1)
    expect(reply.total).toBe(placed.length)
    // Compares against the seed array in its own order, so demoCentres must stay sorted by
    // distance.
    expect(ids(reply)).toEqual(placed.map((c) => c.deptId))
    reply.rows!.forEach((row, i) => {
      // Zero digits means a tolerance of half a metre.
      expect(row['距离'] as number).toBeCloseTo(placed[i].meters!, 0)
      // Object.keys keeps the order of the answer, so this fixes the sequence of the columns as
      // well as their names.
      expect(Object.keys(row)).toEqual(['编号', '名称', '地址', '距离', '营业时间', '电话', '经度', '纬度', 'dept_Linker'])
    })
  })

  it('should compute the distance by the haversine formula from the position sent', async () => {
    // A position other than demoPoint, so the seed's own metres values cannot satisfy the test.
    const from = { lat: 43.2, lon: 124.3 }
    const reply = await post('PRODUCTRPDT', [
      ['item00', 'dept'],
      ['item25', '124.3'],
      ['item26', '43.2'],
      ['item', '4'],
    ])
    const c = demoCentres.find((d) => d.deptId === 4)!
    expect(reply.rows![0]['距离'] as number).toBeCloseTo(haversineMeters(from.lat, from.lon, c.deptLat!, c.deptLon!), 1)
  })

  it.each([
    ['500', [1]],
    ['1000', [1, 2]],
    ['5000', [1, 2, 3, 4, 5]],
  ])('should answer within %s m only the centres that near', async (radius, expected) => {
    const reply = await post('PRODUCTRPDT', nearby(radius))
    expect(ids(reply)).toEqual(expected)
    expect(reply.total).toBe(expected.length)
  })

  it('should keep a centre exactly at the radius and drop it just inside that', async () => {
    addCentre(100, '边界服务站', 400)
    // Takes the distance as the server computed it, because rounding may keep it from being
    // exactly 400. Sent back as the radius it must still match, so the limit is inclusive, and
    // 0.01 m less must exclude the centre.
    const atEdge = (await post('PRODUCTRPDT', nearby('8000'))).rows!.find((r) => r['编号'] === 100)!['距离'] as number
    expect(ids(await post('PRODUCTRPDT', nearby(String(atEdge))))).toContain(100)
    expect(ids(await post('PRODUCTRPDT', nearby(String(atEdge - 0.01))))).not.toContain(100)
  })

  it('should take every distance when item24 is not true', async () => {
    const reply = await post('PRODUCTRPDT', [['item00', 'dept'], ['item3', 'notnul'], ...here, ['item22', '500']])
    // The radius of 500 is sent but has no effect without item24, so all eight placed centres come
    // back rather than one.
    expect(reply.total).toBe(8)
  })

  it('should list a centre without coordinates, last and without distance, only when "notnul" is not asked', async () => {
    // Leaving out item3 brings in centre 9, raising the total from eight to nine.
    const all = await post('PRODUCTRPDT', [['item00', 'dept'], ...here])
    expect(ids(all).at(-1)).toBe(9)
    expect(all.rows!.at(-1)!['距离']).toBeNull()
    expect(all.total).toBe(9)
    expect(ids(await post('PRODUCTRPDT', [['item00', 'dept'], ['item3', 'notnul'], ...here]))).not.toContain(9)
  })

  it('should narrow the list to names holding the search text', async () => {
    expect(ids(await post('PRODUCTRPDT', nearby('8000', '英雄')))).toEqual([3])
    expect(ids(await post('PRODUCTRPDT', nearby('8000', '街道')))).toEqual([2, 3, 4, 5, 6])
  })

  // These characters have a special meaning in a LIKE pattern. The second centre added is also in
  // range, so it would turn up if the typed character acted as a wildcard.
  it.each([
    ['%', '100%满意服务站'],
    ['_', '一站_通服务站'],
    ['\\', '斜杠\\服务站'],
  ])('should match a typed %j only in names holding it', async (text, name) => {
    addCentre(101, name, 200)
    addCentre(102, '普通服务站', 250)
    const reply = await post('PRODUCTRPDT', nearby('8000', text))
    expect(ids(reply)).toEqual([101])
  })

  it.each(["' OR 1=1 --", '") UNION SELECT 1 --'])('should find nothing for %j and keep the table', async (text) => {
    expect(await post('PRODUCTRPDT', nearby('8000', text))).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
    // Nine is the full seeded count, including the centre without coordinates.
    expect(app.db.prepare('SELECT COUNT(*) FROM dept').pluck().get()).toBe(9)
  })

  it('should answer every match at once, however many, with total their number', async () => {
    // The added centres lie 100 to 249 m away, all inside the radius; with the eight seeded ones
    // that makes 158, so a page limit would show here.
    for (let i = 0; i < 150; i++) addCentre(200 + i, `批量服务站${i}`, 100 + i)
    const reply = await post('PRODUCTRPDT', nearby('8000'))
    expect(reply.rows).toHaveLength(158)
    expect(reply.total).toBe(158)
  })

  it('should answer the empty result when nothing is that near', async () => {
    // An empty result still carries rows and total, unlike the refusals below, which have only re
    // and cs.
    expect(await post('PRODUCTRPDT', nearby('100'))).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
  })

  // A latitude of 91 lies beyond the pole at 90 and counts as no position. The last two cases keep
  // a valid position, so only the radius can cause the refusal.
  it.each([
    [
      'no position',
      [
        ['item00', 'dept'],
        ['item3', 'notnul'],
        ['item24', 'true'],
        ['item22', '5000'],
      ],
      '缺少有效的位置',
    ],
    [
      'a latitude out of range',
      [
        ['item00', 'dept'],
        ['item25', '124.35'],
        ['item26', '91'],
        ['item24', 'true'],
        ['item22', '5000'],
      ],
      '缺少有效的位置',
    ],
    ['a radius that is no number', [...nearby('5000').slice(0, 5), ['item22', 'abc']], '距离范围无效'],
    ['a negative radius', [...nearby('5000').slice(0, 5), ['item22', '-1']], '距离范围无效'],
  ] as Array<[string, Array<[string, string]>, string]>)('should refuse a radius search with %s', async (_label, pairs, cs) => {
    expect(await post('PRODUCTRPDT', pairs)).toEqual({ re: 0, cs })
  })

  it('should serve guests and members alike', async () => {
    const token = createTestSession(app, '220302195803150014')
    expect((await post('PRODUCTRPDT', nearby('500'), token)).rows).toEqual((await post('PRODUCTRPDT', nearby('500'))).rows)
  })
})

describe('named query dept for one centre', () => {
  it('should answer the centre of the key with its distance', async () => {
    const reply = await post('PRODUCTRPDT', [['item00', 'dept'], ...here, ['item', '3']])
    expect(reply.re).toBe(1)
    expect(reply.total).toBe(1)
    expect(reply.rows![0]).toMatchObject({ 编号: 3, 名称: '英雄街道退役军人服务站', 电话: '0434-3221003' })
    expect(reply.rows![0]['距离'] as number).toBeCloseTo(1500, 0)
  })

  // The key has to be a number as a whole: '3 OR 1=1' must not be read as 3. An empty key finds
  // nothing, and does not fall back to the full list.
  it.each(['99', 'abc', '3 OR 1=1', ''])('should answer the empty result for the key %j', async (key) => {
    expect(await post('PRODUCTRPDT', [['item00', 'dept'], ...here, ['item', key]])).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
  })
})

describe('file records of an owner', () => {
  it('should answer the photos of a centre with their titles, oldest first', async () => {
    const reply = await post('GETMATERIAL', [['item', '3']])
    expect(reply.total).toBe(3)
    expect(reply.rows!.map((r) => r.matTitle)).toEqual(['服务站主图', '服务站主图', '服务站平面图'])
    // matPath is stored without the /api prefix under which the file is served.
    const file = await app.inject({ method: 'GET', url: `/api${reply.rows![0].matPath as string}` })
    expect(file.statusCode).toBe(200)
    // Bytes 1 to 3 of a PNG file spell its name, after a leading non-text byte.
    expect(file.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('should not hand out the files of an owner table without a reader rule', async () => {
    // The record shares ownerId '3' with the centre and differs in ownerTable, so matching on the
    // id alone would return it.
    app.db
      .prepare("INSERT INTO zrMaterial (matId, matTitle, matPath, ownerId, ownerTable, created_at) VALUES ('m1', '优待证', '/x.jpg', '3', 'member', 0)")
      .run()
    expect((await post('GETMATERIAL', [['item', '3']])).rows!.map((r) => r.matId)).not.toContain('m1')
    expect(await post('GETMATERIAL', [['item', 'nobody']])).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
  })

  it('should answer the empty result for a centre without files and for no owner', async () => {
    // The first case is a centre that has no files; the second sends no item key at all.
    for (const pairs of [[['item', '2']], []] as Array<Array<[string, string]>>) {
      expect(await post('GETMATERIAL', pairs)).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
    }
  })
})
