/*
 * Drives the rating page from loading a used voucher to sending the rating, with a scripted
 * transport as the server. `open` chooses a reply by address and falls back to success, so a test
 * names only the reply that should differ. One rating is two requests, the mark on the voucher and
 * the appraisal record, and the toast and the way back depend on both. Timers run for real here,
 * so results are awaited by polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ScreenInstance } from '@/platform/screen'
import { openPage } from '@/test/pages'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { createFakeStorage } from '@/platform/storage'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { INSERTAPPRAISE, SELECTQUERY, UPDATEVOUCHER } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Appraise from './appraise.vue'

const ME = '220302195803150014'
/**
 * Month 11 is December. Built from local parts, the time gives 2026-12-20 on the page in whatever
 * zone the tests run.
 */
const USED_AT = new Date(2026, 11, 20, 15, 0).getTime()
/**
 * Type `2` makes 优惠 an amount, shown as ¥20; the test for type `3` turns it into a rate. The use
 * time is milliseconds held as text.
 */
const ROW = { img: '/logo.png', 名称: '满100减20元的老兵专享优惠券', 优惠类型: '2', 优惠: '20', 核销时间: String(USED_AT), 卡券编号: 'VCH2', 领卷人: ME }

/**
 * The function form can hold a reply back until the test releases it; `'fail'` gives no reply at
 * all.
 */
type Answer = ScriptedReply | 'fail' | (() => Promise<ScriptedReply>)
/**
 * An omitted field means success. The appraisal answers with a bare number, where 0 is a refusal,
 * while the other two answer with an object carrying `re`.
 */
interface Server {
  voucher?: Answer
  mark?: Answer
  appraise?: Answer
}

let seen: SeenRequest[]
let feedback: FakeFeedback
let restore: () => void
let screen: ScreenInstance
let page: Awaited<ReturnType<typeof openPage>>['page']

const sent = (url: string) => seen.filter((r) => r.url === url)
/**
 * The form value is itself JSON text, so it is parsed a second time; an absent key reads as null.
 */
const field = (r: SeenRequest, key: string) => JSON.parse(new URLSearchParams(r.body).get(key) ?? 'null')

async function open(server: Server = {}) {
  const t = scriptedTransport(async (req) => {
    const body = new URLSearchParams(req.body)
    // The query address alone is not enough to match: `item00` must also be `vdsl2`, and other
    // requests get a 404.
    const pick: Answer =
      req.url === SELECTQUERY && body.get('item00') === 'vdsl2'
        ? (server.voucher ?? { body: { re: 1, rows: [ROW], total: 1 } })
        : req.url === UPDATEVOUCHER
          ? (server.mark ?? { body: { re: 1 } })
          : req.url === INSERTAPPRAISE
            ? (server.appraise ?? { body: 7 })
            : { status: 404, body: '' }
    if (pick === 'fail') throw new Error('network down')
    return typeof pick === 'function' ? pick() : pick
  })
  seen = t.seen
  // Must be in place before the page opens, because opening it already asks for the voucher.
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const opened = await openPage(
    '/pages/appraise/appraise?id=VCH2',
    Appraise,
    {
      'pages/myVoucher/myVoucher': defineComponent({ render: () => h('div', 'my vouchers') }),
    },
    { history: false },
  )
  screen = opened.screen
  page = opened.page
}

beforeEach(() => {
  setLogSink(() => {})
  feedback = createFakeFeedback()
  restore = setBridges({ storage: createFakeStorage(), credential: createFakeCredential(), feedback })
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
  vi.useRealTimers()
})

