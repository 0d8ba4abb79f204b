/*
 * Checks the texts of a shop card: first the distance and cutting helpers it relies on, then
 * `shopCard` as a whole. Each card case overrides a few fields of one complete shop, so what
 * differs in the result comes from those fields.
 */
import { describe, expect, it } from 'vitest'
import type { ShopListItem } from '@/utils/shop'
import { distanceHalfUp } from '@/utils/figures'
import { cut } from '@/utils/text'
import { shopCard } from './homeShops'

const item = (over: Partial<ShopListItem> = {}): ShopListItem => ({
  vshId: 'vsh1',
  vshName: '老兵之家便利店',
  vshImage: '/logo.png',
  vshAddr: '英雄大街|88号',
  t8: '便利店',
  年售: 3,
  退役军人优惠比例: 9.5,
  亲情号优惠比例: 9.8,
  商家承诺: '让利',
  list: [],
  距离: 335.82,
  ...over,
})

describe('home shop card', () => {
  // Kilometres begin above 1000, not at it. 1005 is 1.005 km and must round up to 1.01, where
  // `toFixed(2)` on the float gives 1.00. Zero and missing distances show as 100m.
  it.each([
    [1500, '1.50km'],
    [999.5, '999.50m'],
    [1000, '1000.00m'],
    [1005, '1.01km'],
    [0, '100m'],
    ['', '100m'],
    [null, '100m'],
    ['2345.678', '2.35km'],
  ])('should show the distance %j as %s', (metres, text) => {
    expect(distanceHalfUp(metres)).toBe(text)
  })

  // 11 is the limit `shopCard` uses for names; a text of exactly 11 characters gets no dots.
  it.each([
    ['老兵之家便利店超市连锁总店', 11, '老兵之家便利店超市连锁...'],
    ['老兵之家便利店超市连锁', 11, '老兵之家便利店超市连锁'],
  ])('should cut "%s" to %d characters', (text, n, shown) => {
    expect(cut(text, n)).toBe(shown)
  })

  it('should show a shop with its picture, ratios, promise, address and the first two vouchers', () => {
    const card = shopCard(
      item({
        list: [
          { vdId: '1', vdName: '五元券' },
          { vdId: '2', vdName: '九折' },
          { vdId: '3', vdName: '满减' },
        ],
      }),
      'http://h/api',
    )
    expect(card).toEqual({
      id: 'vsh1',
      picture: 'http://h/api/logo.png',
      name: '老兵之家便利店',
      kind: '便利店',
      sales: '3',
      distance: '335.82m',
      offer: { veteran: '退役军人消费9.5折', family: '退役军人家属9.8折', promise: '让利' },
      address: '英雄大街 88号',
      vouchers: ['五元券', '九折'],
    })
  })

  // A family ratio of 9 is present, yet it does not open the offer box by itself. The fallback
  // picture is used without the base address, and sales of 0 stay '0'.
  it("should leave out the offer box without a veterans' ratio or promise, and use the app picture", () => {
    const card = shopCard(item({ vshImage: '', 退役军人优惠比例: null, 亲情号优惠比例: 9, 商家承诺: null, 年售: 0 }), 'http://h/api')
    expect(card.offer).toBeNull()
    expect(card.picture).toBe('/static/images/mine/erweima.png')
    expect(card.sales).toBe('0')
  })

  it('should show the family ratio only when there is one, with one decimal', () => {
    expect(shopCard(item({ 退役军人优惠比例: 9, 亲情号优惠比例: null }), '').offer).toEqual({ veteran: '退役军人消费9.0折', family: '', promise: '让利' })
  })

  // The trailing spaces are part of the expected text, as `toBe` compares exactly. The long
  // address has 16 characters, one over the card's limit of 15.
  it.each([
    ['a|b|null', 'a b  '],
    ['英雄大街|undefined', '英雄大街  '],
    ['四平市铁西区英雄大街八十八号院内', '四平市铁西区英雄大街八十八号院...'],
    [null, ''],
  ])('should show the address %j as "%s"', (vshAddr, shown) => {
    expect(shopCard(item({ vshAddr }), '').address).toBe(shown)
  })
})
