/*
 * Drives the voucher list page through its tabs, paging, late replies and card buttons, then
 * checks the pure rules behind the cards directly. A test hands open() a function that answers
 * each request; open() installs it as the transport and fills `seen`, `page` and `screen`, which
 * the small query helpers read. The bridges with the stored login are set before each test and
 * must be in place before the page opens. Replies arrive asynchronously, so assertions wait on the
 * cards, the end line or the number of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import dayjs from 'dayjs'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import type { ScreenInstance } from '@/platform/screen'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { setLogSink } from '@/utils/log'
import MyVoucher from './myVoucher.vue'
import { cardButton, tabKeys, validityLine } from './tabs'
import { hasStarted } from '@/utils/voucher'

const ME = '220302195803150014'
const stub = (name: string) => ({ render: () => h('div', name) })
const others = {
  'pages/voucherDesc/voucherDesc': stub('shop'),
  'pages/verifyCode/verifyCode': stub('code'),
  'pages/appraise/appraise': stub('rate'),
}

const fmt = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD HH:mm:ss')
/**
 * Defaults describe a voucher that is ready to use and began a day ago; `over` is spread last, so
 * a test names only the fields it cares about.
 */
function voucher(i: number, over: Record<string, unknown> = {}) {
  return {
    卡券编号: `VCH${i}`,
    商家ID: `vsh${i}`,
    名称: '无门槛立减10元',
    img: '',
    优惠类型: '1',
    优惠: '10',
    状态: '待使用',
    开始时间: fmt(dayjs().subtract(1, 'day')),
    结束时间: '2027-01-27 23:59:59',
    ...over,
  }
}

/** A member holding `total` vouchers, answered page by page as the server would. */
function holding(total: number, over: Record<string, unknown> = {}) {
  return (req: SeenRequest): ScriptedReply => {
    const q = new URLSearchParams(req.body)
    const page = Number(q.get('page'))
    const size = Number(q.get('rows'))
    // With 25 vouchers and 10 rows a page, page 3 leaves 25 - 20 = 5, and page 4 would give -5,
    // which the outer max turns into an empty page.
    const count = Math.max(0, Math.min(size, total - (page - 1) * size))
    // Numbering runs on across pages, so page 2 starts at VCH10 and a single voucher is VCH0.
    return { body: { re: 1, total, rows: Array.from({ length: count }, (_, i) => voucher((page - 1) * size + i, over)) } }
  }
}

type Answer = ScriptedReply | 'fail' | Promise<ScriptedReply>

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let page: Awaited<ReturnType<typeof openPage>>['page']
let screen: ScreenInstance

