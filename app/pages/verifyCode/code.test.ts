/*
 * Pins the text put into the redemption code and the line that shows a voucher's worth, both as
 * exact strings.
 */
import { describe, expect, it } from 'vitest'
import { valueLine } from '@/utils/voucher'
import { voucherQrCode } from './code'

describe('redemption code text', () => {
  it('should be the id, one ":" and the 13 digits of the time, nothing else', () => {
    expect(voucherQrCode('VMJ3K2ABC', 1766912345678)).toBe('VMJ3K2ABC:1766912345678')
    // The fraction is cut off, not rounded: .9 still ends in 678.
    expect(voucherQrCode('V1', 1766912345678.9)).toBe('V1:1766912345678')
  })

  it('should read back as two fields, unlike the three-field identity code', () => {
    expect(voucherQrCode('VCH2026000001', Date.now()).split(':')).toHaveLength(2)
  })
})

describe('value line', () => {
  const nb = '\u00a0\u00a0\u00a0'
  // Kind 3 holds a factor shown times ten, so 0.85 reads 8.5; kinds 1 and 2 show the value as an
  // amount.
  it.each([
    ['3', '0.9', `优惠券${nb}9 折`],
    ['3', '0.85', `优惠券${nb}8.5 折`],
    ['1', '20', `优惠券${nb}¥ 20`],
    ['2', '50', `优惠券${nb}¥ 50`],
  ])('should show kind %s of value %s as "%s"', (kind, value, shown) => {
    expect(valueLine({ 优惠类型: kind, 优惠: value })).toBe(shown)
  })
})
