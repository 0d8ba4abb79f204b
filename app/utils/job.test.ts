/*
 * Pins the small conversions between the fields of job posts and what the employment pages show,
 * then how a company's files are split into photos and videos. The helpers are called directly
 * with literal values, so no request or page is involved. Most tables pair a normal value with the
 * empty and missing ones, for which a helper must give a blank result instead of failing.
 */
import { describe, expect, it } from 'vitest'
import { isUrgent, lastLogo, stripTags, tagsOf, trainingTime, typeFilter, typeLabel } from './job'
import { companyAlbum } from '@/pages/companyDetail/album'

describe('job post helpers', () => {
  // "普工技工/焊工" has seven characters, so the first two go; "餐饮/厨师" has exactly five and stays whole.
  // An empty second name adds no slash.
  it.each([
    ['普工技工', '焊工', '技工/焊工'],
    ['司机物流', '快递员', '流/快递员'],
    ['普工技', '焊工', '工技/焊工'],
    ['餐饮', '厨师', '餐饮/厨师'],
    ['其他岗位', '', '其他岗位'],
  ])('should label %s and %s as %s', (first, second, label) => {
    expect(typeLabel(first, second)).toBe(label)
  })

  it('should count characters, not code units, when it cuts a label', () => {
    // Each of these characters takes two code units. Six characters with the slash lose just the
    // first; cutting the plain string at five units would leave only "/𠀃𠀄".
    expect(typeLabel('𠀀𠀁𠀂', '𠀃𠀄')).toBe('𠀁𠀂/𠀃𠀄')
  })

  // The empty text needs its own check, since splitting it would give one blank tag instead of
  // none.
  it.each([
    ['包吃住&五险一金', ['包吃住', '五险一金']],
    ['包吃住', ['包吃住']],
    ['', []],
    [null, []],
  ])('should make tags of %j', (value, tags) => {
    expect(tagsOf(value)).toEqual(tags)
  })

  it.each([
    ['<p>负责<b>货架</b>整理</p>', '负责货架整理'],
    ['<p class="a">薪资 > 5000</p>', '薪资 > 5000'],
    ['a <> b', 'a <> b'],
    [undefined, ''],
  ])('should strip the markup of %j', (html, plain) => {
    expect(stripTags(html)).toBe(plain)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    ['2', false],
  ])('should take %j as urgent: %s', (rT3, urgent) => {
    expect(isUrgent(rT3)).toBe(urgent)
  })

  it('should join the type codes, the second empty for a type without sub-types', () => {
    // The comma stays even when nothing follows it, so the filter has two parts in both cases.
    expect([typeFilter('zp04', 'zp0402'), typeFilter('zp05', '')]).toEqual(['zp04,zp0402', 'zp05,'])
  })

  it('should show a training time as the local time of that instant', () => {
    // Built from local date parts (month 0 is January), so the expected text holds in whatever
    // time zone the tests run. Text and number must agree, while "" and "x" parse to NaN and give
    // "".
    const ms = new Date(2027, 0, 2, 8, 30).getTime()
    expect([trainingTime(String(ms)), trainingTime(ms), trainingTime(''), trainingTime('x')]).toEqual(['2027.01.02 08:30', '2027.01.02 08:30', '', ''])
  })

  it('should take the last logo of either title, none without one', () => {
    const files = [
      { matTitle: '商家Logo', matPath: '/a' },
      { matTitle: '企业相册', matPath: '/b' },
      { matTitle: '商铺Logo', matPath: '/c' },
    ]
    expect(lastLogo(files)?.matPath).toBe('/c')
    // Without the third file the only logo left is the first, which shows that the search passes
    // over the album photo behind it.
    expect(lastLogo(files.slice(0, 2))?.matPath).toBe('/a')
    expect(lastLogo(files.slice(1, 2))).toBeNull()
  })
})

describe('company album', () => {
  const file = (matId: string, matTitle: string, matContent = '') => ({ matId, matTitle, matContent, matPath: `/${matId}`, matType: '' })

  it('should keep photos and videos in file order, every video with the one poster', () => {
    // The logo between the photo and the second video must land in neither list, and each video
    // keeps its own caption.
    const { album, videos } = companyAlbum([
      file('v1', '企业宣传视频', '甲'),
      file('p1', '企业相册', '外景'),
      file('l', '商铺Logo'),
      file('v2', '企业宣传视频', '乙'),
    ])
    expect(album.map((p) => [p.url.endsWith('/p1'), p.caption])).toEqual([[true, '外景']])
    expect(videos.map((v) => [v.video.id, v.caption])).toEqual([
      ['v1', '甲'],
      ['v2', '乙'],
    ])
    // A set of size one proves that both videos carry the same poster.
    expect(new Set(videos.map((v) => v.video.poster)).size).toBe(1)
    expect(videos[0].video.poster.endsWith('/res/mat/image_1700191594005.jpg')).toBe(true)
  })

  it('should show the default picture without any file, and no album when no file is a photo', () => {
    // The default picture stands in only for an empty file list; a lone logo counts as a file and
    // leaves the album empty.
    expect(companyAlbum([]).album).toEqual([{ url: '/static/images/shop/banner.png', caption: '' }])
    expect(companyAlbum([file('l', '商铺Logo')])).toEqual({ album: [], videos: [] })
  })
})
