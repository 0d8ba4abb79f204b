/*
 * Mounts the voucher definition list as a signed-in shop with scripted replies, then checks the
 * requests sent and the cards, tabs and status line drawn. `open` stores the mounted page in
 * `current` and its undo in `restore`, and `afterEach` relies on both to tear down. The readers
 * and `tapTab` take the opened page and query it afresh on each call, so they see the latest
 * render. Answers come either from `shopOf`, which pages through generated rows, or from a held
 * reply that a test releases late to force an order of arrival.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import dayjs from 'dayjs'
import { PRODUCTRPDT } from '@/utils/api'
import type { SeenRequest } from '@/plugins/__fixtures__/fakes'
import { held, openSignedPage, resetRequest, type Answer, type Answers } from '../mineEdit/testing'
import VoucherDescMgr from './voucherDescMgr.vue'

const SHOP = 'vsh0001'
const FORM = 'pages/voucherDescAdd/voucherDescAdd'
/**
 * Stands in for the form page, so tapping a card has a registered page to land on.
 */
const stub = defineComponent({ name: 'form', render: () => h('div', { class: 'form-stub' }, 'form') })

const row = (n: number, fields: Record<string, unknown> = {}) => ({
  编号: `VD${n}`,
  序列号: '7',
  名称: `券${n}`,
  状态: '通过',
  项目类型: '直减',
  项目类型编号: '1',
  优惠: '10',
  满减: '',
  vdDateFrom: String(dayjs('2026-03-01').valueOf()),
  vdDateTo: '',
  发行数量: '100',
  已发行: 3,
  使用时间: '固定天数:7',
  rel: '',
  ...fields,
})

/** `count` definitions answered ten a page; any state filter is answered from `byState`. */
function shopOf(count: number, byState: Record<string, Answer> = {}) {
  // Rows are numbered from 1, so with a count of 12 the first page holds 券1 to 券10 and the second
  // only 券11 and 券12.
  const all = Array.from({ length: count }, (_, i) => row(i + 1))
  return (req: SeenRequest): Answer => {
    const keys = new URLSearchParams(req.body)
    const state = keys.get('item9') ?? ''
    // A state with no entry in `byState` gets a refusal (`re: 0`), which is how a test reaches the
    // error line without scripting it.
    if (state) return byState[state] ?? { body: { re: 0, cs: '无数据', rows: [], total: 0 } }
    const page = Number(keys.get('page'))
    return { body: { re: 1, rows: all.slice((page - 1) * 10, page * 10), total: all.length } }
  }
}

let restore = () => {}
let current: Opened | null = null
afterEach(async () => {
  // Leaves the page while the scripted replies are still in place; `restore` and `resetRequest`
  // take them away only afterwards.
  await current?.screen.relaunch('/pages/home/home')
  current = null
  restore()
  resetRequest()
})

