/*
 * Runs the recruitment list and the job home page against a scripted transport and compares the
 * list requests they send with the entries and status lines they show. `serve` picks each reply by
 * URL and returns the request log; `open` builds on it to mount the recruitment list, while the
 * job home test calls `serve` itself. Job types and the column tree are requested before the list,
 * and the tree supplies the column that the list request filters by. Toasts are gathered in
 * `tipsShown` by an observer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openPage } from '@/test/pages'
import { scrollToEnd } from '@/test/articleList'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { COLUMNITEM, PRODUCTRPDT, SELECTPAPERTYPE } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Recruit from './recruit.vue'
import JobList from '../jobList/jobList.vue'

type Answer = ScriptedReply | 'fail'

/**
 * Just the first post has `rT3` of 1; the rest carry the string `'0'`, which is truthy, so a plain
 * truth test on the page would mark them all as urgent.
 */
const posts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ rNo: `zp${i + 1}`, rT6: `岗位${i + 1}`, rT2: '面议', rT3: i === 0 ? 1 : '0', rT5: '', rContent: '<p>内容</p>' }))
/**
 * The root's child, `c1`, is what turns up as `item=c1` in the list request.
 */
const tree: Answer = { body: [{ id: '003410101', text: '根', children: [{ id: 'c1', text: '岗位', children: [] }] }] }
const types: Answer = { body: { re: 1, rows: [{ p0Code: 'a', p0Name: '甲类', p0T1: '' }], total: 1 } }

interface Server {
  types?: Answer
  tree?: Answer
  list?: (keys: URLSearchParams) => Answer
}

let tipsShown: string[]
let observer: MutationObserver

function serve(server: Server): SeenRequest[] {
  const answer = (a: Answer) => {
    if (a === 'fail') throw new Error('network down')
    return a
  }
  const t = scriptedTransport((req) => {
    // This URL is asked twice on opening. The request with `item4` gets an empty list whatever the
    // test scripts, so `server.types` affects the other one.
    if (req.url === SELECTPAPERTYPE)
      return answer(new URLSearchParams(req.body).has('item4') ? { body: { re: 1, rows: [], total: 0 } } : (server.types ?? types))
    if (req.url === COLUMNITEM) return answer(server.tree ?? tree)
    if (req.url === PRODUCTRPDT) {
      const keys = new URLSearchParams(req.body)
      if (server.list) return answer(server.list(keys))
      const size = Number(keys.get('rows'))
      const page = Number(keys.get('page'))
      // Pages are counted from 1: page 2 with 5 rows is `slice(5, 10)`, and page 3 would hold the
      // remaining 2 of 12.
      return { body: { re: 1, rows: posts(12).slice((page - 1) * size, page * size), total: 12 } }
    }
    return { status: 404, body: '' }
  })
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  return t.seen
}

/**
 * Decoding makes the Chinese values readable in the expected strings; the parameter order stays
 * part of the comparison.
 */
const lists = (seen: SeenRequest[]) => seen.filter((r) => r.url === PRODUCTRPDT).map((r) => decodeURIComponent(r.body))
const detail = { 'pages/recruit/detail': defineComponent({ render: () => h('div', 'detail') }) }

async function open(server: Server = {}) {
  const seen = serve(server)
  const opened = await openPage('/pages/recruit/recruit', Recruit, detail, { history: false })
  const body = opened.wrapper.get('.scr-page[data-path="pages/recruit/recruit"] .scr-page__body')
  return { ...opened, seen, body }
}

