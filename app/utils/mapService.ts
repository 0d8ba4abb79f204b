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
