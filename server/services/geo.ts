/** Mean earth radius in metres, the one every distance of the server uses. */
export const earthRadius = 6371000

const rad = (deg: number): number => (deg * Math.PI) / 180

/** Great-circle distance in metres between two WGS-84 points (haversine). */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The point `meters` away from a start along a bearing (degrees from north); for placing demo rows. */
export function destination(lat: number, lon: number, meters: number, bearing: number): { lat: number; lon: number } {
  const d = meters / earthRadius
  const b = rad(bearing)
  const p1 = rad(lat)
  const l1 = rad(lon)
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b))
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2))
  return { lat: (p2 * 180) / Math.PI, lon: (l2 * 180) / Math.PI }
}

/** A latitude and longitude from request text; null unless both are finite and in range. */
export function pointOf(latText: string | undefined, lonText: string | undefined): { lat: number; lon: number } | null {
  const num = (v: string | undefined): number | null => {
    if (v === undefined || !/^[-+]?\d+(\.\d+)?$/.test(v.trim())) return null
    return Number(v)
  }
  const lat = num(latText)
  const lon = num(lonText)
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null
  return { lat, lon }
}
