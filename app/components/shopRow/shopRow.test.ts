/*
 * Checks how a raw shop record becomes the texts and flags of a list row. A complete shop is built
 * once, each test overrides only the fields it is about, and the result of `shopRowOf` is compared
 * as plain data with nothing mounted. The first group covers the default style; the second covers
 * the search distance and the activity page.
 */
import { describe, expect, it } from 'vitest'
import type { ShopListItem } from '@/utils/shop'
import { NO_PICTURE } from '@/utils/pictures'
import { shopRowOf } from './shopRow'

/**
 * A shop with both ratios, a promise and three vouchers. `over` is spread last, so an override of
 * null or undefined really replaces the default value.
 */
const item = (over: Partial<ShopListItem> = {}): ShopListItem => ({
  vshId: 'vsh1',
  vshName: '老兵之家便利店',
  vshImage: '/shop/logo.png',
  vshAddr: '英雄大街|88号',
  t8: '便利店',
  年售: 3,
  退役军人优惠比例: 9.5,
  亲情号优惠比例: 9.8,
  商家承诺: '全场让利',
  list: [
    { vdId: 'a', vdName: '券一' },
    { vdId: 'b', vdName: '券二' },
    { vdId: 'c', vdName: '券三' },
  ],
  距离: 335.8,
  ...over,
})

describe('shopRowOf', () => {
  // 1000 itself still reads in metres; only above it does the text change to kilometres, so 1000.5
  // / 1000 = 1.0005 gives "1.00km". A null, zero or empty distance reads "100m".
  it.each([
    [1000, '1000.00m'],
    [1000.5, '1.00km'],
    [999, '999.00m'],
    [2345.678, '2.35km'],
    [null, '100m'],
    [0, '100m'],
    ['', '100m'],
  ])('should show a distance of %s metres as %s', (dist, text) => {
    expect(shopRowOf(item({ 距离: dist }), '').distance).toBe(text)
  })

  // 0.95 is held in binary as slightly less than 0.95, so one decimal gives 0.9 and not 1.0.
  it.each([
    [9, '9.0'],
    [0.95, '0.9'],
    [8.5, '8.5'],
  ])('should show the ratio %s with one decimal as %s', (ratio, text) => {
    expect(shopRowOf(item({ 退役军人优惠比例: ratio }), '').offer?.veteran).toBe(`退役军人消费${text}折`)
  })

  it('should show the offer box by the veterans ratio or the promise, the family ratio only beside the first', () => {
    expect(shopRowOf(item(), '').offer).toEqual({ veteran: '退役军人消费9.5折', family: '退役军人家属9.8折', promise: '全场让利' })
    // The family ratio is still 9.8 in this record, yet its text is empty because the veterans'
    // ratio is gone.
    expect(shopRowOf(item({ 退役军人优惠比例: null }), '').offer).toEqual({ veteran: '', family: '', promise: '全场让利' })
    expect(shopRowOf(item({ 退役军人优惠比例: null, 商家承诺: null }), '').offer).toBeNull()
  })

  // The third address has 20 characters once joined with a space: 13 before it and 6 after it. The
  // row keeps the first 17, up to "188", and adds the dots.
  it.each([
    ['英雄大街|88号', '英雄大街 88号'],
    ['null|undefined', '   '],
    ['吉林省四平市铁西区英雄大街|188号院内', '吉林省四平市铁西区英雄大街 188...'],
  ])('should show the address %s as "%s"', (addr, text) => {
    expect(shopRowOf(item({ vshAddr: addr }), '').address).toBe(text)
  })

  it('should cut the name to 11 characters, keep two voucher names and put the base before the logo', () => {
    const row = shopRowOf(item({ vshName: '一二三四五六七八九十甲乙' }), 'http://h/api')
    expect(row.name).toBe('一二三四五六七八九十甲...')
    expect(row.vouchers).toEqual(['券一', '券二'])
    expect(row.logo).toBe('http://h/api/shop/logo.png')
    // Exactly 11 characters is within the limit, so no dots are added; the 12-character name above
    // loses its last one.
    expect(shopRowOf(item({ vshName: '一二三四五六七八九十甲' }), '').name).toBe('一二三四五六七八九十甲')
    expect(shopRowOf(item({ vshImage: '' }), 'http://h/api')).toMatchObject({ logo: NO_PICTURE, noLogo: true })
  })
})

describe('shopRowOf for the search and the activity page', () => {
  // Up to 1000 the search keeps the digits as they come, so 850.5 reads "850.5m" where the default
  // style pads to two decimals.
  it.each([
    [850.5, '850.5m'],
    [1000, '1000m'],
    [1000.5, '1.00km'],
    [1500, '1.50km'],
    [null, '100m'],
    [undefined, '100m'],
    [0, '100m'],
  ])('should show a search distance of %s metres as %s', (dist, text) => {
    expect(shopRowOf(item({ 距离: dist }), '', { distance: 'search' }).distance).toBe(text)
  })

  // Only "0" unpins, as text or number. A missing or empty `t10` turns into an empty string, which
  // differs from "0", so the shop stays pinned.
  it.each([
    ['0', false],
    [0, false],
    ['1', true],
    [undefined, true],
    ['', true],
  ])('should pin an activity shop with t10 %s: %s', (t10, pinned) => {
    expect(shopRowOf(item({ t10: t10 as never }), '', { activity: true }).pinned).toBe(pinned)
  })

  it('should drop the discount box and voucher names on the activity page only', () => {
    expect(shopRowOf(item(), '', { activity: true })).toMatchObject({ offer: null, vouchers: [] })
    expect(shopRowOf(item(), '')).toMatchObject({ pinned: false, vouchers: ['券一', '券二'] })
    expect(shopRowOf(item(), '').offer).not.toBeNull()
  })
})
