// The voucher browser's filter keys: none is sent before it is first set, and each stays once set.
export type FilterKey = 'item3' | 'item4' | 'item18' | 'item19'
export type Filters = Partial<Record<FilterKey, string>>

export const ALL_TYPES = { p0Code: '-1', p0Name: '全部特惠' } as const

/** The shop type's name, or empty for "全部特惠". */
export function typeFilter(code: string, name: string): string {
  return code === ALL_TYPES.p0Code ? '' : name
}

/** A search sets the keyword and empties the type and both orders that were set before. */
export function searchFilters(filters: Filters, keyword: string): Filters {
  const next: Filters = { ...filters }
  for (const key of ['item3', 'item18', 'item19'] as const) if (key in next) next[key] = ''
  next.item4 = keyword
  return next
}
