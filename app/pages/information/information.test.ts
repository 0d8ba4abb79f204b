/*
 * Opens the news list page against a scripted article server and checks its requests, its cards
 * and the route behind a card. `open` starts the server with a news tree and 13 articles, lets a
 * test override parts of it, and returns the page together with the recorded requests. The tree
 * decides how cards are drawn, while the listed column stays the same whatever the tree says.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openPage } from '@/test/pages'
import { articles, listBodies, scrollToEnd, serveArticles, tree, type ListServer } from '@/test/articleList'
import { configureRequest } from '@/plugins/request'
import { COLUMNITEM } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Information from './information.vue'

/**
 * Thirteen articles fill one page of 10 and leave 3, so one scroll to the end must bring the
 * second and last page.
 */
const news = articles('新', 13, { t1: '四平日报', t4: '/n.svg' })

async function open(over: Partial<ListServer> = {}) {
  // `over` is spread last, so a test can replace a single reply and keep the rest.
  const seen = serveArticles({ regions: 'fail', tree: tree('003410102', [['00341010101', '新闻']]), columns: { '003701': news }, ...over })
  const opened = await openPage(
    '/pages/information/information',
    Information,
    { 'pages/information/detail': defineComponent({ render: () => h('div', 'detail') }) },
    { history: false },
  )
  const body = opened.wrapper.get('.scr-page[data-path="pages/information/information"] .scr-page__body')
  return { ...opened, seen, body }
}

afterEach(() => {
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('news list', () => {
  it('should ask the news tree and always list column 003701, with source and date on each card', async () => {
    const { page, seen, body, screen } = await open()
    await vi.waitFor(() => expect(page.findAll('.article-card--news')).toHaveLength(10))
    expect(seen[0]).toMatchObject({ url: COLUMNITEM, body: 'item=003410102&item2=2513890287210' })
    scrollToEnd(body)
    await vi.waitFor(() => expect(page.findAll('.article-card--news')).toHaveLength(13))
    expect(listBodies(seen)).toEqual(['page=1&rows=10&item=003701', 'page=2&rows=10&item=003701'])
    const card = page.findAll('.article-card--news')[0]
    expect(card.get('.article-card__source').text()).toBe('四平日报')
    // Two days are accepted because the local date of one instant depends on the time zone the
    // tests run in.
    expect(card.get('.article-card__date').text()).toMatch(/^2023\.11\.1[45] \(/)
    await card.trigger('click')
    await screen.idle()
    expect(screen.currentPages().at(-1)).toEqual({ path: 'pages/information/detail', query: { id: '新1' } })
  })

  it('should draw video cards when the tree starts with the video column, and still list 003701', async () => {
    // The video entry comes first here and sets the card style. The request below still names the
    // news column.
    const { page, seen } = await open({
      tree: tree('003410102', [
        ['00341010102', '视频'],
        ['00341010101', '新闻'],
      ]),
    })
    await vi.waitFor(() => expect(page.findAll('.article-card--video')).toHaveLength(10))
    expect(listBodies(seen)).toEqual(['page=1&rows=10&item=003701'])
  })

  it('should list news without a tree when the tree reply is no list', async () => {
    setLogSink(() => {})
    // A refused tree leaves no entry to take a style from, and the page falls back to news cards.
    const { page } = await open({ tree: { body: { re: 0, cs: '无数据' } } })
    await vi.waitFor(() => expect(page.findAll('.article-card--news')).toHaveLength(10))
  })
})
