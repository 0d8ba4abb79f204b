/*
 * Covers the shop helpers from pure text and record parsing up to the requests built on them. The
 * first suites pass literals straight in. The request suite swaps the transport for a scripted one
 * and inspects both the URL and body sent and the value parsed from the reply, while the logo
 * suite records uploads through a fake transfer bridge. Bridges, base URL and adapter are
 * module-wide state, so each of those two suites installs them before a test and undoes them
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this call above the imports, so modules loaded below that import the screen module
// already get the stub.
vi.mock('@/platform/screen', () => ({ screen: { relaunch: async () => true, whenDrawn: () => null } }))

import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeStorage } from '@/platform/storage'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { SELECTSHOP, VSHOPALL, VSHOPIN } from '@/utils/api'
import type { TransferBridge, UploadOptions } from '@/platform/types'
import { useUser } from '@/stores/user'
import { setLogSink } from '@/utils/log'
import { distanceText, tenfold } from '@/utils/figures'
import {
  addressText,
  attributeOf,
  fetchShop,
  fetchShopPage,
  hoursOf,
  hoursText,
  logoFile,
  pendingText,
  rateOf,
  ratioText,
  saveShopWithLogo,
  shopFiles,
  shopNameTaken,
  toShopListItem,
  zheToMultiplier,
  type AttributeGroup,
  type StoredFile,
} from './shop'

const file = (matTitle: string, matId = matTitle): StoredFile => ({ matId, matTitle, matContent: matTitle, matPath: `/${matId}.jpg`, matType: 'jpg' })
/**
 * Every value becomes one list entry carrying the same aiT2, the field attributeOf matches on the
 * first entry to find a group.
 */
const group = (aiT2: string, ...values: string[]): AttributeGroup => ({
  list: values.map((aiValue) => ({ aiAttrName: '优惠比例', aiValue, aiT1: '商家优惠', aiT2, aiYear: 1, aiT3: '', aiT4: 'vshop', aiDate: '', aiSHZZ: 's' })),
})

describe('the stored files of a shop', () => {
  it.each([
    ['o.mat', { o: { mat: [file('商家相册')] } }],
    ['o itself', { o: [file('商家相册')] }],
  ])('should read the files from %s', (_label, shop) => {
    expect(shopFiles(shop)).toEqual([file('商家相册')])
  })

  it.each([
    ['no o', {}],
    ['an o without files', { o: { 年售: [1] } }],
    ['no shop', null],
  ])('should find no files with %s', (_label, shop) => {
    expect(shopFiles(shop)).toEqual([])
  })

  it('should take the logo under either title', () => {
    // The id "old" differs from the title, which shows that the file found is the one titled
    // 商家Logo and not the album picture before it.
    expect(logoFile([file('商家相册'), file('商家Logo', 'old')])?.matId).toBe('old')
    expect(logoFile([file('商家相册')])).toBeNull()
  })
})

describe('attribute groups', () => {
  const groups = [group('退役军人', '0.95', '0.90'), group('商家承诺', '诚信经营')]

  it("should take the first value of the kind's group", () => {
    // The group holds 0.95 and 0.90, and only the first entry counts as the current value.
    expect(attributeOf(groups, '退役军人')).toBe('0.95')
    expect(attributeOf(groups, '商家承诺')).toBe('诚信经营')
    expect(attributeOf(groups, '亲情号')).toBeNull()
  })

  it('should give the rate 0 to a shop without a group of that label', () => {
    expect(rateOf(groups, '退役军人')).toBe(0.95)
    // attributeOf answers null here, but rateOf turns that into 0, so callers can calculate with
    // the result without a null check.
    expect(rateOf(groups, '亲情号')).toBe(0)
    expect(rateOf(undefined, '退役军人')).toBe(0)
  })
})

describe('toShopListItem', () => {
  it('should flatten the figures of o', () => {
    // The ratio keys in o lack the ending 比例 that the list item adds, 年售 arrives as an array whose
    // first figure is taken, and vd ends up as list.
    const o = { 年售: [12], 退役军人优惠: 9.5, 亲情号优惠: 9.8, 商家承诺: '让利', vd: [{ vdId: 'v', vdName: '券' }], mat: [] }
    expect(toShopListItem({ shop: { vshId: 's', vshName: '店', o }, dist: 335.8 })).toMatchObject({
      vshId: 's',
      vshName: '店',
      年售: 12,
      退役军人优惠比例: 9.5,
      亲情号优惠比例: 9.8,
      商家承诺: '让利',
      list: [{ vdId: 'v', vdName: '券' }],
      距离: 335.8,
    })
  })

  // A missing o and an empty sales array both have to end in 0 sales, while absent ratios stay
  // null so they can be told apart from a real figure.
  it.each([
    ['no o', {}],
    ['an empty sales list', { o: { 年售: [] } }],
  ])('should give the defaults for %s', (_label, extra) => {
    expect(toShopListItem({ shop: { vshId: 's', ...extra }, dist: null })).toMatchObject({
      年售: 0,
      退役军人优惠比例: null,
      亲情号优惠比例: null,
      商家承诺: null,
      list: [],
      距离: null,
    })
  })
})

