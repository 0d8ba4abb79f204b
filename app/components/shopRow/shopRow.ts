// How the shop lists show one shop of a distance list.
import { addressText, distanceText, type ShopListItem } from '@/utils/shop'
import { cut } from '@/utils/voucher'
import { isExist } from '@/utils/wire'

export const NO_LOGO = '/static/images/mine/erweima.png'

export interface ShopRowView {
  id: string
  logo: string
  /** The logo is the placeholder picture over the app's logo. */
  noLogo: boolean
  name: string
  kind: string
  sales: string
  distance: string
  /** The discount box, or null when the shop has neither a veterans' ratio nor a promise. */
  offer: { veteran: string; family: string; promise: string } | null
  address: string
  vouchers: string[]
}

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== ''

/** A ratio with one decimal as the number prints it: 9 is "9.0", 0.95 is "0.9" (its double lies below). */
export function ratioOneDecimal(v: unknown): string {
  return Number(v).toFixed(1)
}

export function shopRowOf(item: ShopListItem, base: string): ShopRowView {
  const veteran = item['退役军人优惠比例']
  const family = item['亲情号优惠比例']
  const promise = item['商家承诺']
  return {
    id: String(item.vshId),
    logo: isExist(item.vshImage) ? base + String(item.vshImage) : NO_LOGO,
    noLogo: !isExist(item.vshImage),
    name: cut(item.vshName, 11),
    kind: isExist(item.t8) ? String(item.t8) : '',
    sales: String(item['年售'] ?? 0),
    distance: distanceText(item['距离']),
    offer:
      present(veteran) || present(promise)
        ? {
            veteran: present(veteran) ? `退役军人消费${ratioOneDecimal(veteran)}折` : '',
            family: present(veteran) && present(family) ? `退役军人家属${ratioOneDecimal(family)}折` : '',
            promise: present(promise) ? String(promise) : '',
          }
        : null,
    address: cut(addressText(item.vshAddr), 17),
    vouchers: (item.list ?? []).slice(0, 2).map((v) => String(v?.vdName ?? '')),
  }
}
