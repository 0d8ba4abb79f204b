// What the policy and news lists share: the column tree, the paged contents, pull-down and
// reaching the end, and the card form.
import { computed, ref } from 'vue'
import { onPullDownRefresh, onReachBottom, screen } from '@/platform/screen'
import { $post } from '@/plugins/request'
import { COLUMNITEM, SELECTCONTENTS } from './api'
import { COLUMN_TREE_KEY, firstNode, type ColumnNode, type ContentRow } from './article'
import type { ArticleCardForm } from '@/components/articleCard/types'
import { postPage } from './listPage'
import { usePaginator } from './paginator'
import type { Logger } from './log'
import { messageOf } from './wire'
import { text } from './text'

/** While this is the current column every card is a video card. */
export const VIDEO_COLUMN = '00341010102'
export const PAGE_SIZE = 10

export interface ArticleListOptions {
  /** The column each list request names, from the current column; none sends no `item`. */
  listColumn: (current: string) => string
  /** The card form outside the video column. */
  form: Exclude<ArticleCardForm, 'video'>
  logger: Logger
}

export function useArticleList({ listColumn, form, logger }: ArticleListOptions) {
  const column = ref('')
  const tabs = ref<ColumnNode[]>([])
  // Nothing is asked by scrolling or pulling before the page has asked its first page.
  let started = false

  const list = usePaginator<ContentRow>((page) => {
    const item = listColumn(column.value)
    return postPage<ContentRow>(SELECTCONTENTS, item ? { page, rows: PAGE_SIZE, item } : { page, rows: PAGE_SIZE })
  })

  const cardForm = computed<ArticleCardForm>(() => (column.value === VIDEO_COLUMN ? 'video' : form))

  function begin(): void {
    started = true
    void list.more()
  }

  /** Asks the tree of `code`; its first node's children become the tabs, the first child the column. */
  function loadTree(code: string): void {
    void $post({
      url: COLUMNITEM,
      data: { item: code, item2: COLUMN_TREE_KEY },
      success: (reply) => {
        const found = firstNode(reply)
        if (found) {
          tabs.value = found.children
          if (found.children.length > 0) column.value = text(found.children[0].id)
        } else {
          logger.log('no column tree', messageOf(reply))
        }
        begin()
      },
      error: (e) => logger.error('column tree not loaded', e),
    })
  }

  function chooseColumn(id: string): void {
    column.value = id
    void list.restart()
  }

  onReachBottom(() => {
    if (started) void list.more()
  })

  onPullDownRefresh(() => {
    screen.stopPullDownRefresh()
    if (started) void list.restart()
  })

  return { column, tabs, rows: list.rows, state: list.state, cardForm, loadTree, chooseColumn, retry: list.retry }
}