beforeEach(() => {
  setLogSink(() => {})
  tipsShown = []
  observer = new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('.i-tips'))) {
      const text = el.textContent?.trim() ?? ''
      if (text && tipsShown.at(-1) !== text) tipsShown.push(text)
    }
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
})
afterEach(() => {
  observer.disconnect()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('recruitment list', () => {
  it('should ask the job types, then the tree, then page 1 with the first column, and open a post', async () => {
    const { page, seen, screen } = await open()
    await vi.waitFor(() => expect(page.findAll('.job-entry')).toHaveLength(5))
    expect(seen.map((r) => r.url)).toEqual([SELECTPAPERTYPE, SELECTPAPERTYPE, COLUMNITEM, PRODUCTRPDT])
    expect(lists(seen)).toEqual(['item00=req&item7=招聘&item8=已发布&page=1&rows=5&item=c1'])
    expect(page.findAll('.job-entry__urgent')).toHaveLength(1)
    expect(page.get('.job-entry__content').text()).toBe('内容')
    await page.findAll('.job-entry')[2].trigger('click')
    await screen.idle()
    expect(screen.currentPages().at(-1)).toEqual({ path: 'pages/recruit/detail', query: { id: 'zp3' } })
  })

  it('should keep the search text on a pull-down and start again from page 1', async () => {
    const { page, seen, body, screen } = await open()
    await vi.waitFor(() => expect(page.findAll('.job-entry')).toHaveLength(5))
    // Typing sends nothing by itself: there are three list requests in total, and the text first
    // appears in the one for page 2 as `item9`.
    await page.get('.van-search input').setValue('厨')
    scrollToEnd(body)
    await vi.waitFor(() => expect(page.findAll('.job-entry')).toHaveLength(10))
    screen.startPullDownRefresh()
    await vi.waitFor(() => expect(lists(seen)).toHaveLength(3))
    expect(lists(seen).slice(1)).toEqual([
      'item00=req&item7=招聘&item8=已发布&page=2&rows=5&item=c1&item9=厨',
      'item00=req&item7=招聘&item8=已发布&page=1&rows=5&item=c1&item9=厨',
    ])
    // Back from 10 entries to 5, so page 1 replaced the list instead of being appended.
    await vi.waitFor(() => expect(page.findAll('.job-entry')).toHaveLength(5))
  })

  it('should show the error tip for refused job types and still load the list', async () => {
    const { page } = await open({ types: { body: { re: 0, cs: '服务器繁忙' } } })
    await vi.waitFor(() => expect(page.findAll('.job-entry')).toHaveLength(5))
    expect(tipsShown).toEqual(['获取职位列表失败！'])
  })

  it.each([
    ['the job types', { types: 'fail' }],
    ['the column tree', { tree: 'fail' }],
  ] as const)('should load nothing until a pull-down when %s fail in transport', async (_label, server) => {
    const { page, seen, body, screen } = await open(server)
    // No event marks a request that isn't sent, hence the fixed waits, one before and one after
    // reaching the bottom.
    await new Promise((r) => setTimeout(r, 30))
    scrollToEnd(body)
    await new Promise((r) => setTimeout(r, 30))
    expect(lists(seen)).toEqual([])
    // The scripted failure is still in place, so the five entries must come without the failed
    // types or tree having arrived.
    screen.startPullDownRefresh()
    await vi.waitFor(() => expect(page.findAll('.job-entry')).toHaveLength(5))
  })

  it('should load without a column when the tree has no child, and say so for each end of the list', async () => {
    // With no child there is no column, and the `item` key is left out altogether instead of being
    // sent empty.
    const { page, seen } = await open({ tree: { body: [{ id: '003410101', children: [] }] }, list: () => ({ body: { re: 1, rows: [], total: 0 } }) })
    await vi.waitFor(() => expect(page.get('.list-status').text()).toBe('没有更多了'))
    expect(lists(seen)).toEqual(['item00=req&item7=招聘&item8=已发布&page=1&rows=5'])
  })

  // A refusal with `无数据` counts as an empty list, a thrown transport as an error, and each has its
  // own status line.
  it.each([
    ['"无数据"', { body: { re: 0, cs: '无数据' } }, '暂无数据'],
    ['a transport failure', 'fail', '加载异常'],
  ] as const)('should show the line for %s', async (_label, reply, line) => {
    const { page } = await open({ list: () => reply })
    await vi.waitFor(() => expect(page.get('.list-status').text()).toBe(line))
  })
})

describe('job home', () => {
  it('should list 10 a page without filters, and answer each entry with "暂未开通~"', async () => {
    const seen = serve({})
    const { page } = await openPage('/pages/jobList/jobList', JobList, detail, { history: false })
    await vi.waitFor(() => expect(page.findAll('.job-entry')).toHaveLength(10))
    // Same keys as the recruitment list apart from `rows=10`, so 10 of the 12 scripted posts show.
    expect(lists(seen)).toEqual(['item00=req&item7=招聘&item8=已发布&page=1&rows=10&item=c1'])
    expect(page.findAll('.job-list__entry').map((e) => e.text())).toEqual(['岗位信息', '直播带岗', '就业指导', '职业测评'])
    await page.findAll('.job-list__entry')[3].trigger('click')
    await vi.waitFor(() => expect(tipsShown).toEqual(['暂未开通~']))
  })
})