async function open(answer: (req: SeenRequest, n: number) => Answer) {
  const t = scriptedTransport(async (req) => {
    // The request being answered is already in the log, so n counts from 1: the opening request is
    // n 1, and the first tab or page after it is n 2.
    const a = answer(req, seen.length)
    // Throwing here rejects the transport call, which differs from a reply whose `re` is 0.
    if (a === 'fail') throw new Error('network down')
    return a
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  ;({ page, screen } = await openPage('/pages/myVoucher/myVoucher', MyVoucher, others, { history: false }))
}

let height = 5000
async function reachBottom() {
  // The height is not reset between tests, so each reach scrolls to a fresh place: 6000 high at
  // scrollTop 5400 first, then 7000 at 6400.
  height += 1000
  const el = page.get('.my-voucher__list').element as HTMLElement
  // Without a real layout the element has no useful sizes, so they are defined by hand.
  // `configurable` lets the next call define them again.
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  // scrollTop plus clientHeight equals scrollHeight, so the distance left to the bottom is exactly
  // 0.
  el.scrollTop = height - 600
  el.dispatchEvent(new Event('scroll'))
}

const endLine = () => page.get('.my-voucher__end').text()
const cards = () => page.findAll('.my-voucher__card')
/**
 * The index here starts at 0, unlike the n passed to an answer, and the parsed values are all
 * text, so page 1 reads '1'.
 */
const asked = (n: number) => Object.fromEntries(new URLSearchParams(seen[n].body))
const tab = (name: string) => page.findAll('.my-voucher__tab').find((t) => t.text() === name)!
const topPath = () => screen.currentPages().at(-1)?.path

beforeEach(() => {
  setLogSink(() => {})
  fakes = createFakePlatform()
  // The stored userInfo is what makes the page act for ME, whose name then travels as item5.
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: { token: 'T1', username: ME } }) })
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('my vouchers page', () => {
  it('should ask for the first 10 of all my vouchers at the first show and show each card', async () => {
    await open(() => ({
      body: {
        re: 1,
        total: 2,
        rows: [
          voucher(1, { 名称: '一二三四五六七八九十一二三', img: '/v/1.png', 开始时间: '2026-01-01 10:00:00' }),
          voucher(2, { 名称: '一二三四五六七八九十一二三四', 优惠类型: '3', 优惠: '0.85', 状态: '已过期' }),
        ],
      },
    }))
    await vi.waitFor(() => expect(endLine()).toBe('没有更多了'))
    expect(seen.map((r) => r.body)).toEqual([`item00=vdsl2&item5=${ME}&page=1&rows=10`])
    const [a, b] = cards()
    // A path from the server gets the request base URL in front; an empty img falls back to a
    // picture of the app itself.
    expect(a.get('img').attributes('src')).toBe('http://test.local/api/v/1.png')
    expect(b.get('img').attributes('src')).toBe('/static/images/shop/youhui.png')
    expect(a.get('.my-voucher__name').text()).toBe('一二三四五六七八九十一二三')
    // A name of 13 characters stays whole, while the 14th character is replaced by three dots.
    expect(b.get('.my-voucher__name').text()).toBe('一二三四五六七八九十一二三...')
    // The raw textContent is compared so that the no-break spaces count as part of the expected
    // value.
    expect(a.get('.my-voucher__value').element.textContent).toBe('优惠券\u00a0\u00a0\u00a0¥\u00a010')
    expect(a.get('.my-voucher__figure').text()).toBe('10')
    // A type 3 voucher states a rate, shown as ten times its figure: 0.85 becomes 8.5.
    expect(b.get('.my-voucher__value').element.textContent).toBe('优惠券\u00a0\u00a0\u00a08.5\u00a0折')
    expect(a.get('.my-voucher__valid').text()).toBe('有效期 2026-01-01 ~ 2027-01-27')
    expect(a.get('.my-voucher__side').text()).toBe('去使用')
    expect(b.get('.my-voucher__side').text()).toBe('已失效')
  })

  // 已使用 and 待评价 ask for the same item19; only item13 tells the server that unrated ones are
  // wanted.
  it.each([
    ['全部', {}],
    ['未使用', { item20: 'true', item19: '待使用' }],
    ['已使用', { item20: 'true', item19: '已使用' }],
    ['待评价', { item13: '0', item20: 'true', item19: '已使用' }],
    ['已失效', { item20: 'true', item19: '已过期' }],
  ])('should ask for the tab "%s" from page 1 with its keys', async (name, keys) => {
    await open(holding(3))
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    await tab(name).trigger('click')
    // The opening request is the first in the log, so the one caused by the tap sits at index 1.
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    expect(asked(1)).toEqual({ item00: 'vdsl2', item5: ME, page: '1', rows: '10', ...keys })
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    expect(tab(name).classes()).toContain('my-voucher__tab--active')
  })

  it('should load 25 vouchers to use as 10, 10 and 5 with the same keys, then ask nothing more', async () => {
    await open(holding(25))
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    await tab('未使用').trigger('click')
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    // Ten of 25 are loaded, so the line still promises more; it changes only when the last 5 have
    // arrived.
    expect(endLine()).toBe('加载中...')
    await reachBottom()
    await vi.waitFor(() => expect(cards()).toHaveLength(20))
    await reachBottom()
    await vi.waitFor(() => expect(endLine()).toBe('没有更多了'))
    expect(cards()).toHaveLength(25)
    await reachBottom()
    // The slice leaves out the opening request for 全部, which is why index i of the rest is asked(i
    // + 1).
    const tabPages = seen.slice(1).map((_, i) => asked(i + 1))
    expect(tabPages.map((q) => [q.page, q.item20, q.item19])).toEqual([
      ['1', 'true', '待使用'],
      ['2', 'true', '待使用'],
      ['3', 'true', '待使用'],
    ])
  })

  // The line follows `re`, not the number of rows: an empty list with re 1 is a normal end, but re
  // 0 counts as a failure even when its text says there is no data.
  it.each([
    ['re 1 and total 0', { body: { re: 1, total: 0, rows: [] } } as Answer, '没有更多了'],
    ['a no-data reply', { body: { re: 0, cs: '无数据', total: 0, rows: [] } } as Answer, '加载异常'],
    ['a transport failure', 'fail' as Answer, '加载异常'],
  ])('should show the end line for %s', async (_label, answer, line) => {
    await open(() => answer)
    await vi.waitFor(() => expect(endLine()).toBe(line))
    expect(cards()).toHaveLength(0)
  })

  it('should ask for the same page again at the next reach after a failed page', async () => {
    // Request 2 is the first try at page 2. Its failure must not move the page number on, so the
    // next reach asks for page 2 again and adds the missing 5 to the 10 already shown.
    await open((req, n) => (n === 2 ? { body: { re: 0, cs: '服务器繁忙' } } : holding(15)(req)))
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    await reachBottom()
    await vi.waitFor(() => expect(endLine()).toBe('加载异常'))
    await reachBottom()
    await vi.waitFor(() => expect(endLine()).toBe('没有更多了'))
    expect(seen.map((_, i) => asked(i).page)).toEqual(['1', '2', '2'])
    expect(cards()).toHaveLength(15)
  })

  it('should drop the reply to a tab left before it came', async () => {
    // The resolver is assigned inside the promise of the second request, so late() may be called
    // only after that request has been seen.
    let late!: () => void
    await open((req, n) => {
      if (n === 2) return new Promise<ScriptedReply>((r) => (late = () => r(holding(4, { 状态: '已使用' })(req))))
      return holding(2)(req)
    })
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    await tab('已使用').trigger('click')
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    await tab('全部').trigger('click')
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    late()
    // Nothing should change here, so there is no condition to wait for; a short fixed pause gives
    // the late reply time to do harm. Had it been applied, 4 cards would replace the 2.
    await new Promise((r) => setTimeout(r, 20))
    expect(cards()).toHaveLength(2)
    expect(endLine()).toBe('没有更多了')
  })

  // The same used voucher is answered in each tab, so the change of button comes from the tab
  // position alone.
  it('should offer the rating of a used voucher in "待评价" only, and the grey "已使用" elsewhere', async () => {
    await open(holding(1, { 状态: '已使用' }))
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    expect(page.get('.my-voucher__side').text()).toBe('已使用')
    await tab('已使用').trigger('click')
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    expect(page.get('.my-voucher__side').text()).toBe('已使用')
    await tab('待评价').trigger('click')
    await vi.waitFor(() => expect(page.get('.my-voucher__side').text()).toBe('去评价'))
    await page.get('.my-voucher__btn').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/appraise/appraise'))
    // The rating page is given the number of the voucher, not the id of its shop.
    expect(screen.currentPages().at(-1)?.query).toEqual({ id: 'VCH0' })
  })

  it('should reload the current tab from page 1 when the member comes back', async () => {
    await open(holding(1, { 状态: '已使用' }))
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    await tab('待评价').trigger('click')
    await vi.waitFor(() => expect(page.find('.my-voucher__btn').exists()).toBe(true))
    await page.get('.my-voucher__btn').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/appraise/appraise'))
    await screen.back()
    // The three requests are the opening one, the tab and the one made on return; the last must
    // repeat the keys of 待评价 instead of falling back to 全部.
    await vi.waitFor(() => expect(seen).toHaveLength(3))
    expect(asked(2)).toMatchObject({ page: '1', item13: '0', item19: '已使用' })
  })

  it('should say "卡券未开始！" and stay when the voucher to use has not started', async () => {
    // The start is set relative to the clock, so the voucher lies in the future whenever the test
    // runs.
    await open(holding(1, { 开始时间: fmt(dayjs().add(1, 'hour')) }))
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    await page.get('.my-voucher__btn').trigger('click')
    await vi.waitFor(() => expect(fakes.feedback.toasts).toHaveLength(1))
    expect(fakes.feedback.toasts[0]).toMatchObject({ title: '卡券未开始！', icon: 'error', duration: 2000 })
    expect(topPath()).toBe('pages/myVoucher/myVoucher')
  })

  it('should open the code of a started voucher, and only the code', async () => {
    await open(holding(1))
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    await page.get('.my-voucher__btn').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/verifyCode/verifyCode'))
    // The whole stack is compared because the button sits on a card that opens the shop when
    // tapped; a tap that reached both would leave an extra page here.
    expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home', 'pages/myVoucher/myVoucher', 'pages/verifyCode/verifyCode'])
    expect(screen.currentPages().at(-1)?.query).toEqual({ id: 'VCH0' })
  })

  // An expired voucher has no action of its own, so its grey button leads where the card does,
  // with the shop id in the query.
  it.each([
    ['the card', '.my-voucher__name'],
    ['a grey button', '.my-voucher__btn--grey'],
  ])('should open the shop of the voucher on a tap on %s', async (_label, target) => {
    await open(holding(1, { 状态: '已过期' }))
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    await page.get(target).trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/voucherDesc/voucherDesc'))
    expect(screen.currentPages().at(-1)?.query).toEqual({ id: 'vsh0' })
  })
})

