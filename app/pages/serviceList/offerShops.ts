// The offer-shop list and the shop map: query string, texts and markers.
import type { ShopRowView } from '@/components/shopRow/shopRow'
import { distanceText } from '@/utils/figures'
import { NO_PICTURE } from '@/utils/pictures'
import type { MapMarker } from '@/utils/serviceCentre'
import { cut } from '@/utils/text'
import { isExist } from '@/utils/wire'

export type OfferKey = 'item2' | 'item3' | 'item18' | 'item19'
/** The filter keys in the order each was first set. */
export type OfferFilter = Map<OfferKey, string>

/** Opening hours "a&b" as "a--b"; none as "暂无". */
export function setDate(value: unknown): string {
  if (!isExist(value)) return '暂无'
  return String(value).replace('&', '--')
}

/** The "shopVdsl" query string: the position, then each filter key in its order; a popularity switch goes as `item18`. */
export function shopVdslQuery(filter: OfferFilter, lon: unknown, lat: unknown): string {
  let q = `item00=shopVdsl&item25=${lon ?? ''}&item26=${lat ?? ''}`
  for (const [key, value] of filter) {
    const name = key === 'item19' && value !== '' ? 'item18' : key
    q += `&${name}=${encodeURIComponent(value)}`
  }
  return q
}

export interface OfferShopRow {
  vshId?: string
  vshImage?: string | null
  vshName?: string | null
  t8?: string | null
  vshAddr?: string | null
  月售?: number | string | null
  距离?: number | string | null
  list?: string | null
  [column: string]: unknown
}

function vouchersOf(text: unknown): Array<{ vdId?: unknown; vdName?: unknown }> {
  if (typeof text !== 'string' || text === '') return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as Array<{ vdId?: unknown; vdName?: unknown }>) : []
  } catch {
    return []
  }
}

export function offerRowOf(row: OfferShopRow, base: string): ShopRowView {
  const logo = isExist(row.vshImage)
  return {
    id: String(row.vshId ?? ''),
    logo: logo ? base + String(row.vshImage) : NO_PICTURE,
    noLogo: !logo,
    pinned: false,
    name: cut(row.vshName, 11),
    kind: isExist(row.t8) ? String(row.t8) : '',
    sales: isExist(row.月售) ? String(row.月售) : '0',
    distance: distanceText(row.距离),
    offer: null,
    address: cut(row.vshAddr ?? '', 15),
    vouchers: vouchersOf(row.list)
      .slice(0, 2)
      .map((v) => String(v?.vdName ?? '')),
  }
}

export interface MarkerRow {
  商家ID?: string | number
  商家名称?: string
  经纬度?: string | null
  距离?: number | string | null
}

/** One marker per shop, from its first row; a point whose longitude is "undefined" is none. */
export function shopMarkers(rows: MarkerRow[], nowId: string): { markers: MapMarker[]; nowAdress: number | string } {
  const seen = new Set<string>()
  const markers: MapMarker[] = []
  let nowAdress: number | string = 0
  for (const row of rows) {
    const id = String(row.商家ID ?? '')
    if (seen.has(id)) continue
    seen.add(id)
    if (!isExist(row.经纬度)) continue
    const [lon, lat] = String(row.经纬度).split('|')
    if (lon === 'undefined') continue
    const flag = id === nowId
    if (flag) nowAdress = row.距离 ?? 0
    markers.push({ lat: Number(lat), lon: Number(lon), title: String(row.商家名称 ?? ''), id, distance: row.距离 ?? '', flag })
  }
  return { markers, nowAdress }
}
