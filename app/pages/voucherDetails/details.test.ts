/*
 * Checks the pure text helpers behind the voucher goods page: numbered rules, headline value,
 * button label, goods detail and unit price. Each table row pairs a raw record with the exact
 * string shown, so spacing and no-break spaces count.
 */
import { describe, expect, it } from 'vitest'
import { rulesOf } from '@/utils/voucher'
import { buttonLabel, detailText, headValue, priceText } from './details'

const N = '\u00a0\u00a0'

describe('voucher goods page', () => {
  // Numbers follow an entry's place in the scope, not the lines printed: the unknown second entry
  // leaves a gap, giving 1, 3 and then 4 for the closing rule.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no scope, 直减', { 优惠类型: '1', 优惠: '5' }, ['1.一切活动权归现场所有']],
    ['an empty scope, 折扣', { 优惠类型: '3', 优惠: '0.85', rel: [] }, ['1.一切活动权归现场所有']],
    [
      'the whole shop, 满100减20',
      { 优惠类型: '2', 满减: '100', 优惠: '20', rel: [{ relTable2Name: 'vshop' }] },
      ['1.全部商品或服务可用', '2.购买满100元减20元优惠', '3.一切活动权归现场所有'],
    ],
    [
      'three entries, the second of an unknown kind',
      {
        优惠类型: '1',
        优惠: '5',
        rel: [
          { relTable2Name: 'product', name: '保养' },
          { relTable2Name: 'activity', name: 'x' },
          { relTable2Name: 'productSerial', name: '四轮动平衡' },
        ],
      },
      ['1.保养类目可用', '3.四轮动平衡商品可用', '4.一切活动权归现场所有'],
    ],
  ])('should number the rules of %s', (_label, row, lines) => {
    expect(rulesOf(row)).toEqual(lines)
  })

  it.each<[Record<string, unknown> | null, string, string]>([
    [{ 优惠类型: '1', 优惠: '5' }, '¥5 直减券', `优惠券${N}¥ 5${N}立即抢购`],
    [{ 优惠类型: '2', 优惠: '20' }, '¥20 满减券', `优惠券${N}¥ 20${N}立即抢购`],
    [{ 优惠类型: '3', 优惠: '0.85' }, '8.5折 折扣券', `优惠券${N} 8.5折${N}立即抢购`],
    [{ 优惠类型: '3', 优惠: '0.57' }, '5.7折 折扣券', `优惠券${N} 5.7折${N}立即抢购`],
    [{ 优惠类型: '3', 优惠: '0.8' }, '8.0折 折扣券', `优惠券${N} 8.0折${N}立即抢购`],
    [{ 优惠类型: '3', 优惠: '' }, '0折 折扣券', `优惠券${N} 0.0折${N}立即抢购`],
    [{ 优惠类型: '', 优惠: '5' }, '50.0折 折扣券', '立即抢购'],
    [null, '', '立即抢购'],
  ])('should show the value of %o beside the name and on the button', (row, head, button) => {
    // `headValue` needs a row, so the null case checks the button only.
    if (row) {
      const v = headValue(row)
      expect(`${v.value} ${v.caption}`).toBe(head)
    }
    expect(buttonLabel(row)).toBe(button)
  })

  // A run goes from a "<" to the next ">", so `<y<z>` leaves as one piece. An empty `<>` and an
  // unclosed "<" stay.
  it.each([
    ['<p>含4L全合成机油与机滤，<b>工时另计</b></p>', '含4L全合成机油与机滤，工时另计'],
    ['a <> b < c', 'a <> b < c'],
    ['x<y<z>w', 'xw'],
    ['', '暂无商品详情介绍'],
  ])('should show the detail %s as %s', (detail, shown) => {
    expect(detailText(detail)).toBe(shown)
  })

  // Zero is a real price; only an empty or undefined one becomes "-".
  it.each([
    ['60', '60'],
    ['', '-'],
    [undefined, '-'],
    [0, '0'],
  ])('should show the price %s as %s', (price, shown) => {
    expect(priceText({ psPrice: price as string })).toBe(shown)
  })
})
