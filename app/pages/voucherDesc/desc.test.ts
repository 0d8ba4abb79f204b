/*
 * Checks the pure helpers behind the shop detail, together with `rulesOf` from the voucher
 * utilities. Each case hands a helper a small hand-made shop, voucher row or raw value and
 * compares the complete result, so order, spacing and numbering count as much as content. The one
 * shared state is the base address that file paths are joined to, which is set before every case
 * and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setBaseUrl } from '@/utils/wire'
import type { ShopListItem } from '@/utils/shop'
import { rulesOf } from '@/utils/voucher'
import { addressLine, bannerOf, descButton, distanceLabel, hoursLine, phoneOf, valueOf } from './desc'

/**
 * The cast allows a partial shop. `over` is spread last, so a case can also blank the default logo
 * or pass `o: undefined`.
 */
const shop = (over: Partial<ShopListItem> = {}): ShopListItem =>
  ({ vshId: 'vsh1', vshImage: '/logo.png', 年售: 0, 退役军人优惠比例: null, 亲情号优惠比例: null, 商家承诺: null, list: [], 距离: 0, ...over }) as ShopListItem
const file = (matId: string, matTitle: string, matPath: string) => ({ matId, matTitle, matPath, matContent: '', matType: 'png' })

beforeEach(() => setBaseUrl('http://h/api'))
afterEach(() => setBaseUrl(null))

describe('shop detail banner', () => {
  // `title` is the index among all the files, not among the pictures. The album files sit at
  // places 1 and 4, so the titles are 1 and 4. Of the two videos, m4 overwrites m1 because
  // `bannerOf` keeps a single variable for the video.
  it('should put the last video first, with the logo as poster, and number the pictures by their place among the files', () => {
    const o = {
      mat: [
        file('m1', '商家宣传视频', '/v1.mp4'),
        file('m2', '商家相册', '/a.png'),
        file('m3', '商铺Logo', '/logo.png'),
        file('m4', '商家宣传视频', '/v2.mp4'),
        file('m5', '商家相册', '/b.png'),
      ],
    }
    expect(bannerOf(shop({ o }))).toEqual([
      { id: 'm4', url: 'http://h/api/v2.mp4', poster: 'http://h/api/logo.png', type: 'video' },
      { url: 'http://h/api/a.png', title: 1, type: 'image' },
      { url: 'http://h/api/b.png', title: 4, type: 'image' },
    ])
  })

  it('should show the video first and the logo second for a shop with a video and no album', () => {
    const o = { mat: [file('m1', '商家宣传视频', '/v.mp4')] }
    expect(bannerOf(shop({ o })).map((s) => [s.type, s.url])).toEqual([
      ['video', 'http://h/api/v.mp4'],
      ['image', 'http://h/api/logo.png'],
    ])
  })

  // Both rows leave the picture list empty, so `bannerOf` falls back to `logoOf`, which in turn
  // falls back to the placeholder because `vshImage` is empty.
  it.each([
    ['no files', undefined],
    ['only other files', { mat: [file('m1', '企业营业执照', '/licence.png')] }],
  ])('should show one slide of the placeholder for a shop without logo and with %s', (_label, o) => {
    expect(bannerOf(shop({ vshImage: '', o }))).toEqual([{ url: '/static/images/mine/erweima.png', title: 0, type: 'image' }])
  })
})