describe('the packed shop fields', () => {
  // Without "&" neither time is read, even from "08:30-17:00", so the shown text shrinks to the
  // bare separator.
  it.each([
    ['上午:08:30&下午:17:00', '08:30 ~ 17:00', { start: '08:30', end: '17:00' }],
    ['', ' ~ ', { start: '', end: '' }],
    ['08:30-17:00', ' ~ ', { start: '', end: '' }],
  ])('should read the hours %j', (t3, shown, parts) => {
    expect(hoursText(t3)).toBe(shown)
    expect(hoursOf(t3)).toEqual(parts)
  })

  // The separator and the word "undefined" are each replaced by one blank, hence two blanks after
  // the street in the second case.
  it.each([
    ['英雄大街|88号', '英雄大街 88号'],
    ['英雄大街|undefined', '英雄大街  '],
    ['null', ' '],
    ['英雄大街88号', '英雄大街88号'],
  ])('should show the address %j as %j', (stored, shown) => {
    expect(addressText(stored)).toBe(shown)
  })

  // Storing rounds to two decimals: 9.5 × 10 = 95, then 95 / 100 gives "0.95". Reading it back
  // multiplies by ten and drops trailing zeros, so "0.90" shows as 9.
  it.each([
    [9.5, '0.95', 9.5],
    [9, '0.90', 9],
    [8.8, '0.88', 8.8],
  ])('should store the 折 value %s as %s and show it back as %s', (zhe, stored, back) => {
    expect(zheToMultiplier(zhe)).toBe(stored)
    expect(tenfold(stored)).toBe(String(back))
  })

  // One decimal is kept even for whole values, so 9 reads "9.0折", and 8.25 rounds up to 8.3.
  it.each([
    [9.5, '9.5折'],
    ['9.5', '9.5折'],
    [9, '9.0折'],
    [8.25, '8.3折'],
    [null, ''],
  ])('should show the ratio %j as %j', (v, shown) => {
    expect(ratioText(v)).toBe(shown)
  })

  it('should show the pending change part by part, splitting a commitment that holds a ":"', () => {
    // Ratios are stored as multipliers and shown times ten, 0.95 becoming 9.5, while the
    // commitment passes through as text. Each part brings its own trailing ";  ", the last one
    // included.
    expect(pendingText('退役军人:0.95|亲情号:0.90|商家承诺:诚信')).toBe('退役军人:9.5折;  亲情号:9.0折;  商家承诺:诚信;  ')
    expect(pendingText('商家承诺:a:b')).toBe('商家承诺:a;  ')
    expect(pendingText('')).toBe('')
  })

  it.each([
    [1500, '1.50km'],
    [1000, '1000.00m'],
    [850.5, '850.50m'],
    ['', '100m'],
    [0, '100m'],
    [null, '100m'],
  ])('should show the distance %j as %j', (m, shown) => {
    // With the second argument left out, empty, zero and null distances fall back to "100m".
    expect(distanceText(m)).toBe(shown)
  })
})

