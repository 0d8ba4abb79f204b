/*
 * Checks the terminal's decisions as plain functions: the current moment is an argument, so no
 * clock is faked and no page is mounted. The cases go from the parts (splitting a text, its age,
 * the amount) to the two decisions that combine them. There the order of checks counts too, so
 * some inputs break several rules and the expected message shows which is asked first.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { VoucherRow } from '@/utils/voucher'
import { decideIdentity, decideVoucher, isFresh, paidAmount, rateText, readCode, terminalMessages as m, type Decision } from './terminal'

const NOW = dayjs('2026-12-28 10:00:00').valueOf()
const SHOP = 'vsh0001'

/** A claimed 满减 voucher of the shop, not redeemed, valid until the end of next month. */
const row = (fields: Partial<VoucherRow> = {}): VoucherRow => ({
  卡券编号: 'VCH1',
  商家ID: SHOP,
  优惠类型: '2',
  优惠: '20',
  满减: '100',
  核销时间: '',
  结束时间: '2027-01-31 23:59:59',
  名称: '满100减20',
  ...fields,
})

/**
 * `paid` is text such as '108.00' once a value applied and a number when the payable passes
 * through; `toEqual` tells them apart.
 */
const write = (paid: string | number): Decision => ({ action: 'write', paid })
const refused = (message: string): Decision => ({ action: 'refuse', message })

describe('reading a scanned text', () => {
  // The count of fields alone decides: ':1:' splits into three, so it is an identity with an empty
  // holder and label.
  it.each([
    ['220302195803150014:1798000000000:退役军人', { kind: 'identity', holder: '220302195803150014', time: '1798000000000', label: '退役军人' }],
    ['a:1:亲情号:extra:more', { kind: 'identity', holder: 'a', time: '1', label: '亲情号' }],
    [':1:', { kind: 'identity', holder: '', time: '1', label: '' }],
    ['VCH1:1798000000000', { kind: 'voucher', id: 'VCH1', time: '1798000000000' }],
    ['VCH1', { kind: 'voucher', id: 'VCH1', time: undefined }],
  ])('should read %j', (text, want) => {
    expect(readCode(text)).toEqual(want)
  })
})

describe('age of a code', () => {
  // A phone running ahead gives a negative age, here -600000, which passes. '1.7e12' would convert
  // to a number, but the digits-only pattern turns it away first.
  it.each([
    ['exactly 180000 ms old', String(NOW - 180000), true],
    ['180001 ms old', String(NOW - 180001), false],
    ['drawn on a phone whose clock runs ahead', String(NOW + 600000), true],
    ['a time that is no number', 'abc', false],
    ['a time in another notation', '1.7e12', false],
    ['an empty time', '', false],
    ['no time at all', undefined, false],
  ])('should judge a code %s', (_label, time, fresh) => {
    expect(isFresh(time, NOW)).toBe(fresh)
  })
})

describe('paid amount', () => {
  // Rounding works on integers: 0.05 x 0.9 is 45 at scale 3, and (45 x 2 + 10) / 20 gives 5 cents;
  // 0.05 x 0.89 is 445 at scale 4, and (445 x 2 + 100) / 200 cuts 4.95 down to 4. An empty or zero
  // value returns before rounding, so 99.999 keeps its third decimal.
  it.each([
    // payable, value, kind, threshold, paid
    ['a 折扣 voucher of 0.8 on 100', '100', '0.8', 3, '', '80.00'],
    ['a 直减 voucher of 20 on 20', '20', '20', 1, '', '0.00'],
    ['an identity rate of 0.9 on 99.99', '99.99', 0.9, 'identity', null, '89.99'],
    ['0.57 x 10 without float error', '10', '0.57', 3, '', '5.70'],
    ['a 满减 voucher of 20 on 128', '128', '20', 2, '100', '108.00'],
    ['a reduction larger than the payable', '15', '20', 2, '', '0.00'],
    ['half a cent, rounded up', '0.05', 0.9, 'identity', null, '0.05'],
    ['just under half a cent, rounded down', '0.05', '0.89', 3, '', '0.04'],
    ['the leading number of a typed text', '12.5元', '2', 1, '', '10.50'],
    ['a value of 0, unrounded', '99.999', '0', 3, '', 99.999],
    ['an empty value', '100', '', 1, '', 100],
    ['no rate for the label', '100', 0, 'identity', null, 100],
    ['a kind not known', '100', '20', null, '', 100],
  ] as const)('should pay %s', (_label, payable, value, kind, threshold, paid) => {
    expect(paidAmount(payable, value, kind, threshold)).toEqual({ paid, noPayable: false, thresholdUnmet: false })
  })

  // Amounts are compared at one scale: 99.99 against 100 is 9999 against 10000. A 直减 voucher's own
  // value acts as a threshold, so 19.99 against 20 fails with an empty 满减.
  it.each([
    ['a payable equal to the threshold', '100', '20', 2, '100', false],
    ['a payable one cent under it', '99.99', '20', 2, '100', true],
    ['a 直减 voucher larger than the payable', '19.99', '20', 1, '', true],
    ['a 直减 voucher equal to the payable', '20', '20', 1, '', false],
    ['a 折扣 voucher with a threshold', '49', '0.8', 3, '50', true],
    ['no threshold while the value is 0', '10', '0', 2, '100', false],
  ] as const)('should judge the threshold with %s', (_label, payable, value, kind, threshold, unmet) => {
    expect(paidAmount(payable, value, kind, threshold).thresholdUnmet).toBe(unmet)
  })

  // '-5' starts with a sign, so no leading number is found; it is not read as 5.
  it.each([[''], [null], ['元'], ['-5']])('should find no payable in %j', (payable) => {
    expect(paidAmount(payable, '0.8', 3, '')).toEqual({ paid: null, noPayable: true, thresholdUnmet: false })
  })
})

