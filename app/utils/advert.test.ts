/*
 * Runs the advert helpers on plain values, with no network, timer or mounted page. Replies go
 * through the readers for the gap, the platform shop id and the slides, while the tap rules get
 * hand-built slides and are compared with the exact route or toast they return. Routes are also
 * parsed back with parseUrl, so encoding is checked from both ends. The tests share only a
 * constant id and a slide factory, and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/screen'
import { advertQuery, firstDelay, gapOf, homeTap, isUsableGap, offersTap, platformShopIdOf, slideOf, slidesOf, type AdSlide } from './advert'

/**
 * Has to equal settings.platformShopId, because the "no row" case expects platformShopIdOf to fall
 * back to that setting.
 */
const PLATFORM = '651158oVDzj4PW6C8ENZN1K'

/**
 * The defaults describe a media advert of a shop other than PLATFORM, so a row names only what
 * differs. An explicit null in `over` replaces the default, which the null flag and null text rows
 * need.
 */
const slide = (over: Partial<AdSlide> = {}): AdSlide => ({
  image: '/advert/a.svg',
  title: 't',
  id: 'vsh0102',
  adId: 'ad1',
  adFlag: '1',
  text: '',
  acId: '',
  url: '/pages/advertVideo/advertVideo',
  ...over,
})

describe('firstDelay', () => {
  // A gap above the minute gives the difference, so 15 at minute 0 waits 15. At 15 and 16, q is
  // 0.9375 and q × G is 14.0625; adding q gives exactly 15, so the product itself is returned. At
  // 15 and 37 the sum misses 15, so the product is subtracted. The row 6 and 7 pins floating-point
  // behaviour: on paper the sum is 6, but the computed one is not, so the delay is 6 - 36/7, about
  // 0.857.
  it.each([
    [15, 10, 5],
    [15, 16, 14.0625],
    [15, 37, 15 - 225 / 37],
    [30, 10, 20],
    [5, 12, 5 - 25 / 12],
    [5, 6, 25 / 6],
    [6, 7, 6 - 36 / 7],
    [15, 0, 15],
  ])('should give gap %d at minute %d a first delay of %f minutes', (gap, minute, delay) => {
    expect(firstDelay(gap, minute)).toBeCloseTo(delay, 12)
  })

  // toBe can demand exact equality because the expected expression does the same floating-point
  // steps as the code. The result stays a fraction of a minute; rounding it to whole minutes would
  // break this test.
  it('should give gap 5 at minute 12 the fraction 2.9166..., not 3', () => {
    expect(firstDelay(5, 12)).toBe(5 - (5 / 12) * 5)
    expect(firstDelay(5, 12).toFixed(4)).toBe('2.9167')
  })

  // The third argument counts only when gap and minute are equal; at minute 14 the 8.5 is ignored
  // and 15 - 14 gives 1.
  it('should keep the previous delay when the gap equals the minute, 0 at first', () => {
    expect(firstDelay(15, 15)).toBe(0)
    expect(firstDelay(15, 15, 8.5)).toBe(8.5)
    expect(firstDelay(15, 14, 8.5)).toBe(1)
  })
})

