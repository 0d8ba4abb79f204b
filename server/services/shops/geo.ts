import type Database from 'better-sqlite3'

const EARTH_RADIUS_M = 6371008.8

/** The point of a shop's `t4` ("lon|lat", WGS-84), or null when it holds none. */
export function pointOf(t4: unknown): { lon: number; lat: number } | null {
  if (typeof t4 !== 'string') return null
  const [lonText, latText] = t4.split('|')
  // Number('') is 0: an empty part is no coordinate, not the equator.
  if (!lonText?.trim() || !latText?.trim()) return null
  const lon = Number(lonText)
  const lat = Number(latText)
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return null
  return { lon, lat }
}

function coordinate(v: unknown, limit: number): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && Math.abs(v) <= limit ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** Great-circle distance in metres, two decimals; null without both points. */
export function distanceMetres(t4: unknown, lon: unknown, lat: unknown): number | null {
  const shop = pointOf(t4)
  const x = coordinate(lon, 180)
  const y = coordinate(lat, 90)
  if (!shop || x === null || y === null) return null
  const rad = Math.PI / 180
  const dLat = (shop.lat - y) * rad
  const dLon = (shop.lon - x) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(y * rad) * Math.cos(shop.lat * rad) * Math.sin(dLon / 2) ** 2
  const metres = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
  return Math.round(metres * 100) / 100
}

/** `shop_distance(t4, lon, lat)` for the shop and voucher queries. */
export function registerGeo(db: Database.Database): void {
  db.function('shop_distance', { deterministic: true }, (t4: unknown, lon: unknown, lat: unknown) => distanceMetres(t4, lon, lat))
}

export interface Point {
  lon: number
  lat: number
}

/** The viewer's point as sent, or null when either part is no coordinate. */
export function pointFrom(lon: unknown, lat: unknown): Point | null {
  const x = coordinate(lon, 180)
  const y = coordinate(lat, 90)
  return x === null || y === null ? null : { lon: x, lat: y }
}

/** Latitudes and longitudes, south to north and west to east. */
export interface Box {
  south: number
  north: number
  west: number
  east: number
}

// A little under the metres of a degree of latitude (111,195), so that a box errs on the large side.
const METRES_PER_DEGREE = 111_000

/**
 * A box that holds every point within `metres` of the centre; null where it would reach a pole
 * or the date line. Longitudes are widened for the box's latitude farthest from the equator.
 */
export function boxAround(centre: Point, metres: number): Box | null {
  const dLat = metres / METRES_PER_DEGREE
  const south = centre.lat - dLat
  const north = centre.lat + dLat
  if (south <= -90 || north >= 90) return null
  const dLon = dLat / Math.cos((Math.max(Math.abs(south), Math.abs(north)) * Math.PI) / 180)
  const west = centre.lon - dLon
  const east = centre.lon + dLon
  if (west < -180 || east > 180) return null
  return { south, north, west, east }
}

const area = (b: Box) => (b.north - b.south) * (b.east - b.west)
const covers = (outer: Box, inner: Box) => outer.south <= inner.south && outer.north >= inner.north && outer.west <= inner.west && outer.east >= inner.east

// Rings double from a few blocks to the region; past that a list reads everything anyway.
const FIRST_RING_M = 500
const LAST_RING_M = 256_000

/**
 * The ring that would hold `n` of `total` rows spread evenly over the extent, a little wider:
 * a sparse list (a keyword's few shops) starts wide instead of growing ring by ring.
 */
function firstRing(n: number, total: number, extent: Box): number {
  const height = (extent.north - extent.south) * METRES_PER_DEGREE
  const width = (extent.east - extent.west) * METRES_PER_DEGREE * Math.cos((((extent.north + extent.south) / 2) * Math.PI) / 180)
  const even = Math.sqrt((n * Math.max(height * width, 1)) / (Math.PI * total))
  return Math.max(FIRST_RING_M, 1.25 * even)
}

/**
 * The head (`n` rows) of a list ordered nearest first, reading only the rows near the centre.
 * `within(box, metres)` gives, in the list's order, up to `n` of the rows within `metres` (all of
 * them lie in the box); `everything(n)` the head read without a prefilter. Where a ring already
 * holds `n` rows, no row outside it can come before them. `extent` bounds every known point; a
 * ring that covers it, or a list no longer than `n`, is read whole.
 */
export function nearestFirst<T>(
  n: number,
  centre: Point,
  extent: Box | null,
  total: number,
  within: (box: Box, metres: number) => T[],
  everything: (n: number) => T[],
): T[] {
  if (total > n && extent) {
    for (let metres = firstRing(n, total, extent); metres <= LAST_RING_M; metres *= 2) {
      const box = boxAround(centre, metres)
      // A ring over a good part of the extent saves little over reading everything once.
      if (!box || covers(box, extent) || 4 * area(box) >= area(extent)) break
      const rows = within(box, metres)
      if (rows.length >= n) return rows
    }
  }
  return everything(n)
}
