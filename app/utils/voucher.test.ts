/*
 * Tests the voucher helpers directly and `claimVoucher` through a scripted transport, a fake
 * feedback bridge and a mocked screen. A claim test signs in or stays a guest, sets the reply with
 * `serve`, claims a row from `offer`, then checks the row, the request in `seen`, the toasts and
 * the page moves. `seen` is set by `serve`, so `serve` must run before a claim. The claim cases
 * differ by page variant, mostly in when the row is marked and what a success stores in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import dayjs from 'dayjs'

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const moves = vi.hoisted(() => [] as string[])
vi.mock('@/platform/screen', () => ({
  screen: {
    // `push` returns the new length, so the mocked move resolves to a truthy value.
    open: async (url: string) => moves.push(`open ${url}`),
    relaunch: async (url: string) => moves.push(`relaunch ${url}`),
    whenDrawn: () => null,
  },
}))

import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { createFakeStorage } from '@/platform/storage'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { INSERTVOUCHER } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { claimVoucher, isSoldOut, parseScope, readRule, scopeLine, validityWindow, voucherValue, type ClaimVariant, type VoucherRow } from './voucher'
import { cut } from '@/utils/text'
import { tenfold } from '@/utils/figures'

const ME = '220302195803150014'
const PERIOD = '固定时间段:1767196800000,1769875199999'

let restore: () => void
let feedback: FakeFeedback
let seen: SeenRequest[]

beforeEach(() => {
  // Emptied in place, because the mocked screen holds on to this same array.
  moves.length = 0
  feedback = createFakeFeedback()
  restore = setBridges({ storage: createFakeStorage(), credential: createFakeCredential(), feedback })
  setActivePinia(createPinia())
  setLogSink(() => {})
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

function serve(reply: ScriptedReply | 'fail' | Promise<ScriptedReply>): void {
  const t = scriptedTransport(async () => {
    if (reply === 'fail') throw new Error('network down')
    // Returning a promise from the async handler holds the reply until the test resolves it, which
    // lets two taps overlap.
    return reply
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
}

/**
 * Sets the store directly, without any sign-in request that would add to `seen`.
 */
const signIn = () => useUser().$patch({ token: 'TOKEN', username: ME })
/**
 * An unclaimed row with 3 of 10 issued. It is reactive like a page's row, while `claimVoucher`
 * tracks the raw object behind it.
 */
const offer = (over: Partial<VoucherRow> = {}): VoucherRow =>
  reactive({ 编号: 'vd1', 名称: '满100减20元', 类型: PERIOD, 已发行: 3, 发行数量: '10', 领卷人: '', 卡券编号: '', ...over })
/**
 * The claim travels as JSON inside the form field `item1`, so it is unpacked twice.
 */
const sentClaim = () => JSON.parse(new URLSearchParams(seen[0].body).get('item1') ?? '{}')
const toasts = () => feedback.toasts.map((t) => [t.title, t.icon, t.duration])

describe('the validity rule', () => {
  // The value ends at the second colon, so "7:备注" gives 7. In the text with both rules the period
  // is tested first, and its value "1,2固定天数" splits into "1" and "2固定天数".
  it.each([
    [PERIOD, { kind: 'period', from: '1767196800000', to: '1769875199999' }],
    ['固定天数:30', { kind: 'days', days: '30' }],
    ['有效期固定天数:7:备注', { kind: 'days', days: '7' }],
    ['固定时间段:1,2固定天数:3', { kind: 'period', from: '1', to: '2固定天数' }],
    ['', null],
    ['30天', null],
    [null, null],
  ])('should read %j as %j', (text, rule) => {
    expect(readRule(text)).toEqual(rule)
  })
})

describe('the validity window', () => {
  it('should copy the two texts of a period', () => {
    // The 5 passed as the current time has no effect, since a period brings its own two ends.
    expect(validityWindow(PERIOD, 5)).toEqual({ vchDateFrom: '1767196800000', vchDateTo: '1769875199999' })
  })

  // February 2024 has 29 days: 29 days after 31 January is 29 February, and the 30th falls on 1
  // March.
  it('should end a 30-day rule claimed at 10:00 on 31 January of a leap year at 10:00 on 1 March', () => {
    // Neither time names a zone, so both are read as local time and the result holds wherever the
    // test runs.
    const now = dayjs('2024-01-31T10:00:00').valueOf()
    expect(validityWindow('固定天数:30', now)).toEqual({ vchDateFrom: String(now), vchDateTo: String(dayjs('2024-03-01T10:00:00').valueOf()) })
  })

  // An empty count is turned into NaN explicitly, because `Number('')` would be 0 and give a
  // window that ends at once.
  it.each([['固定天数:'], ['固定天数:abc'], ['没有规则']])('should give no window for %j', (rule) => {
    expect(validityWindow(rule)).toBeNull()
  })
})