describe('shop detail lines', () => {
  // The switch to kilometres lies strictly above 1000, so exactly 1000 stays in metres. Zero,
  // negative, empty and non-numeric input all fail the "above 0" test and share one label.
  it.each([
    [1500, '1.50km'],
    [1000, '1000.00m'],
    [999.5, '999.50m'],
    [0.4, '0.40m'],
    [0, '<500m'],
    [-3, '<500m'],
    [null, '<500m'],
    ['', '<500m'],
    ['abc', '<500m'],
  ])('should show the distance %s as %s', (metres, shown) => {
    expect(distanceLabel(metres)).toBe(shown)
  })

  // The separator stays even when a half is missing, so empty hours give " ~ " and not an empty
  // string.
  it.each([
    ['上午:08:00&下午:21:00', '08:00 ~ 21:00'],
    ['上午:08:00', '08:00 ~ '],
    ['下午:21:00', ' ~ 21:00'],
    ['', ' ~ '],
    [null, ' ~ '],
  ])('should show the hours %s as "%s"', (t3, shown) => {
    expect(hoursLine(t3)).toBe(shown)
  })

  it('should run the region and the address together, the separators and missing parts as blanks', () => {
    expect(addressLine({ vshProvince: '吉林省', vshCity: '四平市', vshDistrict: '铁西区', vshAddr: '英雄大街|88号' })).toBe('吉林省四平市铁西区英雄大街 88号')
    expect(addressLine({ vshProvince: '吉林省', vshCity: '四平市', vshDistrict: '', vshAddr: 'undefined|null' })).toBe('吉林省四平市   ')
  })

  it('should take the mobile number first and the landline without one', () => {
    expect(phoneOf({ vshMobile: '13904341003', vshTel: '0434-1' })).toBe('13904341003')
    expect(phoneOf({ vshMobile: '', vshTel: '0434-1' })).toBe('0434-1')
  })
})

describe('shop detail vouchers', () => {
  // A rate is stored as a fraction and shown times ten with one decimal: 0.85 becomes 8.5折. The
  // empty rate shows 0.0 because `valueOf` passes that as the fallback.
  it.each([
    ['1', '20', '¥20', '直减券'],
    ['2', '50', '¥50', '满减券'],
    ['3', '0.85', '8.5折', '折扣券'],
    ['3', '0.9', '9.0折', '折扣券'],
    ['3', '0.57', '5.7折', '折扣券'],
    ['3', '', '0.0折', '折扣券'],
  ])('should show kind %s of value %s as %s with %s', (kind, value, shown, caption) => {
    expect(valueOf({ 优惠类型: kind, 优惠: value })).toEqual({ value: shown, caption })
  })

  // The third entry has an unknown kind and prints nothing, yet it uses up number 3. The goods
  // line is therefore 4, and the closing lines continue from the entry count with 5 and 6.
  it('should number the scope lines by entry, keep the number of an unknown kind, then add the threshold and the last word', () => {
    const rel = [
      { relTable2Name: 'vshop' },
      { relTable2Name: 'product', name: '粮油' },
      { relTable2Name: 'other', name: 'x' },
      { relTable2Name: 'productSerial', name: '东北大米' },
    ]
    expect(rulesOf({ rel: rel as unknown as string, 优惠类型: '2', 满减: '100', 优惠: '20' })).toEqual([
      '1.全部商品或服务可用',
      '2.粮油类目可用',
      '4.东北大米商品可用',
      '5.购买满100元减20元优惠',
      '6.一切活动权归现场所有',
    ])
  })

  it('should show only the last word for a direct voucher without scope', () => {
    expect(rulesOf({ rel: '', 优惠类型: '1', 优惠: '10' })).toEqual(['1.一切活动权归现场所有'])
  })

  // The first row is both used up and claimed by the viewer, which pins that sold out wins. The
  // last has no issue limit and another member's claim, and neither keeps the viewer from
  // claiming.
  it.each([
    [{ 已发行: '10', 发行数量: '10', 领卷人: 'me' }, 'soldOut'],
    [{ 已发行: '9', 发行数量: '10', 领卷人: 'me', 状态: '已使用' }, 'used'],
    [{ 已发行: '9', 发行数量: '10', 领卷人: 'me', 状态: '待使用' }, 'use'],
    [{ 已发行: '9', 发行数量: '10', 领卷人: '' }, 'claim'],
    [{ 已发行: '3', 发行数量: '', 领卷人: 'other' }, 'claim'],
  ])('should give the row %o the button %s', (row, button) => {
    expect(descButton(row, 'me')).toBe(button)
  })
})
