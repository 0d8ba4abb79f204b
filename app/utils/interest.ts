// The column items as the interest chips and the shop categories offer them.
import type { Interest } from '@/stores/user'
import { isOk, rowsOf } from '@/utils/wire'
import { text } from '@/utils/text'

/** A column item of the merchant-type column. */
export interface ColumnItem {
  colId?: unknown
  colTitle?: unknown
  colUrl?: unknown
  colImage?: unknown
  [column: string]: unknown
}

export interface CategoryTab {
  colId: string
  colTitle: string
}

/** Neither the service centres nor the vouchers are a shop category. */
export const LEFT_OUT_TITLES = ['服务站', '优惠券']
export const ALL_CATEGORIES: CategoryTab = { colId: '-1', colTitle: '全部分类' }

/** Offered as a category: every column item but the left-out titles, wherever it leads. */
export function isCategory(item: ColumnItem): boolean {
  return !LEFT_OUT_TITLES.includes(text(item.colTitle))
}

/**
 * The category tabs of a column reply: "全部分类" first; with `interest.isSelect` true the
 * member's picks in their order, then the other categories not yet there by `colId`;
 * otherwise every category of the reply. A reply other than `re` 1 gives no tabs.
 */
export function categoryTabs(reply: unknown, interest: Interest | '' | null | undefined): CategoryTab[] {
  if (!isOk(reply)) return []
  const tab = (item: ColumnItem): CategoryTab => ({ colId: text(item.colId), colTitle: text(item.colTitle) })
  const types = rowsOf<ColumnItem>(reply).filter(isCategory).map(tab)
  const tabs: CategoryTab[] = [{ ...ALL_CATEGORIES }]
  if (interest && interest.isSelect === true) {
    for (const picked of (interest.list ?? []).filter(isCategory).map(tab)) {
      if (!tabs.some((t) => t.colId === picked.colId)) tabs.push(picked)
    }
    for (const t of types) if (!tabs.some((have) => have.colId === t.colId)) tabs.push(t)
    return tabs
  }
  return [...tabs, ...types]
}
