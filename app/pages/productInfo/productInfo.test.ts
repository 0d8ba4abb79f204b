/*
 * Tests the goods list of one shop: paging, moving goods on and off the shelf, searching, opening
 * a row, and the empty and failed states. `shopOf` plays the server, while `open` signs in for the
 * shop and stores the opened page in `current` and its undo function in `restore` for the
 * clean-up. Tests act through clicks and `reachBottom`, then compare the visible rows with the
 * recorded list requests. The first show sends page 1 twice, so request counts start from 2 and
 * tests that count wait for both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PRODUCTSERIAL, PRODUCTSERIALINSERT } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { SeenRequest } from '@/plugins/__fixtures__/fakes'
import { held, itemOf, openSignedPage, resetRequest, type Answers } from '../mineEdit/testing'
import ProductInfo from './productInfo.vue'

const SHOP = 'vsh0001'
const stub = (name: string) => defineComponent({ name, render: () => h('div', { class: name }, name) })

/**
 * Holds more than the page may send back: `psT1`, `pdtName`, `list` and `pi` have to be missing
 * from the shelf request checked below. `fields` is spread last and so overrides the defaults.
 */
const goods = (n: number, fields: Record<string, unknown> = {}) => ({
  psId: `ps${n}`,
  psName: `商品${n}`,
  psPdtId: 'pdt1',
  psPrice: String(n),
  psVshopId: SHOP,
  psT1: `/goods/${n}.png`,
  psT2: '',
  psT3: '上架',
  psT6: '',
  psT7: '100',
  psT10: '',
  psDate: '100',
  pdtName: '粮油',
  list: [{ matId: `m${n}`, matPath: `/goods/${n}.png` }],
  pi: [{ piId: n }],
  ...fields,
})

/** A shop of `count` goods answered page by page; `first` replaces the first goods. */
function shopOf(count: number, first: Record<string, unknown> = {}) {
  const all = Array.from({ length: count }, (_, i) => goods(i + 1, i === 0 ? first : {}))
  return (req: SeenRequest) => {
    const keys = new URLSearchParams(req.body)
    const page = Number(keys.get('page'))
    const text = keys.get('item3') ?? ''
    // An empty search text matches all goods, since `includes('')` is true.
    const hits = all.filter((g) => g.psName.includes(text))
    // `total` counts the hits, not the whole shop, so paging also ends correctly in a search. With
    // 14 hits, page 3 slices from 12 to 18 and gets the last 2.
    return { body: { re: 1, rows: hits.slice((page - 1) * 6, page * 6), total: hits.length } }
  }
}

let restore = () => {}
let current: Opened | null = null
afterEach(async () => {
  // Going home closes the goods page while the fakes still answer. The `?.` covers a test that
  // failed before `open` had set `current`.
  await current?.screen.relaunch('/pages/home/home')
  current = null
  restore()
  resetRequest()
  setLogSink(null)
})

