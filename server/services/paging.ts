/**
 * The one paging rule of every list, hand-written or named query.
 *
 * - A request that sends `page` or `rows` gets that page: `rows` up to `maxPageSize` (the app's
 *   largest page is REGIONGET's 1000), more is refused; `page` counts from 1.
 * - A request without paging keys asks for every match (the service centres, the message
 *   badge, the map markers): use `everyMatch(total)` or `listWindow(keys, total)`, which
 *   refuse a list longer than `maxPageSize` instead of cutting it.
 *
 * A refusal throws `PagingError`; the app turns it into a failure envelope with its message.
 */
export const maxPageSize = 1000

/** Pages beyond this are no page a phone scrolls to. */
const maxPage = 1_000_000

export const pagingMessages = {
  pageTooLarge: `每页最多${maxPageSize}条`,
  badPage: '页码无效',
  tooMany: `结果超过${maxPageSize}条，请分页查询`,
} as const

export class PagingError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PagingError'
  }
}

export interface PageWindow {
  limit: number
  offset: number
}

const digits = (v: string | undefined): v is string => v !== undefined && /^\d+$/.test(v)

/** Whether the request names a page at all. */
export function isPaged(keys: Record<string, string>): boolean {
  return Boolean(keys.page) || Boolean(keys.rows)
}

/**
 * LIMIT and OFFSET from `page` (from 1) and `rows`. A missing or unreadable value falls back
 * to page 1 and `fallbackSize` rows; a size or page past the limits is refused.
 */
export function pageOf(keys: Record<string, string>, fallbackSize = maxPageSize): PageWindow {
  let size = fallbackSize
  if (digits(keys.rows) && Number(keys.rows) >= 1) {
    if (keys.rows.length > 9 || Number(keys.rows) > maxPageSize) throw new PagingError(pagingMessages.pageTooLarge)
    size = Number(keys.rows)
  }
  let page = 1
  if (digits(keys.page) && Number(keys.page) >= 1) {
    if (keys.page.length > 9 || Number(keys.page) > maxPage) throw new PagingError(pagingMessages.badPage)
    page = Number(keys.page)
  }
  return { limit: size, offset: (page - 1) * size }
}

/** Every match of an unpaged list, refused when there are more than one page may hold. */
export function everyMatch(total: number): PageWindow {
  if (total > maxPageSize) throw new PagingError(pagingMessages.tooMany)
  return { limit: Math.max(total, 1), offset: 0 }
}

/** The asked page of a paged request, else every match. */
export function listWindow(keys: Record<string, string>, total: number): PageWindow {
  return isPaged(keys) ? pageOf(keys) : everyMatch(total)
}

/**
 * The asked page of a paged request, else the head of the list up to the cap: for a list whose
 * order puts what matters first (the map's nearest offers), where a cut beats a refusal.
 */
export function listHead(keys: Record<string, string>, total: number): PageWindow {
  return isPaged(keys) ? pageOf(keys) : { limit: Math.max(Math.min(total, maxPageSize), 1), offset: 0 }
}
