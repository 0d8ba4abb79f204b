/*
 * Pins down the wording and the data shaping behind the offer-shop list and its map, calling the
 * helpers directly with no page mounted. Most cases are tables of input and exact output, so a
 * changed rounding, cut length or parameter order fails here first. The query cases build a filter
 * Map in a chosen order, because that order ends up in the URL. The row and marker cases feed raw
 * server columns, some of them missing or malformed, and check the view objects that come out.
 */
import { describe, expect, it } from 'vitest'
import { getDistances } from '@/components/serviceMap/mapDetail'
import { distanceText } from '@/utils/figures'
import { offerRowOf, setDate, shopMarkers, shopVdslQuery, type OfferFilter, type OfferKey } from './offerShops'

describe('offer shop texts', () => {
  // Kilometres start strictly above 1000, so 1000 stays in metres and 1000.01 becomes 1.00km. A
  // missing or zero distance reads 100m.
  it.each([
    [1500, '1.50km'],
    [1000, '1000.00m'],
    [1000.01, '1.00km'],
    [850.5, '850.50m'],
    ['', '100m'],
    [null, '100m'],
    [0, '100m'],
  ])('should show the list distance %s as %s', (value, text) => {
    expect(distanceText(value)).toBe(text)
  })

  // Unlike the list, the map panel leaves an unknown or zero distance blank.
  it.each([
    [0, ''],
    ['', ''],
    [1500, '1.50km'],
    [356.4, '356.40m'],
  ])('should show the panel distance %s as "%s"', (value, text) => {
    expect(getDistances(value)).toBe(text)
  })

  it.each([
    ['', '暂无'],
    [null, '暂无'],
    ['上午:08:00&下午:18:00', '上午:08:00--下午:18:00'],
    ['全天营业', '全天营业'],
  ])('should show the hours %s as %s', (value, text) => {
    expect(setDate(value)).toBe(text)
  })
})

describe('shopVdslQuery', () => {
  const filter = (...pairs: Array<[OfferKey, string]>): OfferFilter => new Map(pairs)
  const head = 'item00=shopVdsl&item25=124.35&item26=43.17'

  // A Map keeps a key's first position when its value is replaced, so an emptied filter still goes
  // out in its old place. Popularity is sent as item18 while set, but as an empty item19 once
  // turned off.
  it.each([
    ['no filter', filter(), ''],
    ['both switches, distance first', filter(['item18', '1'], ['item19', '2']), '&item18=1&item18=2'],
    ['popularity first', filter(['item19', '2'], ['item18', '1']), '&item18=2&item18=1'],
    ['distance turned off again', filter(['item18', ''], ['item19', '2']), '&item18=&item18=2'],
    ['popularity turned off', filter(['item19', '']), '&item19='],
    ['a keyword with "&" and Chinese', filter(['item2', '家常&菜']), '&item2=%E5%AE%B6%E5%B8%B8%26%E8%8F%9C'],
    ['a type', filter(['item3', '汽车服务']), `&item3=${encodeURIComponent('汽车服务')}`],
  ])('should build the query string for %s', (_name, f, tail) => {
    expect(shopVdslQuery(f, 124.35, 43.17)).toBe(head + tail)
  })
})

describe('offerRowOf', () => {
  it('should cut the name to 11 and the address to 15, keep two vouchers and show a missing sales count as 0', () => {
    // The name has 12 characters and loses one; the address has exactly 15 and stays whole. The
    // second row below swaps this: 11 fit, 16 are cut.
    const row = offerRowOf(
      {
        vshId: 'v1',
        vshName: '一二三四五六七八九十甲乙',
        vshAddr: '一二三四五六七八九十甲乙丙丁戊',
        vshImage: '/a.png',
        list: JSON.stringify([{ vdName: '甲' }, { vdName: '乙' }, { vdName: '丙' }]),
      },
      'http://h',
    )
    expect(row).toMatchObject({
      name: '一二三四五六七八九十甲...',
      address: '一二三四五六七八九十甲乙丙丁戊',
      sales: '0',
      logo: 'http://h/a.png',
      vouchers: ['甲', '乙'],
    })
    expect(offerRowOf({ vshName: '一二三四五六七八九十甲', list: '', 月售: 3, vshAddr: '一二三四五六七八九十甲乙丙丁戊己' }, '')).toMatchObject({
      name: '一二三四五六七八九十甲',
      address: '一二三四五六七八九十甲乙丙丁戊...',
      sales: '3',
      vouchers: [],
      noLogo: true,
    })
  })
})

describe('shopMarkers', () => {
  it('should make one marker per shop from its first row, skip points without a longitude and flag the shown shop', () => {
    // The second row of shop a is ignored although its position differs. Shops b and c give no
    // marker: one has the text "undefined" as longitude, the other an empty position.
    const { markers, nowAdress } = shopMarkers(
      [
        { 商家ID: 'a', 商家名称: '甲', 经纬度: '124.35|43.17', 距离: 120 },
        { 商家ID: 'a', 商家名称: '甲二', 经纬度: '124.40|43.20', 距离: 900 },
        { 商家ID: 'b', 商家名称: '乙', 经纬度: 'undefined|undefined', 距离: 50 },
        { 商家ID: 'c', 商家名称: '丙', 经纬度: '', 距离: 60 },
        { 商家ID: 'd', 商家名称: '丁', 经纬度: '124.36|43.18', 距离: 1500 },
      ],
      'd',
    )
    expect(markers).toEqual([
      { lat: 43.17, lon: 124.35, title: '甲', id: 'a', distance: 120, flag: false },
      { lat: 43.18, lon: 124.36, title: '丁', id: 'd', distance: 1500, flag: true },
    ])
    expect(nowAdress).toBe(1500)
  })

  it('should leave the distance at 0 when the shown shop is not in the reply', () => {
    const { markers, nowAdress } = shopMarkers([{ 商家ID: 'a', 经纬度: '124.35|43.17', 距离: 1 }], 'x')
    expect(markers.some((m) => m.flag)).toBe(false)
    expect(nowAdress).toBe(0)
  })
})
