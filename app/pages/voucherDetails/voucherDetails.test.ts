/*
 * Opens the voucher goods page on a fake platform and scripted transport, and checks loading, the
 * goods section, picture preview and claiming. A test sets `reply` first and then calls `open`,
 * because the page asks for its voucher while it opens. `open` returns only when that load has
 * finished, and leaves the requests in `seen` and the mounted page in `opened` for the assertions.
 * Claims are answered separately from `reply`, so a failed load cannot be confused with a failed
 * claim.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { INSERTVOUCHER } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import VoucherDetails from './voucherDetails.vue'

const ME = '220302195803150014'
const others = { 'pages/login/login': { render: () => h('div', 'login') } }
/**
 * `rel` is a string here, as on the wire: empty for no scope, otherwise JSON text that a test
 * passes through `over`.
 */
const voucher = (over: Record<string, unknown> = {}) => ({
  编号: 'vd1',
  名称: '指定项目满100减10',
  优惠类型: '2',
  优惠: '10',
  满减: '100',
  结束时间: '2027-04-27 23:59:59',
  领卷人: '',
  类型: '固定天数:30',
  已发行: '0',
  发行数量: '100',
  img: '',
  rel: '',
  ...over,
})

let fakes: FakePlatform
let restore = () => {}
let seen: SeenRequest[]
let reply: ScriptedReply | 'fail'
let opened: Awaited<ReturnType<typeof openPage>>

async function open() {
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: { token: 'T1', username: ME } }) })
  const t = scriptedTransport((req) => {
    if (req.url === INSERTVOUCHER) return { body: { re: 1, rows: [{ vchId: 'V1', vchVdId: 'vd1' }] } }
    // Throwing inside the transport plays a lost connection, as opposed to a reply that arrives
    // and refuses.
    if (reply === 'fail') throw new Error('network down')
    return reply
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  opened = await openPage('/pages/voucherDetails/voucherDetails?id=vd1', VoucherDetails, others, { history: false })
  // The loading mask is also null before anything starts, so the first wait proves that a request
  // went out and the second that it is over.
  await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0))
  await vi.waitFor(() => expect(fakes.feedback.loading).toBeNull())
}

const texts = (sel: string) => opened.page.findAll(sel).map((n) => n.text())
const button = () => opened.page.get('.voucher-details__btn')

beforeEach(() => {
  // Swallows log output, since some tests fail their requests on purpose.
  setLogSink(() => {})
  fakes = createFakePlatform()
})
afterEach(async () => {
  // `opened` is still unset if the very first `open` failed; the optional call lets the rest of
  // the cleanup run.
  await opened?.screen.relaunch('/pages/home/home')
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('voucher goods page', () => {
  it('should mask the page with 数据加载中... until the voucher is answered', async () => {
    reply = { body: { re: 1, total: 1, rows: [voucher()] } }
    await open()
    // `loadings` keeps the history of masks, so it can be read even though `loading` is already
    // null again.
    expect(fakes.feedback.loadings).toEqual(['数据加载中...'])
    expect(seen[0].body).toBe(`item00=vdsl2&item15=${ME}&item9=vd1`)
    expect(opened.page.get('.voucher-details__threshold').text()).toBe('满100元可用')
    // Only the day of the end time is shown; 23:59:59 is cut off.
    expect(opened.page.get('.voucher-details__end').text()).toBe('有效期至\u00a0\u00a02027-04-27')
  })

  // An empty string hides the section, while `[]` keeps its heading with no lines under it. The
  // goods item and the unknown kind add no text line, so four entries give two.
  it.each<[string, unknown, boolean, string[]]>([
    ['no scope', '', false, []],
    ['an empty scope', '[]', true, []],
    [
      'the whole shop, a category, a goods item and an unknown kind',
      JSON.stringify([
        { relTable2Name: 'vshop' },
        { relTable2Name: 'product', name: '保养' },
        { relTable2Name: 'productSerial', name: '四轮动平衡', img: '/goods/a.png', psPrice: '60', psT2: '' },
        { relTable2Name: 'x', name: 'y' },
      ]),
      true,
      ['\u00a0全店铺商品可用', '保养类商品可用'],
    ],
  ])('should show the goods section for %s', async (_label, rel, heading, lines) => {
    reply = { body: { re: 1, total: 1, rows: [voucher({ rel })] } }
    await open()
    expect(opened.page.find('.voucher-details__scope').exists()).toBe(heading)
    // Reads `textContent` because `text()` trims, and trimming would drop the leading no-break
    // space.
    expect(opened.page.findAll('.voucher-details__line').map((n) => n.element.textContent)).toEqual(lines)
  })

  it('should preview a goods picture alone, full screen', async () => {
    const rel = JSON.stringify([{ relTable2Name: 'productSerial', name: '四轮动平衡', img: '/goods/a.png', psPrice: '', psT2: '<p>约30分钟</p>' }])
    reply = { body: { re: 1, total: 1, rows: [voucher({ rel })] } }
    await open()
    expect(texts('.voucher-details__price')).toEqual(['￥-'])
    expect(texts('.voucher-details__detail')).toEqual(['约30分钟'])
    await opened.page.get('.voucher-details__goods-img').trigger('click')
    // The relative picture path is completed with the configured base address, and the list holds
    // that one picture only.
    expect(fakes.media.calls.previewImages).toEqual([{ urls: ['http://test.local/api/goods/a.png'], current: 0 }])
  })

  it.each<[string, ScriptedReply | 'fail']>([
    ['a failed request', 'fail'],
    ['a refused reply', { body: { re: 0, cs: '查询无数据' } }],
    ['a reply without rows', { body: { re: 1, total: 0, rows: [] } }],
  ])('should show only 立即抢购, which does nothing, after %s', async (_label, answer) => {
    reply = answer
    await open()
    expect(opened.page.find('.voucher-details__head').exists()).toBe(false)
    expect(button().text()).toBe('立即抢购')
    await button().trigger('click')
    // With no voucher loaded there is nothing to claim, so the tap must not reach the claim
    // address.
    expect(seen.filter((r) => r.url === INSERTVOUCHER)).toEqual([])
  })

  it('should claim once and disable the button for the claim', async () => {
    reply = { body: { re: 1, total: 1, rows: [voucher()] } }
    await open()
    await button().trigger('click')
    // Tapped again without waiting for the success toast; the two taps together may send one
    // claim.
    await button().trigger('click')
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => t.title)).toContain('领取成功！'))
    expect(seen.filter((r) => r.url === INSERTVOUCHER)).toHaveLength(1)
    // A bare `disabled` attribute reads as an empty string, so its presence is tested rather than
    // its value.
    expect(button().attributes('disabled')).toBeDefined()
  })
})