describe('the sold-out rule', () => {
  // As texts, "9" would sort after "10" and look sold out. An empty value is no number rather than
  // 0, so a missing quota never sells out, while a real 0 of 0 does.
  it.each([
    ['10', '10', true],
    ['9', '10', false],
    ['11', '10', true],
    [10, '', false],
    ['3', '不限', false],
    ['', '0', false],
    [0, 0, true],
  ])('should take 已发行 %j against 发行数量 %j as sold out: %s', (issued, quota, soldOut) => {
    expect(isSoldOut({ 已发行: issued, 发行数量: quota })).toBe(soldOut)
  })
})

describe('the formatters', () => {
  // In floating point 0.57 * 10 is 5.699999999999999, so this case fails if the rate is simply
  // multiplied.
  it.each([
    [{ 优惠类型: '3', 优惠: '0.85' }, '8.5折'],
    [{ 优惠类型: '3', 优惠: '0.57' }, '5.7折'],
    [{ 优惠类型: 3, 优惠: 0.7 }, '7折'],
    [{ 优惠类型: '1', 优惠: '10' }, '¥10'],
    [{ 优惠类型: '2', 优惠: '20' }, '¥20'],
  ])('should show the value of %j as %s', (row, shown) => {
    expect(voucherValue(row)).toBe(shown)
  })

  it('should show a rate that has no number as nothing', () => {
    expect(tenfold('')).toBe('')
  })

  // Thirteen characters fit the limit exactly and get no dots; the fourteenth brings them.
  it.each([
    ['一二三四五六七八九十一二三', 13, '一二三四五六七八九十一二三'],
    ['一二三四五六七八九十一二三四', 13, '一二三四五六七八九十一二三...'],
    [null, 4, ''],
  ])('should cut %j to %i characters', (t, n, shown) => {
    expect(cut(t, n)).toBe(shown)
  })

  it('should read the scope and its lines, an empty text as no scope', () => {
    const rel = JSON.stringify([{ relTable2Name: 'vshop' }, { relTable2Name: 'product', name: '粮油' }, { relTable2Name: 'productSerial', name: '大米' }])
    expect(parseScope(rel).map(scopeLine)).toEqual(['全部商品或服务可用', '粮油类目可用', '大米商品可用'])
    expect(parseScope('')).toEqual([])
  })
})