describe('the shop requests', () => {
  let seen: SeenRequest[]
  let restore: () => void
  // Call this before the request under test: it installs the transport that gives every request
  // the same reply and points seen at that transport's log. With "fail" the transport throws,
  // which stands for a lost connection rather than a server reply with re 0.
  function serve(reply: ScriptedReply | 'fail') {
    const t = scriptedTransport(() => {
      if (reply === 'fail') throw new Error('down')
      return reply
    })
    seen = t.seen
    configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  }
  beforeEach(() => {
    // setBridges returns the function that undoes it, kept for afterEach.
    restore = setBridges({ storage: createFakeStorage(), credential: createFakeCredential() })
    setActivePinia(createPinia())
    setLogSink(() => {})
  })
  afterEach(() => {
    restore()
    configureRequest({ baseUrl: null, adapter: null })
    setLogSink(null)
  })

  it('should read one shop with its files and groups', async () => {
    // The two rows differ in kind: the first is the shop record itself, the second an array of its
    // attribute groups.
    serve({ body: { re: 1, total: 1, rows: [{ vshId: 's', o: { mat: [file('商家相册')] } }, [group('退役军人', '0.9')]] } })
    const reply = await fetchShop('s')
    expect(seen[0]).toMatchObject({ url: VSHOPALL, body: 'item0=s' })
    expect(reply.shop?.vshId).toBe('s')
    expect(reply.files).toEqual([file('商家相册')])
    expect(rateOf(reply.groups, '退役军人')).toBe(0.9)
  })

  it.each([
    ['total 0', { body: { re: 1, total: 0, rows: [] } }],
    ['a failure', { body: { re: 0, cs: '无数据' } }],
  ])('should answer no shop on %s', async (_label, reply) => {
    serve(reply)
    // Both an empty result and a refused one resolve to the same empty reply, so callers test shop
    // for null instead of catching an error.
    expect(await fetchShop('s')).toEqual({ shop: null, files: [], groups: [] })
  })

  it('should put the position into the path for the shop list and leave empty filters out', async () => {
    serve({ body: { re: 1, total: 120, rows: [{ shop: { vshId: 's' }, dist: 10 }] } })
    const page = await fetchShopPage(2, { longitude: 124.35, latitude: 43.17 }, { item6: '铁西区', item7: '', item8: '距离' }, true)
    expect(seen[0].url).toBe(`${SELECTSHOP}?item2=124.35&item3=43.17`)
    // With the position in the path, the body holds only paging, item99 and the filters. The empty
    // item7 is gone, and the Chinese values are percent-encoded as UTF-8.
    expect(seen[0].body).toBe('page=2&rows=50&item99=Dist&item6=%E9%93%81%E8%A5%BF%E5%8C%BA&item8=%E8%B7%9D%E7%A6%BB')
    expect(page).toMatchObject({ ok: true, total: 120, items: [{ vshId: 's', 距离: 10 }] })
  })

  it('should put the position into the body for the home and the search', async () => {
    serve({ body: { re: 0, cs: '无数据' } })
    const page = await fetchShopPage(1, { longitude: 124.35, latitude: 43.17 }, { item4: '老兵' })
    expect(seen[0].url).toBe(SELECTSHOP)
    // The pattern stops at item4= because only the place of the position and the order of the
    // fields matter here.
    expect(seen[0].body).toMatch(/^item2=124\.35&item3=43\.17&page=1&rows=50&item99=Dist&item4=/)
    expect(page.ok).toBe(false)
  })

  it('should count a failed name check as no such shop', async () => {
    serve('fail')
    // The rejected request is caught inside shopNameTaken, so the caller gets false and no
    // exception.
    expect(await shopNameTaken('老兵之家便利店')).toBe(false)
  })
})

describe('saving a shop with its logo', () => {
  let restore: () => void
  let sent: UploadOptions[]
  beforeEach(() => {
    sent = []
    const transfer = {
      // Records the options before answering. The reply body is text, as an upload returns it, so
      // saveShopWithLogo has to parse it into an envelope.
      upload: async (o: UploadOptions) => (sent.push(o), { statusCode: 200, data: '{"re":1}' }),
      download: async () => ({ statusCode: 200, tempFilePath: '' }),
    } as unknown as TransferBridge
    restore = setBridges({ storage: createFakeStorage(), credential: createFakeCredential(), transfer })
    setActivePinia(createPinia())
    // The store needs the Pinia activated just above. Without a token neither the header nor the
    // field would be sent, and the two cases could not be told apart.
    useUser().$patch({ token: 'TOKEN' })
    configureRequest({ baseUrl: 'http://test.local/api' })
  })
  afterEach(() => {
    restore()
    configureRequest({ baseUrl: null })
  })

  it.each([
    ['header', { Authorization: 'tok TOKEN' }, undefined],
    ['field', {}, 'TOKEN'],
  ] as const)('should send the logo as "photo" with the token in the %s', async (where, header, tok) => {
    expect(await saveShopWithLogo({ vshId: 's' }, '/tmp/logo.png', where)).toEqual({ re: 1 })
    expect(sent[0]).toMatchObject({ url: `http://test.local/api${VSHOPIN}`, name: 'photo', filePath: '/tmp/logo.png', header })
    expect(sent[0].formData).toMatchObject({ shopJson: '{"vshId":"s"}', item8: '-1', content: '商铺Logo', item2: '商铺Logo', item3: 'vshop' })
    // In the header case tok must be undefined, which shows the token travels in one place only.
    expect(sent[0].formData?.tok).toBe(tok)
  })
})
