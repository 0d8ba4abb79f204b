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
