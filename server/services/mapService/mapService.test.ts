/*
 * Tests the map service through requests injected into the test app, and `parsePostStr` by calling
 * it directly. A new app is built before each test and closed after it. The expected names, orders
 * and coordinates come from the gazetteer, so adding or moving a place near the demo point 124.35,
 * 43.17 can change what these tests should expect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helpers'
import { parsePostStr } from './index'

/**
 * Has the 32 hexadecimal digits the service asks for; dropping one character makes it a refused
 * token.
 */
const TK = '5d41402abc4b2a76b9719d911017c592'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

async function get(path: string, params: Record<string, string>) {
  // `URLSearchParams` escapes the quotes, braces and Chinese text of `postStr`. The path is
  // spelled out here, so a change of the API prefix shows up as a failure.
  const res = await app.inject({ method: 'GET', url: `/api/mapservice${path}?${new URLSearchParams(params)}` })
  // Holds for refusals too, so the tests tell them apart by `status` in the body.
  expect(res.statusCode).toBe(200)
  return res.json() as Record<string, any>
}

/**
 * The uneven spaces and the unquoted numbers are deliberate input: the parser must accept blanks
 * before a comma.
 */
const geocoder = (lon: number, lat: number, tk = TK) => get('/geocoder', { postStr: `{'lon': ${lon},'lat': ${lat} ,'ver':1}`, type: 'geocode', tk })

describe('parsePostStr', () => {
  // After JavaScript's own escaping, the second text holds `\'` and `\\`, which must come back as
  // a quote and one backslash. It also pins the types: `specify` is quoted and stays text,
  // `queryType` is bare and becomes a number.
  it.each([
    ["{'lon': 124.35,'lat': 43.17 ,'ver':1}", { lon: 124.35, lat: 43.17, ver: 1 }],
    [
      "{'keyWord':'老兵\\'s 店\\\\','queryType':12,'start':0,'count':1,'specify':'156220322'}",
      { keyWord: "老兵's 店\\", queryType: 12, start: 0, count: 1, specify: '156220322' },
    ],
    ['{}', {}],
  ])('should read %s', (text, value) => {
    expect(parsePostStr(text)).toEqual(value)
  })

  // In turn: no comma between two pairs, a value whose quote never closes, and text without
  // braces.
  it.each([["{'lon': 124.35 'lat': 43.17}"], ["{'keyWord':'unclosed}"], ['lon=1']])('should refuse %s', (text) => {
    expect(parsePostStr(text)).toBeNull()
  })
})

describe('reverse geocoding', () => {
  it("should place the demo point in Siping's 铁西区 with its codes, road and nearest place", async () => {
    const reply = await geocoder(124.35, 43.17)
    expect(reply.status).toBe('0')
    expect(reply.result.addressComponent).toMatchObject({
      province: '吉林省',
      city: '四平市',
      county: '铁西区',
      county_code: '156220302',
      road: expect.any(String),
    })
    expect(reply.result.formatted_address).toMatch(/^吉林省四平市铁西区/)
  })

  // The last point is beyond the reach of every county, so its county is empty although the reply
  // is still a normal one.
  it.each([
    [124.41, 43.165, '铁东区'],
    [124.335, 43.31, '梨树县'],
    [125.3, 43.345, '伊通满族自治县'],
    [123.5, 43.52, '双辽市'],
    [116.39747, 39.908823, ''],
  ])('should name the county of %f, %f as "%s"', async (lon, lat, county) => {
    expect((await geocoder(lon, lat)).result.addressComponent.county).toBe(county)
  })

  it.each([
    ['no token', ''],
    ['a token of 31 digits', TK.slice(1)],
  ])('should refuse %s', async (_label, tk) => {
    expect(await geocoder(124.35, 43.17, tk)).toEqual({ msg: '权限验证失败', status: '403' })
  })

  it('should refuse a point out of range', async () => {
    // Longitude 190 is over the limit of 180; the token is well formed, so the answer is 400 and
    // not 403.
    expect((await geocoder(190, 43)).status).toBe('400')
  })
})

describe('place search', () => {
  it("should find a county's seat first by its code and name", async () => {
    const reply = await get('/v2/search', {
      postStr: "{'keyWord':'梨树县','queryType':12,'start':0,'count':1,'specify':'156220322'}",
      type: 'query',
      tk: TK,
    })
    expect(reply.pois).toHaveLength(1)
    // 梨树县人民政府 matches the keyword as well, and a count of 1 keeps just the first entry. The
    // coordinates are those of the county list, which proves the seat came first.
    expect(reply.pois[0]).toMatchObject({ name: '梨树县', county: '梨树县', lonlat: '124.3357,43.3071' })
  })

  it('should list places near a point by distance, within the radius only', async () => {
    const near = await get('/v2/search', {
      postStr: "{'keyWord':'大街','level':12,'queryRadius':10000,'pointLonlat':'124.35,43.17','queryType':3,'start':0,'count':20,'show':2}",
      type: 'query',
      tk: TK,
    })
    // About 260 m and 2 km away. Many addresses also contain 大街, but only names are searched.
    expect(near.pois.map((p: { name: string }) => p.name)).toEqual(['英雄大街', '平东大街'])
    expect(near.pois[0]).toMatchObject({ province: '吉林省', city: '四平市', county: '铁西区', distance: expect.stringMatching(/^\d+m$/) })
    const none = await get('/v2/search', {
      postStr: "{'keyWord':'大街','queryRadius':100,'pointLonlat':'116.39,39.9','queryType':3,'start':0,'count':20}",
      type: 'query',
      tk: TK,
    })
    // An empty result leaves the key out instead of sending an empty list.
    expect(none.pois).toBeUndefined()
  })

  it('should find the named places near the demo shops, nearest first', async () => {
    const near = await get('/v2/search', {
      postStr: "{'keyWord':'英雄','level':12,'queryRadius':10000,'pointLonlat':'124.35,43.17','queryType':3,'start':0,'count':20,'show':2}",
      type: 'query',
      tk: TK,
    })
    // This place lies exactly on the search point, hence the distance of 0 m and the first
    // position.
    expect(near.pois[0]).toMatchObject({ name: '英雄纪念馆', lonlat: '124.35,43.17', distance: '0m', address: '英雄大街90号' })
    const shop = await get('/v2/search', {
      postStr: "{'keyWord':'菜馆','level':12,'queryRadius':10000,'pointLonlat':'124.35,43.17','queryType':3,'start':0,'count':20,'show':2}",
      type: 'query',
      tk: TK,
    })
    expect(shop.pois.map((p: { name: string; lonlat: string }) => [p.name, p.lonlat])).toEqual([['战友情家常菜馆', '124.3425,43.1763']])
  })
})
