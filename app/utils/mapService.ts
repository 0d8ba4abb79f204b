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

/** A keyword inside a quoted `postStr` value: quotes and backslashes escaped. */
export function quoteKeyword(text: string): string {
  return text.replace(/[\\']/g, (c) => `\\${c}`)
}

async function search(postStr: string): Promise<unknown> {
  const res = await client.get(`${settings.mapServiceUrl}/v2/search`, {
    params: { postStr, type: 'query', tk: settings.mapToken },
    timeout: settings.timeout,
  })
  return res.data
}

function poisOf(body: unknown): unknown[] | null {
  const pois = body && typeof body === 'object' ? (body as { pois?: unknown }).pois : undefined
  return Array.isArray(pois) ? pois : null
}

export interface MapPoint {
  lon: string
  lat: string
}

/** Where a county search lands when the service finds nothing or fails. */
export const COUNTY_DEFAULT_POINT: MapPoint = { lon: '124.22', lat: '43.1' }

/** `postStr` of the county search: the first place of `keyWord` within the county `specify`. */
export function countySearchPostStr(keyWord: string, specify: string): string {
  return `{'keyWord':'${quoteKeyword(keyWord)}','queryType':12,'start':0,'count':1,'specify':'${quoteKeyword(specify)}'}`
}

/** The first place's point (texts, as the service gives them); the default point on any failure. */
export async function countySearch(keyWord: string, specify: string): Promise<MapPoint> {
  try {
    const first = poisOf(await search(countySearchPostStr(keyWord, specify)))?.[0] as { lonlat?: unknown } | undefined
    const [lon, lat] = typeof first?.lonlat === 'string' ? first.lonlat.split(',') : []
    return lon && lat ? { lon, lat } : COUNTY_DEFAULT_POINT
  } catch {
    return COUNTY_DEFAULT_POINT
  }
}

export interface NearbyPlace {
  name: string
  province: string
  city: string
  county: string
  address: string
  distance: string
  lonlat: string
  [key: string]: unknown
}

/** `postStr` of the nearby search: places matching the keyword within 10 km of the point. */
export function nearbySearchPostStr(keyWord: string, lon: string, lat: string): string {
  return `{'keyWord':'${quoteKeyword(keyWord)}','level':12,'queryRadius':10000,'pointLonlat':'${quoteKeyword(`${lon},${lat}`)}','queryType':3,'start':0,'count':20,'show':2}`
}

/** The places of the reply; an empty list for a reply without `pois` or a failed request. */
export async function nearbySearch(keyWord: string, lon: string, lat: string): Promise<NearbyPlace[]> {
  try {
    return (poisOf(await search(nearbySearchPostStr(keyWord, lon, lat))) ?? []) as NearbyPlace[]
  } catch {
    return []
  }
}
