// The page-by-page lists of vouchers on offer near the viewer ("vdsl2" with `item15`).
import { computed, reactive, toRaw } from 'vue'
import { $post } from '@/plugins/request'
import { SELECTQUERY } from './api'
import { createLogger } from './log'
import { usePaginator, type PageOutcome } from './paginator'
import { parseScope, type VoucherRow } from './voucher'
import { isExist, isOk, rowsOf, totalOf, type WireData } from './wire'

const logger = createLogger('utils/voucherList.ts')

/** The viewer key of a phone without a user name. */
export const NO_VIEWER = '1000000000000'

export function viewerKey(username: string): string {
  return username || NO_VIEWER
}

/** What the line under the list says. */
export type ListLine = 'loading' | 'done' | 'error'

/** Rows as the lists keep them: the scope parsed once, where there is one. */
export function readRows(reply: unknown): VoucherRow[] {
  return rowsOf<VoucherRow>(reply).map((row) => (isExist(row.rel) ? { ...row, rel: parseScope(row.rel) as unknown as string } : row))
}

/**
 * One list of vouchers on offer; `keys(page)` gives the whole request of a page.
 * A refused reply shows "加载异常"; a request lost in transport leaves "加载中..." showing.
 * Either way the next `more` asks the same page again.
 */
export function useVoucherList(keys: (page: number) => WireData) {
  let lostInTransport = false
  const list = usePaginator<VoucherRow>(
    (page) =>
      new Promise<PageOutcome<VoucherRow>>((resolve) => {
        void $post({
          url: SELECTQUERY,
          data: keys(page),
          success: (reply) => {
            lostInTransport = false
            resolve(isOk(reply) ? { rows: readRows(reply), total: totalOf(reply) } : 'error')
          },
          error: (e) => {
            logger.error('vouchers not loaded', e)
            lostInTransport = true
            resolve('error')
          },
        })
      }),
  )

  // The claim changes a row in place; the same reactive proxy is handed out for each raw row.
  const rows = computed(() => list.rows.value.map((r) => reactive(toRaw(r) as VoucherRow)))
  const line = computed<ListLine>(() => {
    const s = list.state.value
    if (s === 'done' || s === 'empty') return 'done'
    if (s === 'error' && !lostInTransport) return 'error'
    return 'loading'
  })

  return { rows, line, more: list.more, restart: list.restart, reset: list.reset, retry: list.retry }
}
