/*
 * Answers reverse geocoding and place search over HTTP from the fixed lists of the gazetteer. Both
 * routes take the same path: check the form of the token, parse `postStr`, then hand plain values
 * to `geocode` or `search`, which build the reply. Those two functions need no server and keep no
 * state between calls, so they can be called directly. Refusals travel in the reply body as
 * `status`, while the HTTP status stays 200.
 */
import type { FastifyInstance } from 'fastify'
import { apiPrefix } from '../../settings'
import { haversineMeters } from '../geo'
import { city, counties, places, province, type County, type Place } from './gazetteer'

/** Where the app's default setting `mapServiceUrl` points. */
export const mapServicePath = `${apiPrefix}/mapservice`

/**
 * Only the form is checked: exactly 32 hexadecimal digits, in either case.
 */
const TOKEN = /^[0-9a-f]{32}$/i

/**
 * The request object `postStr`: text values in single quotes (a quote or backslash inside escaped
 * with a backslash), numbers bare, as the callers write it. Unknown forms give null.
 */
export function parsePostStr(text: string): Record<string, string | number> | null {
  const body = text.trim()
  if (!body.startsWith('{') || !body.endsWith('}')) return null
  const out: Record<string, string | number> = {}
  // Groups: 1 the key, 2 a quoted value, 3 a bare number, 4 the comma or the end. The sticky flag
  // makes every match start exactly where the last one ended, so stray text between pairs, or a
  // missing comma, fails instead of being skipped.
  const pair = /\s*'([^'\\]+)'\s*:\s*(?:'((?:\\.|[^'\\])*)'|([-+0-9.eE]+))\s*(,|$)/y
  const inner = body.slice(1, -1)
  pair.lastIndex = 0
  // `{}` has nothing inside, so the loop is skipped and the result is an empty object, not null.
  while (pair.lastIndex < inner.length) {
    const m = pair.exec(inner)
    if (!m) return null
    // The test is against undefined so that an empty quoted value stays an empty string. Quoted
    // digits stay text, bare ones become numbers, and a malformed number such as `1e` becomes NaN,
    // which `coordinate` turns down later. A repeated key keeps its last value.
    out[m[1]!] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : Number(m[3])
    if (m[4] === '') break
  }
  return out
}

function coordinate(v: unknown, limit: number): number | null {
  // Blank text is ruled out first, because `Number('')` is 0 and would pass as a real coordinate.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

function lonlatOf(text: unknown): { lon: number; lat: number } | null {
  // Longitude comes first, as in "124.35,43.17". With no comma the latitude is undefined and the
  // result is null.
  const [lon, lat] = String(text ?? '').split(',')
  const x = coordinate(lon, 180)
  const y = coordinate(lat, 90)
  return x === null || y === null ? null : { lon: x, lat: y }
}

/**
 * `haversineMeters` takes latitude before longitude, the reverse of the order used in this file,
 * so distances go through here to keep the swap in one place.
 */
const metresFrom = (p: { lon: number; lat: number }, q: { lon: number; lat: number }) => haversineMeters(p.lat, p.lon, q.lat, q.lon)

function nearest<T extends { lon: number; lat: number }>(list: T[], at: { lon: number; lat: number }): { item: T; metres: number } | null {
  let best: { item: T; metres: number } | null = null
  for (const item of list) {
    const metres = metresFrom(item, at)
    // The strict comparison keeps the earlier entry on a tie; an empty list leaves null.
    if (!best || metres < best.metres) best = { item, metres }
  }
  return best
}

/** The county whose seat is nearest, if the point lies within its reach. */
export function countyAt(at: { lon: number; lat: number }): County | null {
  const found = nearest(counties, at)
  // Only the nearest seat is measured against its reach. A point 7 km north of 铁西区's seat (reach
  // 6000 m) gets null, although 梨树县's seat is some 9 km away with a reach of 30000 m.
  return found && found.metres <= found.item.radiusM ? found.item : null
}

/**
 * The direction of `to` as seen from `from`, always one of the four diagonals. Equal coordinates
 * count as east and north, so a place at the very point gives 东北.
 */
const compass = (from: { lon: number; lat: number }, to: { lon: number; lat: number }): string => {
  const ns = to.lat >= from.lat ? '北' : '南'
  const ew = to.lon >= from.lon ? '东' : '西'
  return `${ew}${ns}`
}

/** Reverse geocoding in the service's reply form; outside the region, an address of the nation only. */
export function geocode(at: { lon: number; lat: number }) {
  const county = countyAt(at)
  // Places belong to a county by its name, so the `county` text of a place must equal the county's
  // `name` exactly. A nearer road or place across the county border is not considered.
  const inCounty = county ? places.filter((p) => p.county === county.name) : []
  const road = nearest(
    inCounty.filter((p) => p.kind === 'road'),
    at,
  )
  const poi = nearest(
    inCounty.filter((p) => p.kind === 'poi'),
    at,
  )
  const component = county
    ? {
        nation: '中国',
        province: province.name,
        province_code: province.code,
        city: city.name,
        city_code: city.code,
        county: county.name,
        county_code: county.code,
        town: '',
        road: road?.item.name ?? '',
        road_distance: road ? Math.round(road.metres) : 0,
        poi: poi?.item.name ?? '',
        poi_distance: poi ? Math.round(poi.metres) : 0,
        poi_position: poi ? compass(at, poi.item) : '',
        address: poi?.item.address ?? '',
        address_distance: poi ? Math.round(poi.metres) : 0,
        address_position: poi ? compass(at, poi.item) : '',
      }
    : { nation: '中国', province: '', province_code: '', city: '', city_code: '', county: '', county_code: '', town: '', road: '', address: '' }
  // A county with no road in the list, such as 梨树县, ends at its own name: 吉林省四平市梨树县.
  const formatted = county ? `${province.name}${city.name}${county.name}${component.road}` : ''
  return {
    result: { formatted_address: formatted, location: { lon: at.lon, lat: at.lat }, addressComponent: component },
    msg: 'ok',
    status: '0',
  }
}

function poiOf(place: Place, from?: { lon: number; lat: number }) {
  const county = counties.find((c) => c.name === place.county)
  const poi: Record<string, unknown> = {
    name: place.name,
    province: province.name,
    provinceCode: province.code,
    city: city.name,
    cityCode: city.code,
    county: place.county,
    countyCode: county?.code ?? '',
    address: place.address,
    lonlat: `${place.lon},${place.lat}`,
    poiType: place.kind === 'road' ? 102 : 101,
  }
  // Searches by county pass no centre, so their entries have no `distance` at all.
  if (from) poi.distance = `${Math.round(metresFrom(place, from))}m`
  return poi
}

const status = { infocode: 1000, cndesc: '服务正常' }

/** Place search: by county (`queryType` 12 with `specify`) or around a point (`queryType` 3). */
export function search(query: Record<string, string | number>) {
  const keyWord = String(query.keyWord ?? '').trim()
  // A missing or unreadable start becomes 0, as does a negative one; 2.7 becomes 2.
  const start = Math.max(0, Math.trunc(Number(query.start) || 0))
  // Kept within 1 to 100: 250 gives 100 and -3 gives 1, but 0 counts as not given and gives 10.
  const count = Math.min(100, Math.max(1, Math.trunc(Number(query.count) || 10)))
  let found: { place: Place; from?: { lon: number; lat: number } }[] = []
  if (Number(query.queryType) === 3) {
    const from = lonlatOf(query.pointLonlat)
    // Metres; a missing, zero or unreadable radius means 10000.
    const radius = Number(query.queryRadius) || 10000
    // An unreadable centre leaves `found` empty, so the caller gets an empty result, not an error.
    if (from) {
      found = places
        .filter((p) => p.name.includes(keyWord) && metresFrom(p, from) <= radius)
        .sort((a, b) => metresFrom(a, from) - metresFrom(b, from))
        .map((place) => ({ place, from }))
    }
  } else {
    // Compared as text, so the code matches whether it was sent quoted or bare. An unknown or
    // missing code leaves no county, and the search then covers all places.
    const county = counties.find((c) => c.code === String(query.specify ?? ''))
    const inScope = county ? places.filter((p) => p.county === county.name) : places
    // A county's own name finds its seat, where the county search expects its point.
    const seat =
      county && county.name.includes(keyWord)
        ? [{ name: county.name, county: county.name, address: '', lon: county.lon, lat: county.lat, kind: 'poi' as const }]
        : []
    // An empty keyword matches no place here but does match the county's name, so a county code
    // alone answers with just the seat. Around a point, an empty keyword matches every place
    // within the radius.
    found = [...seat, ...inScope.filter((p) => keyWord !== '' && p.name.includes(keyWord))].map((place) => ({ place }))
  }
  const page = found.slice(start, start + count)
  // Also the answer when `start` lies past the last match: the count is then 0 and there is no
  // `pois` key.
  if (page.length === 0) return { resultType: 1, count: 0, status }
  // `count` is the number of matches before paging, so it can exceed the length of `pois`.
  return { resultType: 1, count: found.length, pois: page.map(({ place, from }) => poiOf(place, from)), status }
}

/** The national map service's stand-in, on the path the app's default setting names. */
export function registerMapService(app: FastifyInstance): void {
  const denied = { msg: '权限验证失败', status: '403' }
  const badRequest = { msg: '参数错误', status: '400' }

  app.get<{ Querystring: Record<string, string | undefined> }>(`${mapServicePath}/geocoder`, async (request, reply) => {
    const { postStr = '', type, tk = '' } = request.query
    // Checked before the parameters, so a malformed token gets 403 even when `postStr` is broken
    // too.
    if (!TOKEN.test(tk)) return reply.send(denied)
    const q = type === 'geocode' ? parsePostStr(postStr) : null
    const lon = coordinate(q?.lon, 180)
    const lat = coordinate(q?.lat, 90)
    // A wrong `type` or unparsable `postStr` leaves `q` null and both coordinates null, so those
    // cases end here as well.
    if (lon === null || lat === null) return reply.send(badRequest)
    return reply.send(geocode({ lon, lat }))
  })

  app.get<{ Querystring: Record<string, string | undefined> }>(`${mapServicePath}/v2/search`, async (request, reply) => {
    const { postStr = '', type, tk = '' } = request.query
    if (!TOKEN.test(tk)) return reply.send(denied)
    const q = type === 'query' ? parsePostStr(postStr) : null
    // `{}` parses and passes on to `search`, which finds nothing for it.
    if (!q) return reply.send(badRequest)
    return reply.send(search(q))
  })
}
