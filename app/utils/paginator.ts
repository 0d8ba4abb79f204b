// Lists that load page by page: one paginator per list, one page request at a time.
import { readonly, ref, shallowRef, type Ref } from 'vue'
import { isEmptyResult, isOk, rowsOf, totalOf } from './wire'

/**
 * idle: nothing asked yet, a page arrived and more can follow, or the last request was lost;
 * loading: a page is asked (also after a refused reply, until the next start);
 * done: the list holds every row the server counts; empty: the server has no rows;
 * error: the last page failed (the next `more` asks the same page again).
 */
export type PaginatorState = 'idle' | 'loading' | 'done' | 'empty' | 'error'

/**
 * What one page request came to:
 * a page of rows with the server's full count, "empty" (nothing to list), "error" (a failure the
 * list shows), "refused" (a failure reply that says nothing more; the list waits for a new start),
 * or "lost" (a request lost on the way that the list does not show: it stays idle and the next
 * `more` asks the same page again).
 */
export type PageOutcome<R> = { rows: R[]; total: number } | 'empty' | 'error' | 'refused' | 'lost'

/**
 * The end line of a list that shows only three words: a list that can still grow reads as
 * loading, and a list without rows as finished.
 */
export type ListState = 'loading' | 'finished' | 'error'

/** What the end line shows while the next page is on the way, where it shows a picture. */
export const LOADING_PICTURE = '/static/images/home/Loading.gif'

export function listStateOf(state: PaginatorState): ListState {
  if (state === 'done' || state === 'empty') return 'finished'
  return state === 'error' ? 'error' : 'loading'
}

export interface PaginatorOptions {
  /** While false `more` asks nothing (a list near the viewer waits for the position). */
  ready?: () => boolean
}

export interface Paginator<R> {
  readonly rows: Readonly<Ref<readonly R[]>>
  readonly state: Readonly<Ref<PaginatorState>>
  /** The last page asked (0 before the first). */
  readonly page: Readonly<Ref<number>>
  /** Asks the next page, unless one is under way or the list is complete or empty. */
  more(): Promise<void>
  /** Empties the list and asks page 1; a reply still due for the old start is dropped. */
  restart(): Promise<void>
  /** Empties the list without asking; a reply still due is dropped, the next `more` asks page 1. */
  reset(): void
  /**
   * Asks again the last page that brought no rows (failed, refused or empty), as a tap on the
   * "加载异常" line does; nothing while a page is out or when the last page brought rows.
   */
  retry(): Promise<void>
}

/**
 * usePaginator(load): `load(page)` asks page `page` (from 1) and resolves to its outcome;
 * a rejection counts as "error". The page calls `more` at
 * its first load and when the end of the list is reached, `restart` on pull-down or a
 * change of filter, and shows its status line from `state`.
 */
export function usePaginator<R>(load: (page: number) => Promise<PageOutcome<R>>, { ready }: PaginatorOptions = {}): Paginator<R> {
  const rows = shallowRef<R[]>([])
  const state = ref<PaginatorState>('idle')
  const page = ref(0)
  // Raised by every start; a reply carries the start it was asked for.
  let start = 0
  let out = false
  // The last page asked that brought no rows, for `retry`.
  let withoutRows: number | null = null

  async function more(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done' || state.value === 'empty') return
    if (ready && !ready()) return
    const asked = start
    const n = page.value + 1
    page.value = n
    state.value = 'loading'
    out = true
    let outcome: PageOutcome<R>
    try {
      outcome = await load(n)
    } catch {
      outcome = 'error'
    }
    if (asked !== start) return
    out = false
    withoutRows = typeof outcome === 'string' ? n : null
    if (outcome === 'refused') return
    if (outcome === 'error' || outcome === 'lost') {
      // The failed page is asked again next time rather than skipped.
      page.value = n - 1
      state.value = outcome === 'error' ? 'error' : 'idle'
    } else if (outcome === 'empty') {
      state.value = 'empty'
    } else {
      rows.value = [...rows.value, ...outcome.rows]
      state.value = rows.value.length >= outcome.total ? 'done' : 'idle'
    }
  }

  function reset(): void {
    start++
    out = false
    withoutRows = null
    page.value = 0
    rows.value = []
    state.value = 'idle'
  }

  function restart(): Promise<void> {
    reset()
    return more()
  }

  function retry(): Promise<void> {
    if (out || withoutRows === null) return Promise.resolve()
    page.value = withoutRows - 1
    state.value = 'idle'
    return more()
  }

  return { rows: readonly(rows) as Readonly<Ref<readonly R[]>>, state: readonly(state), page: readonly(page), more, restart, reset, retry }
}

/** The outcome of a list reply in the usual envelope ("无数据" in `cs` means empty). */
export function envelopeOutcome<R = Record<string, unknown>>(reply: unknown): PageOutcome<R> {
  if (isOk(reply)) return { rows: rowsOf<R>(reply), total: totalOf(reply) }
  return isEmptyResult(reply) ? 'empty' : 'refused'
}