async function open(answers: Answers) {
  const opened = await openSignedPage(
    '/pages/productInfo/productInfo',
    ProductInfo,
    answers,
    { 'pages/productInfoEdit/productInfoEdit': stub('edit'), 'pages/productInfoAdd/productInfoAdd': stub('add') },
    { company: SHOP },
  )
  restore = opened.restore
  current = opened
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>

let height = 0
/**
 * The test DOM does no layout, so both heights are defined by hand. On the first call the height
 * is 1000 and the visible part 600, which makes `scrollTop` 400, exactly the bottom. `height`
 * keeps growing across calls and tests, so each call lands at a new bottom further down.
 */
async function reachBottom(o: Opened) {
  height += 1000
  const el = o.pageEl().element.querySelector('.scr-page__body') as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  el.scrollTop = height - 600
  el.dispatchEvent(new Event('scroll'))
}
const rows = (o: Opened) =>
  o
    .pageEl()
    .findAll('.goods-list__name')
    .map((n) => n.text())
const line = (o: Opened) => o.pageEl().get('.goods-list__line').text()
const listCalls = (o: Opened) => o.sent(PRODUCTSERIAL).map((r) => new URLSearchParams(r.body))

describe('goods list', () => {
  it('should ask page 1 twice at the first show, then 6, 6 and 2 rows of 14 with "加载中" for further pages only', async () => {
    const o = await open({ [PRODUCTSERIAL]: shopOf(14) })
    await vi.waitFor(() => expect(rows(o)).toHaveLength(6))
    // Six rows are already there after one reply, so the second request of the first show is
    // awaited separately before paging begins.
    await vi.waitFor(() => expect(listCalls(o)).toHaveLength(2))
    expect([...listCalls(o)[0].entries()]).toEqual([
      ['item2', "('上架','下架')"],
      ['item4', SHOP],
      ['rows', '6'],
      ['page', '1'],
      ['item3', ''],
    ])
    expect(line(o)).toBe('加载更多')
    expect(o.fakes.feedback.loadings).toEqual([])
    await reachBottom(o)
    await vi.waitFor(() => expect(rows(o)).toHaveLength(12))
    await reachBottom(o)
    await vi.waitFor(() => expect(rows(o)).toHaveLength(14))
    expect(line(o)).toBe('没有更多了')
    expect(listCalls(o).map((k) => k.get('page'))).toEqual(['1', '1', '2', '3'])
    // Four requests but two loading messages: pages 2 and 3 show one each, the two requests for
    // page 1 none. The null below shows that the last message was closed again.
    expect(o.fakes.feedback.loadings).toEqual(['加载中', '加载中'])
    expect(o.fakes.feedback.loading).toBeNull()
    // nothing more to ask
    await reachBottom(o)
    expect(listCalls(o)).toHaveLength(4)
    expect(o.pageEl().get('.goods-list__category').text()).toBe('分类：粮油')
    expect(o.pageEl().get('.goods-list__price').text()).toBe('￥1')
    expect(o.pageEl().get('.van-image__img').attributes('src')).toBe('http://test.local/api/goods/1.png')
  })

  it('should switch goods with an empty state onto the shelf with `item` alone, then reload page 1 as a refresh', async () => {
    // An empty `psT3` counts as off the shelf, so the question and the request both have to say
    // 上架.
    const o = await open({ [PRODUCTSERIAL]: shopOf(14, { psT3: '' }), [PRODUCTSERIALINSERT]: { body: { re: 1 } } })
    await vi.waitFor(() => expect(rows(o)).toHaveLength(6))
    // All 14 rows are loaded first, so dropping back to 6 at the end proves that the list was
    // started again and not just changed in place.
    await reachBottom(o)
    await reachBottom(o)
    await vi.waitFor(() => expect(rows(o)).toHaveLength(14))
    const before = Date.now()
    await o.pageEl().get('.goods-list__badge').trigger('click')
    await vi.waitFor(() => expect(document.body.querySelector('.goods-list__confirm')?.textContent).toContain('确认上架该商品？'))
    // The badge sits on a row that opens the edit form when tapped. The unchanged stack shows that
    // the tap on the badge did not do that too.
    expect(o.stack()).toEqual(['pages/home/home', 'pages/productInfo/productInfo'])
    ;(document.body.querySelector('.goods-list__confirm .van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(o.fakes.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['上架成功！', 'success', 2000]]))
    const sent = o.sent(PRODUCTSERIALINSERT)
    expect(sent.map((r) => [...new URLSearchParams(r.body).keys()])).toEqual([['item']])
    const item = itemOf(sent[0]) as Record<string, string>
    expect(Object.keys(item)).toEqual(['psId', 'psName', 'psPdtId', 'psPrice', 'psVshopId', 'psT2', 'psT3', 'psT6', 'psT7', 'psT10', 'psDate'])
    expect(item).toMatchObject({ psId: 'ps1', psT3: '上架' })
    // The goods came with `psDate` '100', so a value at or after `before` proves that a new time
    // was written.
    expect(Number(item.psDate)).toBeGreaterThanOrEqual(before)
    await vi.waitFor(() => expect(listCalls(o).at(-1)?.get('page')).toBe('1'))
    await vi.waitFor(() => expect(rows(o)).toHaveLength(6))
  })

  it('should keep the modal open until the reply, and say "下架失败！" with the reason on a refusal', async () => {
    const answer = held<{ body: unknown }>()
    // The reply is held, which gives the test time to look at the dialog while the request is
    // still out.
    const o = await open({ [PRODUCTSERIAL]: shopOf(2), [PRODUCTSERIALINSERT]: answer.promise })
    await vi.waitFor(() => expect(rows(o)).toHaveLength(2))
    await o.pageEl().get('.goods-list__badge').trigger('click')
    await vi.waitFor(() => expect(document.body.querySelector('.goods-list__confirm')?.textContent).toContain('确认下架该商品？'))
    ;(document.body.querySelector('.goods-list__confirm .van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(o.sent(PRODUCTSERIALINSERT)).toHaveLength(1))
    const dialog = () => document.body.querySelector<HTMLElement>('.goods-list__confirm')
    expect(dialog()?.style.display).not.toBe('none')
    answer.release({ body: { re: 0, cs: '无权操作该店铺的商品' } })
    await vi.waitFor(() => expect(o.fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['下架失败！无权操作该店铺的商品', 'error']]))
    await vi.waitFor(() => expect(dialog()?.style.display).toBe('none'))
    // Still the two requests of the first show: a refused change does not reload the list.
    expect(listCalls(o)).toHaveLength(2)
  })

  it('should search by the button and the icon, load the whole list when cleared, and not on the keyboard key', async () => {
    const o = await open({ [PRODUCTSERIAL]: shopOf(14) })
    await vi.waitFor(() => expect(listCalls(o)).toHaveLength(2))
    const box = o.pageEl().get('.van-search input')
    await box.setValue('商品1')
    // The key press is meant to do nothing, so the wait after it gives a wrong request time to
    // appear before the count is checked.
    await box.trigger('keypress', { keyCode: 13 })
    await new Promise((r) => setTimeout(r, 20))
    expect(listCalls(o)).toHaveLength(2)
    await o.pageEl().get('.goods-list__search-action').trigger('click')
    // The text is matched anywhere in the name, so 商品1 also finds 10 to 14. That makes six hits,
    // exactly one page.
    await vi.waitFor(() => expect(rows(o)).toEqual(['商品1', '商品10', '商品11', '商品12', '商品13', '商品14']))
    await o.pageEl().get('.goods-list__search-icon').trigger('click')
    await vi.waitFor(() => expect(listCalls(o)).toHaveLength(4))
    expect(
      listCalls(o)
        .map((k) => [k.get('page'), k.get('item3')])
        .slice(2),
    ).toEqual([
      ['1', '商品1'],
      ['1', '商品1'],
    ])
    // The clear icon is shown while the field has focus, so the focus has to come before the
    // touch.
    await box.trigger('focus')
    await o.pageEl().get('.van-field__clear').trigger('touchstart')
    await vi.waitFor(() => expect(listCalls(o).at(-1)?.get('item3')).toBe(''))
  })

  it('should open a row in the edit form with its id', async () => {
    const o = await open({ [PRODUCTSERIAL]: shopOf(2) })
    await vi.waitFor(() => expect(rows(o)).toHaveLength(2))
    // Index 1 is the second row, so `ps2` shows that the id comes from the tapped row.
    await o.pageEl().findAll('.goods-list__row')[1].trigger('click')
    await vi.waitFor(() => expect(o.screen.currentPages().at(-1)).toMatchObject({ path: 'pages/productInfoEdit/productInfoEdit', query: { id: 'ps2' } }))
  })

  it('should show "暂无数据" for a shop without goods, and the modal "查询失败" when the list cannot be had', async () => {
    setLogSink(() => {})
    let fail = false
    // `fail` is read at each request, so setting it later changes the answer for a page that is
    // already open. The first reply has `re: 0` with 无数据, which counts as an empty shop and not as
    // an error.
    const o = await open({ [PRODUCTSERIAL]: () => (fail ? 'fail' : { body: { re: 0, cs: '无数据', rows: [], total: 0 } }) })
    await vi.waitFor(() => expect(o.pageEl().get('.van-empty').text()).toBe('暂无数据'))
    fail = true
    o.screen.startPullDownRefresh()
    await vi.waitFor(() => expect(o.fakes.feedback.modals).toMatchObject([{ content: '查询失败', showCancel: false }]))
    // The pull-down has to be ended after a failure as well, otherwise the page would stay in its
    // refreshing state.
    expect(o.screen.view.pages.find((p) => p.entry.path === 'pages/productInfo/productInfo')!.refreshing).toBe(false)
  })
})