describe('claimVoucher', () => {
  // Lists every `ClaimVariant`; a new one must be added by hand to be covered.
  const pages: ClaimVariant[] = ['voucherDesc', 'advertVideo', 'voucherDetails', 'voucherMgr', 'offLine']

  it.each(pages)('should send a guest on %s to the sign-in page and send nothing', async (variant) => {
    // The reply would be a success, so an empty `seen` shows that the sign-in check stops the
    // claim before it is sent.
    serve({ body: { re: 1, rows: [{ vchId: 'V1' }] } })
    await claimVoucher(offer(), variant)
    expect(moves).toEqual(['open /pages/login/login'])
    expect(seen).toEqual([])
  })

  it('should send the claim record in its key order with the period window', async () => {
    signIn()
    serve({ body: { re: 1, rows: [{ vchId: 'V1', vchVdId: 'vd1' }] } })
    await claimVoucher(offer(), 'voucherDesc')
    expect(seen[0].url).toBe(INSERTVOUCHER)
    const claim = sentClaim()
    // `toEqual` on the key list also checks the order, which comes from the `record` literal in
    // `claimVoucher`.
    expect(Object.keys(claim)).toEqual(['vchVdId', 'vchDate', 'vchMemUserName', 'vchAmount', 't4', 'vchDateFrom', 'vchDateTo'])
    // `vchDate` is left out because it holds the time of the call.
    expect(claim).toMatchObject({ vchVdId: 'vd1', vchMemUserName: ME, vchAmount: 1, t4: '0', vchDateFrom: '1767196800000', vchDateTo: '1769875199999' })
  })

  it.each([
    ['voucherDesc', { 领卷人: ME, 卡券编号: 'V1', 编号: 'vd9' }],
    ['voucherDetails', { 领卷人: ME, 卡券编号: 'V1', 编号: 'vd9' }],
    ['voucherMgr', { 领卷人: ME, 卡券编号: '', 编号: 'vd1' }],
  ] as const)('should keep on %s what a success stores', async (variant, after) => {
    signIn()
    // The reply names "vd9" while the row has "vd1", which shows whether 编号 was overwritten. On
    // voucherMgr neither id is stored.
    serve({ body: { re: 1, rows: [{ vchId: 'V1', vchVdId: 'vd9' }] } })
    const row = offer()
    await claimVoucher(row, variant)
    expect(row).toMatchObject(after)
    expect(toasts()).toEqual([['领取成功！', 'success', 2000]])
  })

  it('should turn the row sold out on a "限额" reply', async () => {
    signIn()
    serve({ body: { re: 0, cs: '已达发行限额' } })
    const row = offer()
    await claimVoucher(row, 'voucherDesc')
    // The early mark is taken back and 已发行 is set to the quota, "10", so `isSoldOut` compares 10
    // with 10 and gives true.
    expect(row).toMatchObject({ 领卷人: '', 已发行: '10' })
    expect(isSoldOut(row)).toBe(true)
    expect(toasts()).toEqual([['已抢光！', 'error', 2000]])
  })

  // A success without rows counts as a failure too: with nothing to store, `onReply` falls through
  // to the message check and finds no "限额".
  it.each([
    ['another failure', { body: { re: 0, cs: '优惠券不可领取' } }],
    ['a reply without cs', { body: { re: 0 } }],
    ['a success without rows', { body: { re: 1, rows: [] } }],
  ])('should clear the mark on %s', async (_label, reply) => {
    signIn()
    serve(reply)
    const row = offer()
    await claimVoucher(row, 'voucherMgr')
    expect(row.领卷人).toBe('')
    expect(toasts()).toEqual([['领取失败！', 'error', 2000]])
  })

  it('should stop with "优惠券已失效！" before sending anything for an unrecognised rule', async () => {
    signIn()
    serve({ body: { re: 1, rows: [{ vchId: 'V1' }] } })
    const row = offer({ 类型: '' })
    await claimVoucher(row, 'voucherDesc')
    expect(seen).toEqual([])
    // The window is worked out before the row is marked, so there is no mark to undo.
    expect(row.领卷人).toBe('')
    expect(toasts()).toEqual([['优惠券已失效！', 'error', 2000]])
  })

  it('should stop silently for a row claimed already', async () => {
    signIn()
    serve({ body: { re: 1, rows: [{ vchId: 'V1' }] } })
    // Outside offLine any name in 领卷人 blocks a claim, not only the viewer's.
    await claimVoucher(offer({ 领卷人: 'someone' }), 'voucherDesc')
    expect(seen).toEqual([])
    expect(feedback.toasts).toEqual([])
  })

  // On offLine the row is unmarked until the reply, so only the set of rows in flight stops the
  // second tap.
  it.each(pages)('should send one request for two quick taps on %s', async (variant) => {
    signIn()
    let answer!: (r: ScriptedReply) => void
    serve(new Promise<ScriptedReply>((r) => (answer = r)))
    const row = offer()
    const first = claimVoucher(row, variant)
    const second = claimVoucher(row, variant)
    // The request reaches the transport some time after the call, so the test waits for it before
    // answering.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    answer({ body: { re: 1, rows: [{ vchId: 'V1', vchVdId: 'vd1' }] } })
    await Promise.all([first, second])
    expect(seen).toHaveLength(1)
  })

  it('should keep the mark and show nothing when the claim fails in transport', async () => {
    signIn()
    serve('fail')
    const row = offer()
    await claimVoucher(row, 'voucherDesc')
    // A transport error leaves the early mark in place, unlike a refusal, which clears it.
    expect(row.领卷人).toBe(ME)
    expect(feedback.toasts).toEqual([])
  })

  describe('on offLine', () => {
    it('should store the id, put the row into the strip and then mark it', async () => {
      signIn()
      serve({ body: { re: 1, rows: [{ vchId: 'V1', vchVdId: 'vd1' }] } })
      const strip: Array<[unknown, unknown]> = []
      const row = offer()
      // The callback copies both values at the moment it is called, because the row changes again
      // right after.
      await claimVoucher(row, 'offLine', { onClaimed: (r) => strip.push([r.卡券编号, r.领卷人]) })
      // The id is stored already but the mark is still empty, which fixes the order: id, callback,
      // mark.
      expect(strip).toEqual([['V1', '']])
      expect(row.领卷人).toBe(ME)
    })

    it.each([
      ['"限额"', { body: { re: 0, cs: '限额' } }, '已抢光！！'],
      ['another failure', { body: { re: 0, cs: 'x' } }, '领取失败！'],
    ])('should leave the row as it was on %s', async (_label, reply, message) => {
      signIn()
      serve(reply)
      const row = offer()
      // A plain copy taken beforehand, since `claimVoucher` changes the row in place.
      const before = { ...row }
      await claimVoucher(row, 'offLine')
      // offLine sets no mark ahead of the reply, so a refusal has nothing to take back, and 已发行
      // stays at 3 even on "限额".
      expect({ ...row }).toEqual(before)
      expect(toasts()).toEqual([[message, 'error', 2000]])
    })

    it("should claim again a row marked with someone else's name", async () => {
      signIn()
      serve({ body: { re: 1, rows: [{ vchId: 'V2' }] } })
      // offLine compares 领卷人 with the viewer's own username, so another name does not block the
      // claim.
      await claimVoucher(offer({ 领卷人: 'someone' }), 'offLine')
      expect(seen).toHaveLength(1)
    })
  })
})
