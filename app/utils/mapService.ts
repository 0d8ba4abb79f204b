// The national map web service: plain GET requests at its address setting, outside the server
// client (no token header, no envelope). The access token is never logged.
import axios, { type AxiosRequestConfig } from 'axios'
import { settings } from '@/utils/settings'
import { parseBody } from '@/utils/wire'

const client = axios.create({ responseType: 'text', transformResponse: [(data: unknown) => parseBody(data)] })

/** A scripted transport for tests; null restores the default. */
export function configureMapService(adapter: AxiosRequestConfig['adapter'] | null): void {
  client.defaults.adapter = adapter ?? axios.defaults.adapter
}

/** A number in plain decimal notation (no exponent), as the service reads it. */
function plain(n: number): string {
  const s = String(n)
  return /e/i.test(s) ? n.toFixed(10).replace(/\.?0+$/, '') : s
}

/** `postStr` of the reverse geocoding: "{'lon': " lon ",'lat': " lat " ,'ver':1}". */
export function geocodePostStr(lon: number, lat: number): string {
  return `{'lon': ${plain(lon)},'lat': ${plain(lat)} ,'ver':1}`
}

export interface AddressComponent {
  county?: string
  county_code?: string
  province?: string
  city?: string
  road?: string
  [key: string]: unknown
}

/** The address component of a point; null when the reply holds no `result`. Rejects on a failed request. */
export async function reverseGeocode(lon: number, lat: number): Promise<AddressComponent | null> {
  const res = await client.get(`${settings.mapServiceUrl}/geocoder`, {
    params: { postStr: geocodePostStr(lon, lat), type: 'geocode', tk: settings.mapToken },
    timeout: settings.timeout,
  })
  const body = res.data as { result?: { addressComponent?: AddressComponent } } | null
  const result = body && typeof body === 'object' ? body.result : undefined
  if (!result || typeof result !== 'object') return null
  return result.addressComponent ?? {}
}

/** A text value of `postStr`: in single quotes, a quote or backslash inside escaped. */
function quoted(text: string): string {
  return `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`
}

/** `postStr` of the county search: the first place of `keyWord` in the county coded `specify`. */
export function countySearchPostStr(keyWord: string, specify: string): string {
  return `{'keyWord':${quoted(keyWord)},'queryType':12,'start':0,'count':1,'specify':${quoted(specify)}}`
}

/** `postStr` of the nearby search: up to 20 places of `keyWord` within 10 km of the point. */
export function nearbySearchPostStr(keyWord: string, lon: number, lat: number): string {
  return (
    `{'keyWord':${quoted(keyWord)},'level':12,'queryRadius':10000,'pointLonlat':'${plain(lon)},${plain(lat)}',` +
    `'queryType':3,'start':0,'count':20,'show':2}`
  )
}

export interface MapPlace {
  name?: string
  province?: string
  city?: string
  county?: string
  address?: string
  distance?: string
  lonlat?: string
  [key: string]: unknown
}

/** Where the county search puts the shop when it finds nothing. */
export const DEFAULT_POINT = { lon: 124.22, lat: 43.1 } as const

async function searchPlaces(postStr: string): Promise<MapPlace[] | null> {
  const res = await client.get(`${settings.mapServiceUrl}/v2/search`, {
    params: { postStr, type: 'query', tk: settings.mapToken },
    timeout: settings.timeout,
  })
  const body = res.data as { pois?: unknown } | null
  return body && typeof body === 'object' && Array.isArray(body.pois) ? (body.pois as MapPlace[]) : null
}

/** The point of the first place found in a county; the default point when none is, or on failure. */
export async function countySearch(keyWord: string, specify: string): Promise<{ lon: number; lat: number }> {
  try {
    const first = (await searchPlaces(countySearchPostStr(keyWord, specify)))?.[0]
    const [lon, lat] = String(first?.lonlat ?? '').split(',').map((v) => (v.trim() === '' ? NaN : Number(v)))
    if (Number.isFinite(lon) && Number.isFinite(lat)) return { lon, lat }
  } catch {
    // A failed search counts as one that found nothing.
  }
  return { ...DEFAULT_POINT }
}

/** Places around a point matching the typed text; an empty list when none or on failure. */
export async function nearbySearch(keyWord: string, lon: number, lat: number): Promise<MapPlace[]> {
  try {
    return (await searchPlaces(nearbySearchPostStr(keyWord, lon, lat))) ?? []
  } catch {
    return []
  }
}