describe('advert reads', () => {
  // Only leading digits count, after optional spaces, so a unit behind the number is dropped. Text
  // without a leading number gives NaN, which toEqual treats as equal to NaN.
  it.each([
    ['15', 15],
    ['5分钟', 5],
    [' 30 ', 30],
    ['abc', NaN],
    ['', NaN],
  ])('should read the gap of "%s" as %d', (pVal, gap) => {
    expect(gapOf({ re: 1, rows: [{ pVal }], total: 1 })).toEqual(gap)
  })

  // NaN has to be refused here because gapOf returns it for unreadable values.
  it.each([
    [0, false],
    [-5, false],
    [NaN, false],
    [1, true],
    [15, true],
  ])('should call gap %d usable: %s', (gap, usable) => {
    expect(isUsableGap(gap)).toBe(usable)
  })

  it.each([
    ['the part before the bar', { re: 1, rows: [{ pVal: 'plat01|平台' }], total: 1 }, 'plat01'],
    ['a value without a bar', { re: 1, rows: [{ pVal: 'plat02' }], total: 1 }, 'plat02'],
    ['no row', { re: 0, cs: '无数据', rows: [], total: 0 }, PLATFORM],
  ])('should take %s as the platform shop id', (_label, reply, id) => {
    expect(platformShopIdOf(reply)).toBe(id)
  })

  // 15 minutes are 900000 ms, so the window ends at 901000. A NaN gap would make the end NaN too;
  // the query then uses `begin` for both ends.
  it('should ask for the window of the gap, or the moment itself when the gap is no number', () => {
    expect(advertQuery('首页', 1000, 15)).toEqual({ item00: 'wAdSh', item2: '首页', begin: 1000, end: 1000 + 900000 })
    expect(advertQuery('首页', 1000, NaN)).toMatchObject({ begin: 1000, end: 1000 })
  })

  it('should ask the offers place for 15 minutes whatever the gap', () => {
    for (const gap of [5, 30, NaN]) expect(advertQuery('线下优惠', 1000, gap)).toEqual({ item00: 'wAdSh', item2: '线下优惠', begin: 1000, end: 901000 })
  })

  // The flag keeps its type, so the number 1 is not turned into "1", and a null text stays null
  // instead of becoming empty. A missing flag becomes null, which homeTap treats differently from
  // 0. Both an empty success and a failed reply without rows lead to the placeholders.
  it('should build the slides of the rows, or the two placeholders of the home', () => {
    const row = { 展示图片: '/advert/ad-1.svg', 标题: 'T', 商家编号: 'vsh1', 编号: 'ad1', vswT6: 1, vswT1: null, vswT4: 'act1', 链接: 'x' }
    expect(slideOf(row)).toEqual({ image: '/advert/ad-1.svg', title: 'T', id: 'vsh1', adId: 'ad1', adFlag: 1, text: null, acId: 'act1', url: 'x' })
    expect(slideOf({ 编号: 'ad2' }).adFlag).toBeNull()
    for (const reply of [
      { re: 1, rows: [], total: 0 },
      { re: 0, cs: '无数据' },
    ]) {
      expect(slidesOf(reply, '首页').map((s) => [s.image, s.title])).toEqual([
        ['/static/images/home/ggzz.png', '广告位招租'],
        ['/static/images/home/ggzz2.png', '领券中心，优惠不停'],
      ])
    }
  })
})

describe('homeTap', () => {
  // For a platform advert, flags "0", 0 and "" all count as zero and need a text to open the page;
  // a null flag does not count as zero and opens it even with empty text. A null text travels as
  // the word "null". With a null platform id no slide matches, so even the platform's own advert
  // opens with spTy=true.
  it.each([
    ['a placeholder slide', slide({ url: '', id: '' }), PLATFORM, { toast: '火热招租！' }],
    [
      "another shop's advert without text",
      slide({ adFlag: '0', text: null }),
      PLATFORM,
      { open: '/pages/advertVideo/advertVideo?id=vsh0102&spTy=true&adId=ad1' },
    ],
    [
      'any advert while the platform id is unknown',
      slide({ id: PLATFORM }),
      null,
      { open: `/pages/advertVideo/advertVideo?id=${PLATFORM}&spTy=true&adId=ad1` },
    ],
    [
      'a platform advert with flag "1" and null text',
      slide({ id: PLATFORM, text: null }),
      PLATFORM,
      { open: `/pages/advertVideo/advertVideo?id=${PLATFORM}&spTy=false&adId=ad1&text=null` },
    ],
    ['a platform advert with flag "0" and no text', slide({ id: PLATFORM, adFlag: '0', text: '' }), PLATFORM, { toast: '火热招租！' }],
    ['a platform advert with the empty flag and no text', slide({ id: PLATFORM, adFlag: '', text: null }), PLATFORM, { toast: '火热招租！' }],
    [
      'a platform advert with a missing flag',
      slide({ id: PLATFORM, adFlag: null, text: '' }),
      PLATFORM,
      { open: `/pages/advertVideo/advertVideo?id=${PLATFORM}&spTy=false&adId=ad1&text=` },
    ],
    [
      'a platform advert with flag 0 and a text',
      slide({ id: PLATFORM, adFlag: 0, text: '优待' }),
      PLATFORM,
      { open: `/pages/advertVideo/advertVideo?id=${PLATFORM}&spTy=false&adId=ad1&text=%E4%BC%98%E5%BE%85` },
    ],
    ['an activity advert', slide({ url: '/pages/activityDesc/activityDesc', acId: 'act1' }), PLATFORM, { open: '/pages/activityDesc/activityDesc?id=act1' }],
    ['a link without advertVideo and without activity', slide({ url: '/x', acId: '' }), PLATFORM, { toast: '暂无活动！' }],
  ])('should answer %s', (_label, s, platformId, outcome) => {
    expect(homeTap(s, platformId)).toEqual(outcome)
  })

  // Each text holds a character with a meaning in URLs, and the advert id holds "&". Unencoded,
  // "满100&减20" would split into two parameters and "#1 优惠" would be cut at the hash.
  it.each([['满100&减20'], ['#1 优惠'], ['100% 让利'], ['a=b?c']])('should carry the text "%s" whole through the route', (text) => {
    const outcome = homeTap(slide({ id: PLATFORM, text, adId: 'ad&1' }), PLATFORM)
    // Fails on a toast outcome before the cast below hides that `open` is absent.
    expect('open' in outcome).toBe(true)
    const { path, query } = parseUrl((outcome as { open: string }).open)
    expect(path).toBe('pages/advertVideo/advertVideo')
    expect(query).toEqual({ id: PLATFORM, spTy: 'false', adId: 'ad&1', text })
  })
})