describe('voucher card rules', () => {
  // Position 3 is the 待评价 tab. A voucher still to use keeps 'use' even there because that state is
  // tested first, and in that tab 'rate' comes before the states 已使用 and 已过期, so those two give
  // 'used' and 'expired' only at other positions.
  it.each([
    ['待使用', 0, 'use'],
    ['待使用', 3, 'use'],
    ['已使用', 3, 'rate'],
    ['已使用', 0, 'used'],
    ['已过期', 4, 'expired'],
    ['', 0, null],
  ])('should give a voucher "%s" in tab %i the button %s', (state, position, button) => {
    expect(cardButton({ 状态: state }, position)).toBe(button)
  })

  it('should count a voucher as started only once its start lies before now', () => {
    // Passing `now` in makes the border exact: one second earlier counts as started, the same
    // second does not, and an empty start never does.
    const now = dayjs('2026-03-01 10:00:00').valueOf()
    expect(hasStarted({ 开始时间: '2026-03-01 09:59:59' }, now)).toBe(true)
    expect(hasStarted({ 开始时间: '2026-03-01 10:00:00' }, now)).toBe(false)
    expect(hasStarted({ 开始时间: '' }, now)).toBe(false)
  })

  // item20 is still a boolean at this level; the page tests above see it as the text 'true' once
  // it has been sent.
  it('should build the tab keys with true for item20 and nothing for "全部"', () => {
    expect(tabKeys(0)).toEqual({})
    expect(tabKeys(1)).toEqual({ item20: true, item19: '待使用' })
    // An empty end date leaves the separator with nothing after it rather than an invalid date.
    expect(validityLine({ 开始时间: '2026-01-01 00:00:00', 结束时间: '' })).toBe('有效期 2026-01-01 ~ ')
  })
})
