/*
 * Tests the policy list from its first requests through paging, tabs, pull-down, failures and the
 * two card layouts. `server` describes a working backend and lets a test replace parts of it;
 * `open` installs that backend, opens the page and returns it with its scroll body and the
 * recorded requests. Loading is a chain of regions, tree and articles, so a failure early on
 * decides what is asked later. Time is real here, so tests wait for cards, a status text or a
 * recorded request before they act again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openPage } from '@/test/pages'
import { articles, listBodies, scrollToEnd, serveArticles, tree, type Answer, type ListServer } from '@/test/articleList'
import { configureRequest } from '@/plugins/request'
import { COLUMNITEM, SELECTCONTENTS, SELECTDEPT } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { settings } from '@/utils/settings'
import Policy from './policy.vue'

const regionsOk: Answer = { body: { re: 1, rows: [{ regionName: '铁西区' }], total: 1 } }
const policyTree = tree('0035', [
  ['003501', '政策法规'],
  ['003502', '政策解读'],
])

/**
 * The merge is shallow: a test that passes `columns` replaces both article lists, not just the one
 * it names.
 */
function server(over: Partial<ListServer> = {}): ListServer {
  return {
    regions: regionsOk,
    tree: policyTree,
    columns: { '003501': articles('法', 12), '003502': articles('读', 3) },
    ...over,
  }
}

async function open(s: ListServer) {
  // Installed before the page opens, because the page starts asking as soon as it is shown.
  const seen = serveArticles(s)
  const opened = await openPage(
    '/pages/policy/policy',
    Policy,
    { 'pages/policy/detail': defineComponent({ render: () => h('div', 'detail') }) },
    { history: false },
  )
  const body = opened.wrapper.get('.scr-page[data-path="pages/policy/policy"] .scr-page__body')
  return { ...opened, seen, body }
}

const cards = (page: { findAll: (s: string) => unknown[] }) => page.findAll('.article-card').length
/**
 * The status element may be missing altogether. That state is returned as an empty string, so
 * tests can compare it like any other text.
 */
const status = (page: { find: (s: string) => { exists(): boolean; text(): string } }) => {
  const el = page.find('.list-status')
  return el.exists() ? el.text() : ''
}

