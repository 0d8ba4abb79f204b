/*
 * Checks the date window of a day or month and the text lines of the voucher and scan cards.
 * Expected instants are built from local date parts, like those in the code, so the cases hold in
 * whatever time zone they run.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { DAY_MODE, MONTH_MODE, dateWindow, scanLines, voucherLines } from './records'
import { tenfoldOneDecimal } from './figures'

/**
 * Takes the month from 1 and gives epoch milliseconds as text, the form in which dateWindow
 * returns begin and end.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => String(new Date(y, m - 1, d, h, min, s, ms).getTime())

describe('dateWindow', () => {
  // Columns: label, time given, mode, time shown, picker kind, begin, end. The mode decides the
  // result, not the length of the text: "2026-11" in day mode becomes 1 November, and "2026-12-28"
  // in month mode spans all of December.
  it.each([
    ['a day', '2026-12-28', DAY_MODE, '2026-12-28', 2, local(2026, 12, 28), local(2026, 12, 28, 23, 59, 59, 999)],
    ['a month turned into a day', '2026-11', DAY_MODE, '2026-11-01', 2, local(2026, 11, 1), local(2026, 11, 1, 23, 59, 59, 999)],
    ['a day turned into its month', '2026-12-28', MONTH_MODE, '2026-12', 3, local(2026, 12, 1), local(2026, 12, 31, 23, 59, 59, 999)],
    ['a month', '2026-11', MONTH_MODE, '2026-11', 3, local(2026, 11, 1), local(2026, 11, 30, 23, 59, 59, 999)],
    ['a leap February', '2028-02-10', MONTH_MODE, '2028-02', 3, local(2028, 2, 1), local(2028, 2, 29, 23, 59, 59, 999)],
    ['a plain February', '2027-02', MONTH_MODE, '2027-02', 3, local(2027, 2, 1), local(2027, 2, 28, 23, 59, 59, 999)],
    ['the last day of a leap February', '2028-02-29', DAY_MODE, '2028-02-29', 2, local(2028, 2, 29), local(2028, 2, 29, 23, 59, 59, 999)],
  ])('should give %s', (_label, time, mode, shown, kind, begin, end) => {
    expect(dateWindow(time, mode as typeof DAY_MODE)).toEqual({ time: shown, dateType: kind, begin, end })
  })

  // Windows of neighbouring days must neither overlap nor leave a gap, or a record near midnight
  // would show twice or not at all.
  it('should end a day one millisecond before the next begins', () => {
    const today = dateWindow('2026-12-31', DAY_MODE)
    const next = dateWindow('2027-01-01', DAY_MODE)
    expect(Number(next.begin) - Number(today.end)).toBe(1)
    expect(dayjs(Number(today.end)).format('YYYY-MM-DD HH:mm:ss.SSS')).toBe('2026-12-31 23:59:59.999')
  })
})

describe('card lines', () => {
  const at = local(2026, 12, 28, 9, 5, 7)

  // Type 3 counts as a rate both as text and as a number, and 0.8 is shown as 8.0; types 1 and 2
  // show the plain amount. Empty or missing amounts become "-", while a missing time leaves only
  // its label.
  it.each([
    [
      'a discount',
      { 名称: '全场8折', 优惠类型: '3', 优惠: '0.8', 应付金额: '100.00', 实付金额: '80.00', 核销时间: at },
      ['全场8折', '优惠折扣：8.0 折', '应付金额：￥100.00', '实付金额：￥80.00', '核销时间：2026-12-28 09:05:07'],
    ],
    [
      'a discount of 0.95',
      { 名称: 'x', 优惠类型: 3, 优惠: 0.95, 应付金额: '', 实付金额: '', 核销时间: at },
      ['x', '优惠折扣：9.5 折', '应付金额：￥-', '实付金额：￥-', '核销时间：2026-12-28 09:05:07'],
    ],
    [
      'a reduction',
      { 名称: '满100减20元', 优惠类型: '2', 优惠: '20', 应付金额: '128.00', 实付金额: '108.00', 核销时间: at },
      ['满100减20元', '优惠金额：￥20', '应付金额：￥128.00', '实付金额：￥108.00', '核销时间：2026-12-28 09:05:07'],
    ],
    [
      'a voucher without amounts or time',
      { 名称: '立减10元', 优惠类型: '1', 优惠: '10' },
      ['立减10元', '优惠金额：￥10', '应付金额：￥-', '实付金额：￥-', '核销时间：'],
    ],
  ])('should show %s', (_label, row, want) => {
    // The comparison goes by property order, so voucherLines must keep title, rate, payable, paid
    // and time in this sequence.
    expect(Object.values(voucherLines(row))).toEqual(want)
  })

  // A scan has no type to choose by, so the discount line is written even for a rate of 0 or an
  // empty one, both shown as 0.0.
  it.each([
    [
      'a veteran with a rate',
      { riT5: '退役军人', riT2: 0.95, riDesc: '100', riT7: '95.00', riDate: at },
      ['退役军人', '优惠折扣：9.5 折', '应付金额：￥100', '实付金额：￥95.00', '核销时间：2026-12-28 09:05:07'],
    ],
    [
      'a guest with the rate 0',
      { riT5: '游客', riT2: 0, riDesc: '30', riT7: '30', riDate: at },
      ['游客', '优惠折扣：0.0 折', '应付金额：￥30', '实付金额：￥30', '核销时间：2026-12-28 09:05:07'],
    ],
    [
      'a scan with an empty rate and no amounts',
      { riT5: '亲情号', riT2: '', riDesc: '', riDate: at },
      ['亲情号', '优惠折扣：0.0 折', '应付金额：￥-', '实付金额：￥-', '核销时间：2026-12-28 09:05:07'],
    ],
  ])('should show %s', (_label, row, want) => {
    expect(Object.values(scanLines(row))).toEqual(want)
  })

  // One decimal is kept even for whole results (1 gives 10.0), and a value that is no number
  // yields the fallback passed in.
  it.each([
    [0.85, '8.5'],
    ['0.9', '9.0'],
    [1, '10.0'],
    [null, '0.0'],
    ['abc', '0.0'],
  ])('should read the rate %s as %s', (v, want) => {
    expect(tenfoldOneDecimal(v, '0.0')).toBe(want)
  })
})
