// The shop-type tabs of the vouchers by distance, with the member's interests first.
import type { Interest } from '@/stores/user'
import { isOk, rowsOf } from '@/utils/wire'
import { text } from '@/utils/text'

export interface ShopTypeTab {
  code: string
  name: string
}

export const ALL_TAB: ShopTypeTab = { code: '-1', name: '全部' }

/**
 * "全部", then, when the member has chosen interests, each interest (a column item shown and
 * sent by its title) and each shop type not already there by code or name; else the shop
 * types in reply order. A refused reply gives no tabs at all.
 */
export function shopTypeTabs(reply: unknown, interest: Interest | '' | null | undefined): ShopTypeTab[] {
  if (!isOk(reply)) return []
  const types = rowsOf<Record<string, unknown>>(reply).map((r) => ({ code: text(r.p0Code), name: text(r.p0Name) }))
  if (!interest || !interest.isSelect) return [ALL_TAB, ...types]
  const tabs: ShopTypeTab[] = [ALL_TAB]
  for (const item of interest.list ?? []) tabs.push({ code: text(item.colId), name: text(item.colTitle) })
  for (const type of types) {
    if (!tabs.some((t) => t.code === type.code || t.name === type.name)) tabs.push(type)
  }
  return tabs
}

/** The `item3` a tab sends: none for "全部". */
export function typeKey(tab: ShopTypeTab): { item3?: string } {
  return tab.code === ALL_TAB.code ? {} : { item3: tab.name }
}
