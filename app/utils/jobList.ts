// What the job lists share: the column tree first, then the posts page by page; reaching the
// end asks the next page and a pull-down starts again.
import { ref } from 'vue'
import { formatUrl, onPullDownRefresh, onReachBottom, screen } from '@/platform/screen'
import { $post } from '@/plugins/request'
import { COLUMNITEM } from './api'
import { COLUMN_TREE_KEY, firstNode } from './article'
import { fetchPostPage, JOB_TREE, type JobPost, type PostFilter } from './job'
import type { Logger } from './log'
import { usePaginator, type PageOutcome } from './paginator'
import { messageOf } from './wire'
import { text } from './text'

export const DETAIL_PAGE = 'pages/recruit/detail'

/** Opens the detail of a post or training offer, this list staying beneath it. */
export function openDetail(rNo: unknown): void {
  void screen.open(formatUrl(DETAIL_PAGE, { id: text(rNo) }))
}

/**
 * A list page by page, driven by the page's end and pull-down. Reaching the end asks nothing
 * before the page has asked its first page itself (`begin`); a pull-down always starts again.
 */
export function usePagedList<R>(load: (page: number) => Promise<PageOutcome<R>>) {
  const list = usePaginator<R>(load)
  let started = false

  function begin(): void {
    started = true
    void list.more()
  }

  onReachBottom(() => {
    if (started) void list.more()
  })

  onPullDownRefresh(() => {
    // The indicator stops at once; the list shows its own loading line.
    screen.stopPullDownRefresh()
    started = true
    void list.restart()
  })

  return { rows: list.rows, state: list.state, begin, restart: list.restart, retry: list.retry }
}

/** The published posts of the job column, `size` a page, with the page's own filters. */
export function useJobPosts(size: number, logger: Logger, filters: () => Omit<PostFilter, 'column'> = () => ({})) {
  const column = ref('')
  const list = usePagedList<JobPost>((page) => fetchPostPage(page, size, { column: column.value, ...filters() }))

  /** Asks the job column's tree; its first node's first child becomes the column, then page 1. */
  function loadTree(): void {
    void $post({
      url: COLUMNITEM,
      data: { item: JOB_TREE, item2: COLUMN_TREE_KEY },
      success: (reply) => {
        const found = firstNode(reply)
        if (found && found.children.length > 0) column.value = String(found.children[0].id)
        else logger.log('no job column', messageOf(reply))
        list.begin()
      },
      error: (e) => logger.error('job column tree not loaded', e),
    })
  }

  return { ...list, column, loadTree }
}
