/*
 * Tests the terminal on which a shop worker types an amount and scans a customer's code, reached
 * through the home page with a merchant session. A code of two parts leads to a voucher lookup and
 * redemption, a code of three parts to an identity check and a visit record. The scan and location
 * bridges are replaced before the page opens, and the network replies are scripted for each test.
 * Tests compare the written records, the toasts, the result panel and whether the typed amount
 * survives, which differs between refusals, cancelled scans and lost replies.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridges } from '@/platform'
import { createFakeScan, type FakeScan } from '@/platform/scan'
import { createFakeLocation, type FakeLocation } from '@/platform/fakes/location'
import { createFakeSystem } from '@/platform/system'
import { INSERTROUTINE, MEMBERALL, SELECTQUERY, UPDATEVOUCHER, VSHOPALL } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { ScriptedReply } from '@/plugins/__fixtures__/fakes'
import { held, keysOf, launchPage, resetRequest, type Answers } from '../mine/testing'
import Home from '../home/home.vue'

const WORKER = '220302198511200044'
const VETERAN = '220302195803150014'
const SHOP = 'vsh0001'

/**
 * The session that makes the home page show the terminal view. Its company is the shop id sent
 * when loading the shop, and its username ends up as the employee in the written records.
 */
const merchantState = {
  token: 'T0K',
  username: WORKER,
  curr_privilege: 'MerchantGr',
  privilege: [[{ groupname: 'MerchantGr' }]],
  company: SHOP,
  avatar: '',
  others: { scaleFontSize: 15 },
}

const group = (aiT2: string, aiValue: string) => ({ list: [{ aiT2, aiValue }] })
/**
 * The first row is the shop itself, the second a list of attribute groups. The '0.95' listed under
 * the veteran label becomes the rate of an identity scan, and the promise text appears in its
 * result panel.
 */
const shopReply: ScriptedReply = {
  body: {
    re: 1,
    rows: [
      { vshId: SHOP, vshName: '老兵之家便利店', vshProvince: '吉林省', vshCity: '四平市', vshDistrict: '铁西区' },
      [group('退役军人', '0.95'), group('商家承诺', '优待证购物全场让利')],
    ],
    total: 1,
  },
}
/**
 * Defaults describe a voucher that can be redeemed: it belongs to SHOP, is unused, and takes 20
 * off from an amount of 100. The rel field is JSON inside a string, as the page parses it.
 * Overrides come last, so a test can spoil exactly one condition.
 */
const voucher = (fields: Record<string, unknown> = {}) => ({
  卡券编号: 'VCH1',
  商家ID: SHOP,
  名称: '满100减20元',
  优惠类型: '2',
  优惠: '20',
  满减: '100',
  核销时间: '',
  结束时间: '2099-12-31 23:59:59',
  rel: JSON.stringify([
    { relTable2Name: 'product', name: '粮油副食' },
    { relTable2Name: 'productSerial', name: '大米' },
  ]),
  ...fields,
})
const rows = (...list: unknown[]): ScriptedReply => ({ body: { re: 1, rows: list, total: list.length } })
const done: ScriptedReply = { body: { re: 1 } }

let scan: FakeScan
let location: FakeLocation
let restoreMore = () => {}
let restore = () => {}

// The view is its own chunk; loading it once up front keeps each test's first show quick.
beforeAll(async () => {
  await import('./gasHome.vue')
}, 30000)

// Fresh fakes for each test keep scripted texts and recorded calls from carrying over. They are in
// place before the page opens, since the page can ask for the camera permission at launch.
beforeEach(() => {
  setLogSink(() => {})
  scan = createFakeScan()
  location = createFakeLocation()
  restoreMore = setBridges({ scan, location })
})
// Set-up is undone in reverse: first the page, then the bridges it uses.
afterEach(() => {
  restore()
  restoreMore()
  resetRequest()
  setLogSink(null)
})