describe('rating page', () => {
  it('should load the voucher by its id and show picture, cut name, value and use date', async () => {
    await open()
    // The name has 16 characters; the first 13 are kept and three dots follow.
    await vi.waitFor(() => expect(page.get('.appraise__name').text()).toBe('满100减20元的老兵专享...'))
    expect(new URLSearchParams(sent(SELECTQUERY)[0].body).get('item1')).toBe('VCH2')
    expect(page.get('.appraise__img').attributes('src')).toBe('http://test.local/api/logo.png')
    expect(page.get('.appraise__value').text()).toBe('优惠券¥20')
    expect(page.get('.appraise__time').text()).toBe('使用时间 2026-12-20')
    expect(page.text()).toContain('亲，您对本次的体验满意吗？您的好评就是我们最大的动力。')
  })

  it('should show a rate as 折 and the placeholder without a picture', async () => {
    // A rate is shown times ten: 0.95 becomes 9.5折.
    await open({ voucher: { body: { re: 1, rows: [{ ...ROW, img: '', 优惠类型: '3', 优惠: '0.95' }] } } })
    await vi.waitFor(() => expect(page.get('.appraise__value').text()).toBe('优惠券9.5折'))
    expect(page.get('.appraise__img').attributes('src')).toBe('/static/images/shop/youhui.png')
  })

  it('should send the mark and the appraisal with the stars chosen, then go back 1500 ms after the toast', async () => {
    await open()
    // The button stays disabled until the voucher has arrived, so a tap before this wait would
    // send nothing.
    await vi.waitFor(() => expect(page.get('.appraise__submit').attributes('disabled')).toBeUndefined())
    // Index 3 is the fourth star, hence `appLevel: 4` in the record below.
    await page.findAll('.van-rate__item')[3].trigger('click')
    await page.get('.appraise__submit').trigger('click')
    await vi.waitFor(() => expect(feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['评价成功', 'success']]))
    expect(field(sent(UPDATEVOUCHER)[0], 'item1')).toEqual({ vchId: 'VCH2', t4: 1 })
    const record = field(sent(INSERTAPPRAISE)[0], 'item')
    // Fixes the exact set of keys and their order; the value check after it leaves `t2` out.
    expect(Object.keys(record)).toEqual(['appOrderId', 'appTable', 'appMemId', 'appLevel', 't1', 't2'])
    expect(record).toMatchObject({ appOrderId: 'VCH2', appTable: 'voucher', appMemId: ME, appLevel: 4, t1: 'member' })
    // Takes the toast's own time as the start, so the 1500 ms are measured from its showing and
    // not from the tap. The longer timeout is needed because `vi.waitFor` gives up after 1000 ms
    // by default.
    const shownAt = feedback.toasts[0].at
    await vi.waitFor(() => expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home']), { timeout: 3000 })
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500)
  })

  it('should rate 0 stars when none was tapped', async () => {
    await open()
    await vi.waitFor(() => expect(page.get('.appraise__submit').attributes('disabled')).toBeUndefined())
    await page.get('.appraise__submit').trigger('click')
    await vi.waitFor(() => expect(sent(INSERTAPPRAISE)).toHaveLength(1))
    expect(field(sent(INSERTAPPRAISE)[0], 'item').appLevel).toBe(0)
  })

  // Either refusal fails the whole rating. A refused mark does not hold back the appraisal, and an
  // accepted mark is sent again on the retry, so two taps give two of each in both cases.
  it.each([
    ['the mark refused', { mark: { body: { re: 0, cs: '无权操作' } } }],
    ['the appraisal refused', { appraise: { body: 0 } }],
  ])('should show "评价失败" and stay with %s, and send both again on the next tap', async (_label, server) => {
    await open(server)
    await vi.waitFor(() => expect(page.get('.appraise__submit').attributes('disabled')).toBeUndefined())
    await page.get('.appraise__submit').trigger('click')
    await vi.waitFor(() => expect(feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['评价失败', 'error']]))
    // The button has to be enabled again first, or the second tap would be ignored.
    await vi.waitFor(() => expect(page.get('.appraise__submit').attributes('disabled')).toBeUndefined())
    await page.get('.appraise__submit').trigger('click')
    await vi.waitFor(() => expect(sent(UPDATEVOUCHER)).toHaveLength(2))
    expect(sent(INSERTAPPRAISE)).toHaveLength(2)
    expect(screen.currentPages().at(-1)?.path).toBe('pages/appraise/appraise')
  })

  it('should send one pair for a double tap while the first is out', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The mark stays unanswered until `release` runs, which keeps the first rating under way
    // during the second tap.
    await open({ mark: async () => (await held, { body: { re: 1 } }) })
    await vi.waitFor(() => expect(page.get('.appraise__submit').attributes('disabled')).toBeUndefined())
    await page.get('.appraise__submit').trigger('click')
    await page.get('.appraise__submit').trigger('click')
    expect(page.get('.appraise__submit').attributes('disabled')).toBeDefined()
    release()
    await vi.waitFor(() => expect(feedback.toasts).toHaveLength(1))
    expect(sent(UPDATEVOUCHER)).toHaveLength(1)
    expect(sent(INSERTAPPRAISE)).toHaveLength(1)
  })

  it('should offer no rating while no voucher came back, and show no toast when a rating fails in transport', async () => {
    await open({ voucher: { body: { re: 0, cs: '无数据' } } })
    await vi.waitFor(() => expect(sent(SELECTQUERY)).toHaveLength(1))
    expect(page.get('.appraise__submit').attributes('disabled')).toBeDefined()
    expect(page.get('.appraise__img').attributes('src')).toBe('/static/images/shop/youhui.png')

    // Opening again replaces `seen` and `page`, so requests count from zero. `feedback` carries
    // on, so the final check covers both halves of the test.
    await open({ appraise: 'fail' })
    await vi.waitFor(() => expect(page.get('.appraise__submit').attributes('disabled')).toBeUndefined())
    await page.get('.appraise__submit').trigger('click')
    await vi.waitFor(() => expect(sent(INSERTAPPRAISE)).toHaveLength(1))
    // After a lost request the button comes back without a word, unlike a refusal, which shows
    // 评价失败.
    await vi.waitFor(() => expect(page.get('.appraise__submit').attributes('disabled')).toBeUndefined())
    expect(feedback.toasts).toEqual([])
  })
})
