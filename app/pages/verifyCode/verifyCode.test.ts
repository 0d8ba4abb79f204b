/*
 * Runs the redemption code page against a fake platform, a scripted server and a mocked drawing
 * helper. The page asks for the voucher, draws its code and asks for the voucher's shop, whose
 * address then opens a map app; a tap on the code draws a fresh one. Tests change `replies` or the
 * fakes first and then call open, because the page reads them while it loads. Bridges, request
 * settings and the log sink are global and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { SELECTQUERY, SELECTSHOP } from '@/utils/api'
import { wgs84Togcj02 } from '@/utils/device'
import { setLogSink } from '@/utils/log'
import { drawQrCode } from '@/utils/qrCode'
import VerifyCode from './verifyCode.vue'

// happy-dom has no 2D canvas: the drawing itself is tested with the helper; here what is drawn.
vi.mock('@/utils/qrCode', () => ({ drawQrCode: vi.fn(async () => {}) }))
/**
 * Vitest hoists the mock above the imports, so the page gets the same mocked function; this line
 * only gives it its mock type.
 */
const drawn = vi.mocked(drawQrCode)

const HERE = { latitude: 43.17, longitude: 124.35, accuracy: 10 }

/**
 * The shop id here equals vshId in the shop row below, and it is the value the page must send in
 * its second request.
 */
const voucherRow = {
  卡券编号: 'VCH2026000001',
  商家ID: 'vsh0001',
  名称: '老兵之家便利店无门槛立减10元券',
  img: '/shop/v.png',
  优惠类型: '1',
  优惠: '10',
  结束时间: '2027-01-27 23:59:59',
}
/**
 * The point is stored as longitude, then latitude, parted by "|". The street contains the same
 * sign, yet it is expected on the page unchanged.
 */
const shopRow = { vshId: 'vsh0001', vshProvince: '吉林省', vshCity: '四平市', vshDistrict: '铁西区', vshAddr: '英雄大街|88号', t4: '124.3538|43.1712' }

type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let page: Awaited<ReturnType<typeof openPage>>['page']
let replies: { voucher: Answer; shop: Answer }

/**
 * Throwing inside the script gives a request that fails without any reply, unlike a refusal, which
 * is a reply with re 0.
 */
const reply = (a: Answer): ScriptedReply => {
  if (a === 'fail') throw new Error('network down')
  return a
}

async function open() {
  // The answers are looked up at request time. Every address but the shop's gets the voucher
  // answer, so the order and number of requests are checked through `seen`.
  const t = scriptedTransport((req) => reply(req.url === SELECTSHOP ? replies.shop : replies.voucher))
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  ;({ page } = await openPage('/pages/verifyCode/verifyCode?id=VCH2026000001', VerifyCode, {}, { history: false }))
}

const texts = () => drawn.mock.calls.map((c) => c[1])