afterEach(() => {
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('policy list', () => {
  it('should ask the regions, then the tree, then page 1 of the first tab, which is marked', async () => {
    const { page, seen } = await open(server())
    await vi.waitFor(() => expect(cards(page)).toBe(10))
    // Comparing the full log checks the order and also that no fourth request was sent. The
    // `003501` in the last body is the first entry of the tree.
    expect(seen.map((r) => [r.url, r.body])).toEqual([
      [SELECTDEPT, 'item99=trinfo&item=2'],
      [COLUMNITEM, 'item=0035&item2=2513890287210'],
      [SELECTCONTENTS, 'page=1&rows=10&item=003501'],
    ])
    expect(page.findAll('.van-tab').map((t) => t.text())).toEqual(['政策法规', '政策解读'])
    expect(page.get('.van-tab--active').text()).toBe('政策法规')
    // Ten of 12 articles are shown and no request is running, so there is no status to report.
    expect(status(page)).toBe('')
  })

  it('should append page 2 at the end of the list, then ask nothing more', async () => {
    const { page, seen, body } = await open(server())
    await vi.waitFor(() => expect(cards(page)).toBe(10))
    scrollToEnd(body)
    await vi.waitFor(() => expect(cards(page)).toBe(12))
    expect(status(page)).toBe('没有更多了')
    scrollToEnd(body)
    // There is no event to wait for when nothing should happen, so an unwanted third request gets
    // 20 ms to show up.
    await new Promise((r) => setTimeout(r, 20))
    expect(listBodies(seen)).toEqual(['page=1&rows=10&item=003501', 'page=2&rows=10&item=003501'])
  })

  it('should start again from page 1 on a tab tap and on pull-down', async () => {
    const { page, seen, screen } = await open(server())
    await vi.waitFor(() => expect(cards(page)).toBe(10))
    await page.findAll('.van-tab')[1].trigger('click')
    await vi.waitFor(() => expect(cards(page)).toBe(3))
    expect(page.get('.van-tab--active').text()).toBe('政策解读')
    screen.startPullDownRefresh()
    // The request is awaited before the cards, because three cards were already on screen and
    // their count cannot tell whether the refresh has begun.
    await vi.waitFor(() => expect(listBodies(seen)).toHaveLength(3))
    await vi.waitFor(() => expect(status(page)).toBe('没有更多了'))
    expect(cards(page)).toBe(3)
    expect(listBodies(seen).slice(1)).toEqual(['page=1&rows=10&item=003502', 'page=1&rows=10&item=003502'])
  })

  it('should drop a page that arrives after the list was started again', async () => {
    let release: (a: Answer) => void = () => {}
    const s = server({
      // Holds back page 2 only; `undefined` leaves the other pages to the column data.
      list: (keys) => (keys.get('page') === '2' ? new Promise<Answer>((r) => (release = r)) : undefined),
    })
    const { page, seen, body, screen } = await open(s)
    await vi.waitFor(() => expect(cards(page)).toBe(10))
    scrollToEnd(body)
    await vi.waitFor(() => expect(listBodies(seen)).toHaveLength(2))
    screen.startPullDownRefresh()
    // The refresh has to be sent and answered before the old page is let go, otherwise the late
    // arrival would not be tested.
    await vi.waitFor(() => expect(listBodies(seen)).toHaveLength(3))
    await vi.waitFor(() => expect(cards(page)).toBe(10))
    // If this page were accepted, the count would rise from 10 to 12 and titles beginning with 旧
    // would appear, so either check below would notice.
    release({ body: { re: 1, rows: articles('旧', 2), total: 12 } })
    await new Promise((r) => setTimeout(r, 20))
    expect(cards(page)).toBe(10)
    expect(page.text()).not.toContain('旧标题')
  })

  it('should show the error tip for a refused region list and still load the list', async () => {
    // A refusal is still an answer: it shows the tip, and the chain goes on. Regions that fail in
    // transport stop it, as the next table shows.
    const { page } = await open(server({ regions: { body: { re: 0, cs: '失败' } } }))
    await vi.waitFor(() => expect(page.find('.i-tips').exists()).toBe(true))
    expect(page.get('.i-tips').text()).toBe('获取地区列表失败！')
    await vi.waitFor(() => expect(cards(page)).toBe(10))
  })

  // A transport failure ends the chain at that step. A refused tree only costs the tabs: the
  // articles are still asked for, but without `item`, since there is no column to name.
  it.each<[string, Partial<ListServer>, string[], string[]]>([
    ['the regions fail in transport', { regions: 'fail' }, [SELECTDEPT], []],
    ['the tree fails in transport', { tree: 'fail' }, [SELECTDEPT, COLUMNITEM], []],
    ['the tree is no list', { tree: { body: { re: 0, cs: '无数据' } } }, [SELECTDEPT, COLUMNITEM, SELECTCONTENTS], ['page=1&rows=10']],
  ])('should go only as far as it can when %s', async (_name, over, urls, lists) => {
    setLogSink(() => {})
    const { page, seen } = await open(server(over))
    await new Promise((r) => setTimeout(r, 30))
    expect(seen.map((r) => r.url)).toEqual(urls)
    expect(listBodies(seen)).toEqual(lists)
    expect(page.find('.van-tabs').exists()).toBe(false)
  })

  // All four cases show no card, yet each has its own line. It depends on whether a reply came, on
  // `re`, and on the text in `cs`: two refusals with different `cs` give different lines.
  it.each<[string, Answer, string]>([
    ['an empty column', { body: { re: 0, cs: '无数据' } }, '暂无数据'],
    ['a page without rows and a total of 0', { body: { re: 1, rows: [], total: 0 } }, '没有更多了'],
    ['a transport failure', 'fail', '加载异常'],
    ['a refusal without 无数据', { body: { re: 0, cs: '服务器繁忙' } }, '加载中...'],
  ])('should show the status line of %s', async (_name, reply, line) => {
    setLogSink(() => {})
    const { page } = await open(server({ list: () => reply }))
    await vi.waitFor(() => expect(status(page)).toBe(line))
    expect(cards(page)).toBe(0)
  })

  it('should draw video cards while the current column is the video column', async () => {
    // The tree has just this one column, so it is current from the start. Only the first article
    // sets `t4`; the second has to fall back to `settings.videoCover`.
    const s = server({
      tree: tree('0035', [['00341010102', '视频']]),
      columns: { '00341010102': [...articles('视', 1, { t4: '/covers/a.jpg' }), ...articles('空', 1)] },
    })
    const { page } = await open(s)
    await vi.waitFor(() => expect(page.findAll('.article-card--video')).toHaveLength(2))
    const pictures = page.findAll('.article-card__cover').map((i) => i.attributes('src'))
    expect(pictures).toEqual(['http://test.local/api/covers/a.jpg', settings.videoCover])
    expect(page.findAll('.article-card__overlay').map((o) => o.text())).toEqual(['视标题1', '空标题1'])
  })

  it('should show a policy card with the tag-free excerpt, a picture only when set, and open the policy detail', async () => {
    const s = server({ columns: { '003501': [...articles('图', 1, { t4: '/p.svg', conText: '<p>政策</p><b>解读</b>' }), ...articles('无', 1)] } })
    const { page, screen } = await open(s)
    await vi.waitFor(() => expect(cards(page)).toBe(2))
    const [first, second] = page.findAll('.article-card--policy')
    // The tags are removed without putting anything in their place, so the two marked-up words
    // join into one.
    expect(first.get('.article-card__excerpt').text()).toBe('政策解读')
    expect(first.get('.article-card__picture').attributes('src')).toBe('http://test.local/api/p.svg')
    // Two days are accepted, because the day shown for a moment in time can depend on the time
    // zone the tests run in.
    expect(first.get('.article-card__date').text()).toMatch(/^2023\.11\.1[45] \(/)
    expect(second.find('.article-card__picture').exists()).toBe(false)
    await second.trigger('click')
    await screen.idle()
    expect(screen.currentPages().at(-1)).toEqual({ path: 'pages/policy/detail', query: { id: '无1' } })
  })
})