async function open(answers: Answers = {}) {
  const launched = await launchPage('pages/home/home', Home, merchantState, { [VSHOPALL]: shopReply, ...answers }, ['pages/myVoucher/myVoucher'])
  restore = launched.restore
  // Looks the page element up on each use, so the helpers follow the page through re-renders and
  // navigation.
  const el = () => launched.pageEl()
  await vi.waitFor(() => expect(el().find('.gas-home').exists()).toBe(true), { timeout: 10000 })
  // Clicks, then yields one timer turn so that the promise callbacks started by the click run
  // before the next step.
  const tap = async (action: string) => {
    await el().get(`[data-action="${action}"]`).trigger('click')
    await new Promise((r) => setTimeout(r, 0))
  }
  /** Types the amount and scans `text` (nothing scripted: the camera is cancelled). */
  const scanWith = async (amount: string, text?: string) => {
    if (text !== undefined) scan.texts.push(text)
    // Counted before the tap, so the wait below proves that this tap asked the camera once, also
    // when a test scans twice.
    const before = scan.calls.length
    await tap('input')
    await el().get('.gas-home__input').setValue(amount)
    await tap('scan')
    // the camera is asked once per tap; then the page takes what it answered
    await vi.waitFor(() => expect(scan.calls.length).toBe(before + 1))
    // Gives the page time to act on the scan result; tests whose outcome needs more requests wait
    // for it themselves.
    await new Promise((r) => setTimeout(r, 10))
  }
  const toasts = () => launched.fakes.feedback.toasts.map((t) => [t.title, t.icon])
  const field = (name: string) => el().get(`.gas-home__result [data-field="${name}"]`).text()
  // The amount can only be read from the input panel, so this opens the panel, reads the value and
  // cancels. It changes the view, but cancelling keeps the amount.
  const typed = async () => {
    await tap('input')
    const value = (el().get('.gas-home__input').element as HTMLInputElement).value
    await tap('cancel')
    return value
  }
  return { ...launched, el, tap, scanWith, toasts, field, typed }
}

const item = (req: { body: string }, key: string) => JSON.parse(new URLSearchParams(req.body).get(key) ?? 'null') as Record<string, unknown>