beforeEach(() => {
  setLogSink(() => {})
  // Clears the recorded calls, since tests count them, but keeps the mock's default of succeeding
  // at once.
  drawn.mockClear()
  fakes = createFakePlatform()
  fakes.location.script.position = HERE
  restore = setBridges(fakes)
  replies = { voucher: { body: { re: 1, rows: [voucherRow], total: 1 } }, shop: { body: { re: 1, rows: [shopRow], total: 1 } } }
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('redemption code page', () => {
  it('should draw "<id>:<now in ms>" at 180 px under a loading mask, then ask for the shop of the voucher', async () => {
    // Taken before opening, so the time inside the code can be bounded on both sides.
    const before = Date.now()
    await open()
    // The region comes from the shop's row, so once it is there both requests have been answered.
    await vi.waitFor(() => expect(page.find('.verify-code__region').exists()).toBe(true))
    expect(seen.map((r) => [r.url, r.body])).toEqual([
      [SELECTQUERY, 'item00=vdsl2&item1=VCH2026000001'],
      [SELECTSHOP, 'item0=vsh0001'],
    ])
    expect(drawn).toHaveBeenCalledTimes(1)
    const [canvas, text, size] = drawn.mock.calls[0]
    expect(canvas).toBe(page.get('canvas').element)
    expect(size).toBe(180)
    // Any third field would land in `rest`, so the empty list below proves there is just one ":".
    const [id, at, ...rest] = text.split(':')
    expect(id).toBe('VCH2026000001')
    expect(rest).toEqual([])
    expect(at).toMatch(/^\d{13}$/)
    expect(Number(at)).toBeGreaterThanOrEqual(before)
    expect(Number(at)).toBeLessThanOrEqual(Date.now())
    // `loadings` keeps each notice that was shown, while `loading` is the current one; null means
    // it has been taken down again.
    expect(fakes.feedback.loadings).toEqual(['优惠券生成中'])
    expect(fakes.feedback.loading).toBeNull()
  })

  it('should show the voucher, the shop address, the end date and the fixed lines', async () => {
    await open()
    await vi.waitFor(() => expect(page.find('.verify-code__region').exists()).toBe(true))
    expect(page.get('.verify-code__img').attributes('src')).toBe('http://test.local/api/shop/v.png')
    // The name has 16 characters and is cut after 15, so only the last one gives way to the dots.
    expect(page.get('.verify-code__name').text()).toBe('老兵之家便利店无门槛立减10元...')
    expect(page.get('.verify-code__value').element.textContent).toBe('优惠券\u00a0\u00a0\u00a0¥ 10')
    expect(page.get('.verify-code__region').text()).toBe('吉林省四平市铁西区')
    expect(page.get('.verify-code__addr').text()).toBe('英雄大街|88号')
    expect(page.get('.verify-code__notes').text()).toContain('有效期限2027-01-27 23:59:59')
    expect(page.get('.verify-code__notes').text()).toContain('使用说明到店核销——扫描二维码——识别核销码')
    expect(page.get('.verify-code__card').text()).toBe('向商家出示此券码二维码3分钟内有效')
  })

  it('should draw a new code with the current time at each tap on it, and none while one is drawing', async () => {
    await open()
    await vi.waitFor(() => expect(drawn).toHaveBeenCalledTimes(1))
    let finish!: () => void
    // Only the next drawing is held open; its resolve function is handed out so the test decides
    // when it ends.
    drawn.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)))
    // Times are in whole milliseconds, so without this pause both codes could carry the same one
    // and the comparison at the end would fail.
    await new Promise((r) => setTimeout(r, 5))
    await page.get('canvas').trigger('click')
    await page.get('canvas').trigger('click')
    // One call from the opening and one from the first tap; the second tap came while that drawing
    // was open and is ignored.
    expect(drawn).toHaveBeenCalledTimes(2)
    // the code is on the canvas once the call returns: its notice is gone while the outcome is due
    expect(fakes.feedback.loading).toBeNull()
    finish()
    await vi.waitFor(() => expect(fakes.feedback.loading).toBeNull())
    const [first, second] = texts().map((t) => Number(t.split(':')[1]))
    expect(second).toBeGreaterThan(first)
  })

  it.each([
    ['drawn', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('too long'))],
  ])('should end the notice in the same task as a code %s, before anything else runs', async (_case, outcome) => {
    setLogSink(() => {})
    // what the notice is while the code is drawn, and once the drawing call has returned
    const during: (string | null)[] = []
    const after: (string | null)[] = []
    drawn.mockImplementationOnce(() => {
      during.push(fakes.feedback.loading)
      // runs before any continuation of the page that awaits the outcome
      queueMicrotask(() => after.push(fakes.feedback.loading))
      // The probe is queued before the outcome is handed back, so it runs ahead of whatever the
      // page attaches to that promise.
      return outcome()
    })
    await open()
    await vi.waitFor(() => expect(after).toHaveLength(1))
    expect(during).toEqual(['优惠券生成中'])
    // A page that took the notice down only after awaiting the drawing would still show its text
    // at this point.
    expect(after).toEqual([null])
  })

  it('should hide the loading mask when drawing fails', async () => {
    drawn.mockRejectedValueOnce(new Error('too long'))
    await open()
    // The second request arriving shows that a failed drawing doesn't stop the shop from being
    // asked for.
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    expect(fakes.feedback.loadings).toEqual(['优惠券生成中'])
    expect(fakes.feedback.loading).toBeNull()
  })

  it.each([
    ['a failure reply', { body: { re: 0, cs: '无数据' } } as Answer],
    ['a reply without rows', { body: { re: 1, rows: [], total: 0 } } as Answer],
    ['a refusal that still carries a row', { body: { re: 0, cs: '无权操作', rows: [voucherRow], total: 1 } } as Answer],
    ['a transport failure', 'fail' as Answer],
  ])('should draw nothing and ask for no shop after %s', async (_label, answer) => {
    // In the third case the row alone would be enough to draw, so the page has to look at re
    // before using rows.
    replies.voucher = answer
    await open()
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    // The wait above ends with the first request; this pause gives an unwanted second one time to
    // show up.
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toHaveLength(1)
    expect(drawn).not.toHaveBeenCalled()
    // The page keeps its placeholder picture and an empty name, and the missing toast below shows
    // that the failure stays silent.
    expect(page.get('.verify-code__img').attributes('src')).toBe('/static/images/mine/erweima.png')
    expect(page.get('.verify-code__name').text()).toBe('')
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('should hand the converted shop point and the own position to the chosen map app on a tap on the address', async () => {
    fakes.feedback.sheetAnswers = [1]
    await open()
    await vi.waitFor(() => expect(page.find('.verify-code__region').exists()).toBe(true))
    await page.get('.verify-code__address').trigger('click')
    await vi.waitFor(() => expect(fakes.phone.calls.openAppLink).toHaveLength(1))
    // The helper takes and returns longitude first, while the link names latitude first. The
    // expected point comes from the same helper, so this checks that the conversion is applied and
    // the order kept, not its arithmetic.
    const [lon, lat] = wgs84Togcj02(124.3538, 43.1712)
    // The link is percent-encoded; decoding it lets the shop's address be compared as plain text.
    const link = decodeURI(fakes.phone.calls.openAppLink[0])
    expect(fakes.feedback.actionSheets[0].title).toBe('选择地图应用')
    // The own position goes into the link as the platform gave it; only the shop's point is
    // converted.
    expect(link).toContain(`slat=${HERE.latitude}&slon=${HERE.longitude}`)
    expect(link).toContain(`dlat=${lat}&dlon=${lon}&dname=英雄大街|88号`)
  })

  it.each([
    ['the position failed', () => (fakes.location.script.position = null)],
    ['the shop did not come', () => (replies.shop = { body: { re: 0, cs: '无数据' } })],
    ['the shop has no point', () => (replies.shop = { body: { re: 1, rows: [{ ...shopRow, t4: '' }], total: 1 } })],
  ])('should do nothing on a tap on the address when %s', async (_label, arrange) => {
    arrange()
    await open()
    // Both requests are expected even without a position, so locating the user must not hold up
    // the voucher or its shop.
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    await new Promise((r) => setTimeout(r, 10))
    await page.get('.verify-code__address').trigger('click')
    // A map choice would open asynchronously, so the empty list only means something after a short
    // wait.
    await new Promise((r) => setTimeout(r, 10))
    expect(fakes.feedback.actionSheets).toEqual([])
  })

  it('should run the location prompt when the position fails and still draw the code', async () => {
    fakes.location.script.position = null
    // Only the platform is changed, with the rest of the fake system info kept.
    fakes.system.script.info = { ...fakes.system.script.info, platform: 'ios' }
    await open()
    await vi.waitFor(() => expect(fakes.feedback.modals.map((m) => m.title)).toEqual(['定位权限开启提醒']))
    // The code is drawn whether or not the position could be found.
    expect(drawn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['微信', 'weixin://'],
    ['支付宝', 'alipays://'],
  ])('should open the app of %s with nothing passed to it', async (app, address) => {
    await open()
    const radio = page.findAll('.van-radio').find((r) => r.text() === app)!
    await radio.trigger('click')
    await page.get('.verify-code__go').trigger('click')
    // Comparing the whole list shows that a single app is opened, with its bare address and no
    // voucher id or code attached.
    expect(fakes.phone.calls.openAppLink).toEqual([address])
  })
})