describe('offersTap', () => {
  // A failed reply yields the single offers placeholder, whose empty id is what offersTap tests.
  const placeholder = slidesOf({ re: 0, cs: '无数据' }, '线下优惠')[0]
  const shopDetail = { open: '/pages/voucherDesc/voucherDesc?id=vsh0102' }
  // Any non-empty switch value turns media adverts on, hence both "1" and "on". Only flags 1 and
  // "1" count as media, so "2" leads to the shop detail. With the switch off the flag is ignored,
  // and the placeholder gives null, meaning no reaction, instead of a toast.
  it.each([
    ['the placeholder, switch set', placeholder, PLATFORM, '1', { toast: '火热招租！' }],
    ['the placeholder, switch off', placeholder, PLATFORM, null, null],
    ["a shop's media advert, switch set", slide({ adFlag: 1 }), PLATFORM, '1', { open: '/pages/advertVideo/advertVideo?id=vsh0102&spTy=true&adId=ad1' }],
    [
      'a platform media advert with text, switch set',
      slide({ id: PLATFORM, text: '优待' }),
      PLATFORM,
      '1',
      { open: `/pages/advertVideo/advertVideo?id=${PLATFORM}&spTy=false&adId=ad1&text=%E4%BC%98%E5%BE%85` },
    ],
    [
      'a platform media advert with null text',
      slide({ id: PLATFORM, text: null }),
      PLATFORM,
      'on',
      { open: `/pages/advertVideo/advertVideo?id=${PLATFORM}&spTy=false&adId=ad1&text=null` },
    ],
    ["a shop's advert with flag 0, switch set", slide({ adFlag: 0 }), PLATFORM, '1', shopDetail],
    ['a shop\'s advert with flag "2", switch set', slide({ adFlag: '2' }), PLATFORM, '1', shopDetail],
    ['a platform advert without media, switch set', slide({ id: PLATFORM, adFlag: '0' }), PLATFORM, '1', { toast: '火热招租！' }],
    ["a shop's advert with flag 0, switch off", slide({ adFlag: 0 }), PLATFORM, null, shopDetail],
    ["a shop's media advert, switch off", slide({ adFlag: 1 }), PLATFORM, null, shopDetail],
    ['a platform media advert, switch off', slide({ id: PLATFORM }), PLATFORM, null, { toast: '火热招租！' }],
    [
      'a platform advert while the platform id is unknown',
      slide({ id: PLATFORM, adFlag: 0 }),
      null,
      null,
      { open: `/pages/voucherDesc/voucherDesc?id=${PLATFORM}` },
    ],
    [
      'a platform media advert while the platform id is unknown, switch set',
      slide({ id: PLATFORM }),
      null,
      '1',
      { open: `/pages/advertVideo/advertVideo?id=${PLATFORM}&spTy=true&adId=ad1` },
    ],
  ])('should answer %s', (_label, s, platformId, adSwitch, outcome) => {
    expect(offersTap(s, platformId, adSwitch)).toEqual(outcome)
  })

  // Unencoded, this id would arrive as "a" with an extra parameter b.
  it('should carry a shop id with reserved characters whole to the shop detail', () => {
    const outcome = offersTap(slide({ id: 'a&b=c', adFlag: 0 }), PLATFORM, null)
    expect(parseUrl((outcome as { open: string }).open).query).toEqual({ id: 'a&b=c' })
  })
})
