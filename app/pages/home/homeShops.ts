// How the member home shows a nearby shop, and its county filter.
import { distanceHalfUp, oneDecimal } from '@/utils/figures'
import { NO_PICTURE } from '@/utils/pictures'
import { addressText, type ShopListItem } from '@/utils/shop'
import { cut } from '@/utils/text'
import { isExist } from '@/utils/wire'

/** Counties of the region; the geocoder's county counts only when it is one of them. */
export const counties = ['铁西区', '铁东区', '梨树县', '伊通满族自治县', '双辽市'] as const
/** The county choice: all of the city first. */
export const countyChoices = ['四平城区', ...counties] as const
export const ALL_COUNTIES = '四平城区'
export const NO_COUNTY = '选择县区'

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
    distance: distanceHalfUp(item['距离']),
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
