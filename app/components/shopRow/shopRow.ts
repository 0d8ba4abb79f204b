// How the shop lists show one shop of a distance list.
import { distanceAsItComes, distanceText, fixedOneDecimal } from '@/utils/figures'
import { NO_PICTURE } from '@/utils/pictures'
import { addressText, type ShopListItem } from '@/utils/shop'
import { cut } from '@/utils/text'
import { isExist } from '@/utils/wire'

export const PINNED_BADGE = '/static/images/shop/zhiding.png'

/** How one list varies the row: the search's distance text, the activity page's badge and plain row. */
export interface ShopRowStyle {
  distance?: 'list' | 'search'
  activity?: boolean
}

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
  /** The pinned badge at the corner (activity page only). */
  pinned: boolean
}

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== ''

/** Every shop is pinned unless its `t10` says "0", as text or number. */
export function isPinned(t10: unknown): boolean {
  return String(t10 ?? '') !== '0'
}

export function shopRowOf(item: ShopListItem, base: string, style: ShopRowStyle = {}): ShopRowView {
  const veteran = item['退役军人优惠比例']
  const family = item['亲情号优惠比例']
  const promise = item['商家承诺']
  return {
    id: String(item.vshId),
    logo: isExist(item.vshImage) ? base + String(item.vshImage) : NO_PICTURE,
    noLogo: !isExist(item.vshImage),
    name: cut(item.vshName, 11),
    kind: isExist(item.t8) ? String(item.t8) : '',
    sales: String(item['年售'] ?? 0),
    distance: style.distance === 'search' ? distanceAsItComes(item['距离']) : distanceText(item['距离']),
    offer:
      !style.activity && (present(veteran) || present(promise))
        ? {
            veteran: present(veteran) ? `退役军人消费${fixedOneDecimal(veteran)}折` : '',
            family: present(veteran) && present(family) ? `退役军人家属${fixedOneDecimal(family)}折` : '',
            promise: present(promise) ? String(promise) : '',
          }
        : null,
    address: cut(addressText(item.vshAddr), 17),
    vouchers: style.activity ? [] : (item.list ?? []).slice(0, 2).map((v) => String(v?.vdName ?? '')),
    pinned: Boolean(style.activity) && isPinned(item.t10),
  }
}