describe('redemption terminal view', () => {
  // The number of loads is noted first and compared as one more afterwards, so the test does not
  // depend on how many requests the opening itself makes. Going to another page and back is what
  // triggers the second show.
  it('should load the shop of the session when loaded and again when shown, and show it in the header', async () => {
    const { el, sent, screen } = await open()
    await vi.waitFor(() => expect(el().find('.gas-home__name').text()).toBe('老兵之家便利店'))
    expect(el().find('.gas-home__region').text()).toBe('吉林省四平市铁西区')
    expect(el().get('.gas-home__avatar').attributes('src')).toBe('/static/images/home/nor.png')
    expect(el().find('.gas-home__empty').text()).toContain('暂无数据，请点击输入金额')
    const loads = sent(VSHOPALL).length
    expect(sent(VSHOPALL).map(keysOf)[0]).toEqual([['item0', SHOP]])
    await screen.open('/pages/myVoucher/myVoucher')
    await screen.back()
    await vi.waitFor(() => expect(sent(VSHOPALL).length).toBe(loads + 1))
  })

  it('should ask for an amount before the camera opens', async () => {
    const { tap, toasts } = await open()
    await tap('input')
    await tap('scan')
    expect(toasts()).toEqual([['输入金额！', 'error']])
    expect(scan.calls).toEqual([])
  })

  // No text is queued, which the fake scanner treats as a cancelled camera.
  it('should keep the amount when the camera is cancelled, camera only', async () => {
    const { scanWith, typed, seen } = await open()
    const before = seen.length
    await scanWith('66')
    expect(scan.calls.map((c) => c.onlyFromCamera)).toEqual([true])
    expect(await typed()).toBe('66')
    // nothing is looked up, redeemed or recorded for a cancelled scan
    expect(seen.slice(before).filter((r) => r.url !== VSHOPALL)).toEqual([])
  })

  // The amount 128.5 reaches the threshold of 100, and 128.5 - 20 gives '108.50'. The payable
  // amount is kept as typed, while the paid one always has two decimals. The scope joins the
  // product names from rel, each followed by a semicolon.
  it('should redeem with the redemption keys in order and show the voucher panel', async () => {
    const before = Date.now()
    const { scanWith, sent, field, toasts } = await open({ [SELECTQUERY]: rows(voucher()), [UPDATEVOUCHER]: done })
    await scanWith('128.5', `VCH1:${Date.now()}`)
    await vi.waitFor(() => expect(toasts()).toEqual([['核销成功！', 'success']]))
    expect(sent(SELECTQUERY).map(keysOf)).toEqual([
      [
        ['item00', 'vdsl2'],
        ['item1', 'VCH1'],
      ],
    ])
    const redemption = item(sent(UPDATEVOUCHER)[0], 'item1')
    // Pins the order in which the keys are written, which the object match below does not check.
    expect(Object.keys(redemption)).toEqual(['vchId', 't2', 't3', 't5', 't1'])
    expect(redemption).toMatchObject({ vchId: 'VCH1', t3: WORKER, t5: '108.50', t1: '128.5' })
    // The redemption time is the current time in milliseconds, so it can only be bounded from
    // below by a time taken before the scan.
    expect(Number(redemption.t2)).toBeGreaterThanOrEqual(before)
    expect([field('name'), field('scope'), field('value'), field('payable'), field('paid'), field('end')]).toEqual([
      '满100减20元',
      '粮油副食;大米;',
      '¥ 20',
      '128.5',
      '108.50',
      '2099-12-31 23:59:59',
    ])
  })

  // Each row fails on one condition alone: 128 meets the threshold in the first and third, and
  // 99.99 misses 100 by a cent in the second. All three refusals clear the amount, unlike a
  // cancelled camera.
  it.each([
    ['a voucher of another shop', voucher({ 商家ID: 'vsh0102' }), '128', '非本店铺优惠券，禁止核销！'],
    ['an unmet threshold', voucher(), '99.99', '扫码失败！满减条件不满足！'],
    ['a redeemed voucher', voucher({ 核销时间: '1798000000000' }), '128', '此码已核销！'],
  ])('should refuse %s, clear the amount and write nothing', async (_label, row, amount, message) => {
    const { scanWith, sent, toasts, typed, el } = await open({ [SELECTQUERY]: rows(row) })
    await scanWith(amount, `VCH1:${Date.now()}`)
    await vi.waitFor(() => expect(toasts()).toEqual([[message, 'none']]))
    expect(sent(UPDATEVOUCHER)).toEqual([])
    expect(el().find('.gas-home__result').exists()).toBe(false)
    expect(await typed()).toBe('')
  })

  // The voucher belongs to another shop, which would normally be refused with a toast. While the
  // shop reply is held there is no shop to compare with, so the scan ends without a message or a
  // write and the worker can scan again with the same amount.
  it('should end a voucher scan quietly with the amount kept while the shop has not loaded', async () => {
    const shop = held<ScriptedReply>()
    const { scanWith, sent, toasts, typed } = await open({ [VSHOPALL]: shop.promise, [SELECTQUERY]: rows(voucher({ 商家ID: 'vsh0102' })) })
    await scanWith('128', `VCH1:${Date.now()}`)
    await vi.waitFor(() => expect(sent(SELECTQUERY)).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 10))
    expect(toasts()).toEqual([])
    expect(sent(UPDATEVOUCHER)).toEqual([])
    expect(await typed()).toBe('128')
    // Settles the held reply so that the shop request does not stay pending after the test.
    shop.release(shopReply)
  })

  // The label in the code selects the shop's rate: 99.99 × 0.95 = 94.9905, written as '94.99' and
  // shown as 9.5 折. The rate itself is written as the number 0.95, the amounts as strings.
  it("should record the veteran's identity scan with the keys in order and the shop's rate", async () => {
    const member = { memId: VETERAN, memName: '王建国', t1: '/avatar/a.png', memQQ: '退役军人' }
    const { scanWith, sent, field, toasts } = await open({ [MEMBERALL]: rows(member), [INSERTROUTINE]: done })
    await scanWith('99.99', `${VETERAN}:${Date.now()}:退役军人`)
    await vi.waitFor(() => expect(toasts()).toEqual([['身份扫码成功！', 'success']]))
    expect(sent(MEMBERALL).map(keysOf)).toEqual([[['item4', VETERAN]]])
    const record = item(sent(INSERTROUTINE)[0], 'item')
    // The order is part of the expectation, including riT8 ahead of riT7.
    expect(Object.keys(record)).toEqual([
      'riType',
      'riFrom',
      'riTo',
      'riDate',
      'riT1',
      'riEmployee',
      'riT2',
      'riT3',
      'riT4',
      'riT5',
      'riT6',
      'riT8',
      'riT7',
      'riDesc',
    ])
    expect(record).toMatchObject({
      riType: '身份类型',
      riT1: VETERAN,
      riEmployee: WORKER,
      riT2: 0.95,
      riT3: SHOP,
      riT4: VETERAN,
      riT5: '退役军人',
      riT6: '/avatar/a.png',
      riT8: '商家承诺',
      riT7: '94.99',
      riDesc: '99.99',
    })
    expect([field('name'), field('type'), field('rate'), field('payable'), field('paid'), field('promise')]).toEqual([
      '王建国',
      '退役军人',
      '9.5 折',
      '99.99',
      '94.99',
      '优待证购物全场让利',
    ])
  })

  // The member exists but is a veteran, while the code claims the family label. The member's own
  // record decides, so the claim in the code is not enough to get a visit recorded.
  it('should refuse a label the member does not hold, before any write', async () => {
    const { scanWith, sent, toasts } = await open({ [MEMBERALL]: rows({ memId: VETERAN, memName: '王建国', memQQ: '退役军人' }) })
    await scanWith('100', `${VETERAN}:${Date.now()}:亲情号`)
    await vi.waitFor(() => expect(toasts()).toEqual([['扫码失败！身份类型不符！', 'none']]))
    expect(sent(INSERTROUTINE)).toEqual([])
  })

  // Empty parts are refused as unreadable. An age of 180001 ms counts as expired, and a time that
  // is not a number gets the same message. That code is built by a function because its age must
  // be measured when the test runs, not when the table is created.
  it.each([
    ['an empty holder', `:${Date.now()}:退役军人`, '扫码失败，请重新扫码！'],
    ['an empty label', `${VETERAN}:${Date.now()}:`, '扫码失败，请重新扫码！'],
    ['a code 180001 ms old', () => `${VETERAN}:${Date.now() - 180001}:退役军人`, '扫码失败！二维码超时，请刷新二维码！'],
    ['a time that is no number', `${VETERAN}:soon:退役军人`, '扫码失败！二维码超时，请刷新二维码！'],
  ])('should refuse an identity code with %s without a lookup', async (_label, code, message) => {
    const { scanWith, sent, toasts } = await open()
    await scanWith('100', typeof code === 'function' ? code() : code)
    expect(toasts()).toEqual([[message, 'none']])
    expect(sent(MEMBERALL)).toEqual([])
  })

  // The first scan finds a voucher but 50 is below its threshold of 100. The guest record that
  // follows must hold nothing from it: no riT4, a rate of 0 and the full amount. A guest is
  // written without a member lookup, and riT7 is then the number 100, not a string.
  it('should write a guest after a refused scan with nothing carried over, and clear all on "返回"', async () => {
    const { scanWith, sent, toasts, field, tap, el } = await open({ [SELECTQUERY]: rows(voucher()), [INSERTROUTINE]: done })
    await scanWith('50', `VCH1:${Date.now()}`)
    await vi.waitFor(() => expect(toasts()).toEqual([['扫码失败！满减条件不满足！', 'none']]))
    await scanWith('100', `MOBILE_1F2E3D:${Date.now()}:游客`)
    await vi.waitFor(() => expect(toasts().at(-1)).toEqual(['身份扫码成功！', 'success']))
    expect(sent(MEMBERALL)).toEqual([])
    const record = item(sent(INSERTROUTINE)[0], 'item')
    expect(record).not.toHaveProperty('riT4')
    expect(record).toMatchObject({ riT1: 'MOBILE_1F2E3D', riT2: 0, riT5: '游客', riT6: '', riT7: 100, riDesc: '100' })
    expect([field('name'), field('rate'), field('paid')]).toEqual(['游客', '无', '100'])
    await tap('back')
    expect(el().find('.gas-home__result').exists()).toBe(false)
    expect(el().find('[data-action="input"]').exists()).toBe(true)
  })

  // The server's reason from cs is appended to the fixed text. A refused write is a definite
  // answer, so the amount is cleared.
  it('should show "核销失败！" with the reason of a refused write and clear the amount', async () => {
    const { scanWith, toasts, typed } = await open({ [SELECTQUERY]: rows(voucher()), [UPDATEVOUCHER]: { body: { re: 0, cs: '卡券已过期' } } })
    await scanWith('128', `VCH1:${Date.now()}`)
    await vi.waitFor(() => expect(toasts()).toEqual([['核销失败！卡券已过期', 'error']]))
    expect(await typed()).toBe('')
  })

  // Without a reply the outcome is unknown to the page, so it returns to the start with the amount
  // kept and shows no toast, in contrast to the refused write above.
  it('should come back to the start with the amount when a write gets no reply', async () => {
    const { scanWith, toasts, typed, el } = await open({ [SELECTQUERY]: rows(voucher()), [UPDATEVOUCHER]: 'fail' })
    await scanWith('128', `VCH1:${Date.now()}`)
    await vi.waitFor(() => expect(el().find('[data-action="input"]').exists()).toBe(true))
    expect(toasts()).toEqual([])
    expect(await typed()).toBe('128')
  })

  it('should open the app settings when the camera is refused for good on Android', async () => {
    const undo = setBridges({ system: createFakeSystem({ platform: 'android' }) })
    // Scripted before the page opens, because the page asks for the permission at launch without
    // any tap. A permanent denial cannot be asked for again, so the modal leads to the app
    // settings.
    location.script.permission = 'denied-always'
    const { fakes } = await open()
    await vi.waitFor(() =>
      expect(fakes.feedback.modals.map((m) => [m.title, m.content])).toEqual([['提示', '请打开手机相机功能（点击确定后在权限中授权相机功能）']]),
    )
    expect(location.calls.requestPermission.map((c) => c.permission)).toEqual(['android.permission.CAMERA'])
    await vi.waitFor(() => expect(location.calls.openAppSettings).toHaveLength(1))
    // Puts the previous system bridge back before the shared teardown restores scan and location.
    undo()
  })
})