describe('redeeming a voucher', () => {
  const fresh = String(NOW - 1000)
  const decide = (r: VoucherRow, payable: unknown, time: unknown, shopId: unknown) => decideVoucher({ shopId, row: r, payable, time, now: NOW })

  // Cases that break two rules pin the order: a redeemed voucher with time 'x' must say redeemed,
  // so moving the age check up would fail here.
  it.each([
    ['another shop, before anything else', row({ 商家ID: 'vsh0102', 核销时间: '1', 结束时间: '2020-01-01 00:00:00' }), '', 'x', m.otherShop],
    ['no payable amount', row(), '', fresh, m.noPayable],
    ['a threshold unmet', row(), '99.99', fresh, m.threshold],
    ['an already redeemed code, before its age', row({ 核销时间: '1798000000000' }), '128', 'x', m.redeemed],
    ['a redeemed voucher that also expired', row({ 核销时间: '1', 结束时间: '2020-01-01 00:00:00' }), '128', fresh, m.redeemed],
    ['a code 180001 ms old', row(), '128', String(NOW - 180001), m.stale],
    ['a code whose time is no number', row(), '128', 'NaN', m.stale],
    ['a code without a time', row(), '128', undefined, m.stale],
    ['a voucher past its end', row({ 结束时间: '2026-12-28 09:59:59' }), '128', fresh, m.expired],
    ['a voucher whose end is no date', row({ 结束时间: '' }), '128', fresh, m.expired],
  ])('should refuse %s', (_label, r, payable, time, message) => {
    expect(decide(r, payable, time, SHOP)).toEqual(refused(message))
  })

  // The last entry, where given, replaces `SHOP`; 7 matches because ids are compared as text.
  // 88.88 x 0.85 is 75.548 and becomes 75.55.
  it.each([
    ['a code exactly 180000 ms old', row(), '128', String(NOW - 180000), write('108.00')],
    ['a voucher ending this very second', row({ 结束时间: '2026-12-28 10:00:00' }), '128', fresh, write('108.00')],
    ['a shop id sent as a number', row({ 商家ID: 7 }), '128', fresh, write('108.00'), 7],
    ['a 直减 voucher', row({ 优惠类型: 1, 优惠: '10', 满减: '' }), '10', fresh, write('0.00')],
    ['a 折扣 voucher', row({ 优惠类型: '3', 优惠: '0.85', 满减: '' }), '88.88', fresh, write('75.55')],
    ['a voucher of value 0', row({ 优惠: '0' }), '1.005', fresh, write(1.005)],
  ])('should redeem %s', (_label, r, payable, time, want, shopId?: unknown) => {
    expect(decide(r, payable, time, shopId ?? SHOP)).toEqual(want)
  })

  // The row names another shop, so checking ownership before the empty shop id would give a
  // refusal here.
  it.each([[null], [''], [undefined]])('should end quietly while the shop is %j, whatever the voucher', (shopId) => {
    expect(decide(row({ 商家ID: 'vsh0102' }), '128', fresh, shopId)).toEqual({ action: 'end' })
  })
})

describe('an identity scan', () => {
  it.each([
    ['no payable amount', '', String(NOW), refused(m.noPayable)],
    ['no payable amount before its age', '', 'x', refused(m.noPayable)],
    ['a code 180001 ms old', '100', String(NOW - 180001), refused(m.stale)],
    ['a code exactly 180000 ms old', '100', String(NOW - 180000), write('95.00')],
  ])('should decide %s', (_label, payable, time, want) => {
    expect(decideIdentity({ payable, rate: 0.95, time, now: NOW })).toEqual(want)
  })

  // A rate of 0 means no discount, not a free purchase: the number 100 comes back, not '100.00'.
  it('should pay the payable unchanged for a label without a rate', () => {
    expect(decideIdentity({ payable: '100', rate: 0, time: String(NOW), now: NOW })).toEqual(write(100))
  })
})

describe('rate text', () => {
  // Empty, null and 0 give the number 0, and `toBe` would reject the text '0'.
  it.each([
    [0.9, '9.0'],
    [0.85, '8.5'],
    ['0.57', '5.7'],
    [0, 0],
    ['', 0],
    [null, 0],
    ['1', '1'],
    ['.9', '.9'],
  ])('should show %j as %j', (value, want) => {
    expect(rateText(value)).toBe(want)
  })
})