async function open(answers: Answers) {
  const opened = await openSignedPage('/pages/voucherDescMgr/voucherDescMgr', VoucherDescMgr, answers, { [FORM]: stub }, { company: SHOP })
  restore = opened.restore
  current = opened
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>

const names = (o: Opened) =>
  o
    .pageEl()
    .findAll('.vd-list__name')
    .map((n) => n.text())
const status = (o: Opened) => o.pageEl().find('.list-status').text()
const calls = (o: Opened) => o.sent(PRODUCTRPDT).map((r) => new URLSearchParams(r.body))
/**
 * Compares the whole label: a mere substring match for "通过" would also accept "不通过".
 */
const tapTab = (o: Opened, word: string) =>
  o
    .pageEl()
    .findAll('.van-tab')
    .find((t) => t.text() === word)!
    .trigger('click')

/**
 * Never reset, so each scroll sees a taller list than the last: 1000, then 2000, and so on, across
 * tests as well.
 */
let height = 0
async function reachBottom(o: Opened) {
  height += 1000
  const el = o.pageEl().element.querySelector('.scr-page__body') as HTMLElement
  // The sizes are set by hand so the end is reached exactly: 1000 high, 600 visible, `scrollTop`
  // 400. `configurable` lets the next call define them again.
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  el.scrollTop = height - 600
  el.dispatchEvent(new Event('scroll'))
}

describe('voucher definition list', () => {
  it('should ask ten a page with empty filters, show each card and end with "没有更多了"', async () => {
    const o = await open({ [PRODUCTRPDT]: shopOf(12) })
    await vi.waitFor(() => expect(names(o)).toHaveLength(10))
    // Compared as ordered pairs, so both empty filters must be sent and the key order is fixed
    // too.
    expect([...calls(o)[0].entries()]).toEqual([
      ['item00', 'vdsl'],
      ['item7', SHOP],
      ['page', '1'],
      ['rows', '10'],
      ['item4', ''],
      ['item9', ''],
    ])
    // Ten of 12 rows are in, so the line still promises more.
    expect(status(o)).toBe('加载中...')
    // The serial "7" is padded to four digits and set off from the name by two no-break spaces.
    expect(names(o)[0]).toBe('0007\u00a0\u00a0券1')
    const card = o.pageEl().get('.vd-list__card')
    expect(card.get('.vd-list__kind').text()).toBe('项目类型：直减\u00a0\u00a0\u00a0 优惠10元')
    expect(card.get('.vd-list__from').text()).toBe('开始时间：2026-03-01 00:00:00')
    expect(card.get('.vd-list__to').text()).toBe('结束时间：-')
    expect(card.get('.vd-list__counts').text()).toBe('发行数量：100领取数量：3')
    expect(card.get('.vd-list__badge').classes()).toContain('vd-list__badge--blue')
    await reachBottom(o)
    await vi.waitFor(() => expect(names(o)).toHaveLength(12))
    expect(status(o)).toBe('没有更多了')
    // All 12 rows are loaded by now, so this scroll must not ask for a page 3.
    await reachBottom(o)
    expect(calls(o).map((k) => k.get('page'))).toEqual(['1', '2'])
  })

  it('should colour the badge blue for "通过", red for "不通过" and grey for the rest', async () => {
    const rows = ['通过', '不通过', '待审核', '下架'].map((state, i) => row(i, { 状态: state }))
    const o = await open({ [PRODUCTRPDT]: { body: { re: 1, rows, total: 4 } } })
    await vi.waitFor(() => expect(names(o)).toHaveLength(4))
    expect(
      o
        .pageEl()
        .findAll('.vd-list__badge')
        .map((b) => b.classes().find((c) => c.startsWith('vd-list__badge--'))),
    ).toEqual(['vd-list__badge--blue', 'vd-list__badge--red', 'vd-list__badge--grey', 'vd-list__badge--grey'])
  })

  it("should drop the reply of a list replaced by a new tab and show the tab's first page", async () => {
    const first = held<{ body: unknown }>()
    let asked = 0
    const o = await open({
      // Only the first request hangs on the held reply; later ones are answered by their state
      // filter.
      [PRODUCTRPDT]: (req) => (asked++ === 0 ? first.promise : shopOf(0, { 待审核: { body: { re: 1, rows: [row(9, { 状态: '待审核' })], total: 1 } } })(req)),
    })
    await vi.waitFor(() => expect(calls(o)).toHaveLength(1))
    await tapTab(o, '待审核')
    await vi.waitFor(() => expect(names(o)).toEqual(['0007\u00a0\u00a0券9']))
    first.release({ body: { re: 1, rows: [row(1), row(2)], total: 2 } })
    // A reply that must change nothing offers no event to wait for, so a fixed pause gives it the
    // chance to do harm before the list is read again.
    await new Promise((r) => setTimeout(r, 20))
    expect(names(o)).toEqual(['0007\u00a0\u00a0券9'])
    expect(calls(o).map((k) => [k.get('page'), k.get('item9')])).toEqual([
      ['1', ''],
      ['1', '待审核'],
    ])
    expect(status(o)).toBe('没有更多了')
  })

  it('should show "加载异常" for an empty tab and load the next tab chosen', async () => {
    const o = await open({ [PRODUCTRPDT]: shopOf(3, { 通过: { body: { re: 1, rows: [row(1)], total: 1 } } }) })
    await vi.waitFor(() => expect(names(o)).toHaveLength(3))
    await tapTab(o, '下架')
    await vi.waitFor(() => expect(status(o)).toBe('加载异常'))
    // The three cards of the unfiltered list must be gone, not left standing above the error line.
    expect(names(o)).toEqual([])
    await tapTab(o, '通过')
    await vi.waitFor(() => expect(names(o)).toHaveLength(1))
  })

  it('should search with the tab kept, and search again without a name once cleared', async () => {
    const o = await open({ [PRODUCTRPDT]: shopOf(3, { 不通过: { body: { re: 1, rows: [row(1)], total: 1 } } }) })
    await vi.waitFor(() => expect(names(o)).toHaveLength(3))
    await tapTab(o, '不通过')
    // Requests one and two come from opening and from the tab. The word, the icon and the clear
    // button add one each, making five, so typing alone must send nothing.
    await o.pageEl().get('.van-search input').setValue('满减')
    await o.pageEl().get('.vd-list__search-action').trigger('click')
    await vi.waitFor(() => expect(calls(o)).toHaveLength(3))
    await o.pageEl().get('.vd-list__search-icon').trigger('click')
    await vi.waitFor(() => expect(calls(o)).toHaveLength(4))
    // Vant shows the clear icon only while the field has focus, and it reacts to `touchstart`
    // rather than `click`.
    await o.pageEl().get('.van-search input').trigger('focus')
    await o.pageEl().get('.van-field__clear').trigger('touchstart')
    await vi.waitFor(() => expect(calls(o)).toHaveLength(5))
    expect(
      calls(o)
        .map((k) => [k.get('item4'), k.get('item9')])
        .slice(2),
    ).toEqual([
      ['满减', '不通过'],
      ['满减', '不通过'],
      ['', '不通过'],
    ])
  })

  it('should open a card in the form with its key and state, and not reload when shown again', async () => {
    const o = await open({ [PRODUCTRPDT]: shopOf(2) })
    await vi.waitFor(() => expect(names(o)).toHaveLength(2))
    await o.pageEl().findAll('.vd-list__card')[1].trigger('click')
    await vi.waitFor(() => expect(o.screen.currentPages().at(-1)).toMatchObject({ path: FORM, query: { id: 'VD2', state: '通过' } }))
    await o.screen.back()
    await o.screen.idle()
    // Still the one request from opening: coming back from the form keeps the list as it was.
    expect(calls(o)).toHaveLength(1)
  })
})
