// How the member home shows a nearby shop, and its county filter.
import { addressText, type ShopListItem } from '@/utils/shop'
import { isExist } from '@/utils/wire'

/** Counties of the region; the geocoder's county counts only when it is one of them. */
export const counties = ['铁西区', '铁东区', '梨树县', '伊通满族自治县', '双辽市'] as const
/** The county choice: all of the city first. */
export const countyChoices = ['四平城区', ...counties] as const
export const ALL_COUNTIES = '四平城区'
export const NO_COUNTY = '选择县区'

export const NO_PICTURE = '/static/images/mine/erweima.png'

/** The first `n` characters and "..." when longer. */
export function cut(text: string, n: number): string {
  const chars = [...text]
  return chars.length > n ? `${chars.slice(0, n).join('')}...` : text
}

/** Two decimals, halves going upward (1.005 is "1.01", which toFixed gets wrong). */
function twoDecimals(n: number): string {
  return (Math.round(n * 100 + 1e-7) / 100).toFixed(2)
}

/** Above 1000 m in km, else in m, both with two decimals; no distance (empty or 0) is "100m". */
export function homeDistance(metres: unknown): string {
  const n = metres === null || metres === undefined || String(metres).trim() === '' ? NaN : Number(metres)
  if (!Number.isFinite(n) || n === 0) return '100m'
  return n > 1000 ? `${twoDecimals(n / 1000)}km` : `${twoDecimals(n)}m`
}

/** A ratio with one decimal, halves going upward. */
export function oneDecimal(v: unknown): string {
  const n = Number(v)
  return Number.isFinite(n) ? (Math.round(n * 10 + 1e-7) / 10).toFixed(1) : ''
}

export interface HomeShopCard {
  id: string
  picture: string
  name: string
  kind: string
  sales: string
  distance: string
  /** The offer box, or null when the shop has neither a veterans' ratio nor a promise. */
  offer: { veteran: string; family: string; promise: string } | null
  address: string
  vouchers: string[]
}

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== ''

export function shopCard(item: ShopListItem, base: string): HomeShopCard {
  const veteran = item['退役军人优惠比例']
  const family = item['亲情号优惠比例']
  const promise = item['商家承诺']
  const hasOffer = present(veteran) || present(promise)
  return {
    id: String(item.vshId),
    picture: isExist(item.vshImage) ? base + String(item.vshImage) : NO_PICTURE,
    name: cut(String(item.vshName ?? ''), 11),
    kind: String(item.t8 ?? ''),
    sales: String(item['年售'] ?? 0),
    distance: homeDistance(item['距离']),
    offer: hasOffer
      ? {
          veteran: present(veteran) ? `退役军人消费${oneDecimal(veteran)}折` : '',
          family: present(family) ? `退役军人家属${oneDecimal(family)}折` : '',
          promise: present(promise) ? String(promise) : '',
        }
      : null,
    address: cut(addressText(item.vshAddr ?? ''), 15),
    vouchers: (item.list ?? []).slice(0, 2).map((v) => String(v.vdName)),
  }
}
