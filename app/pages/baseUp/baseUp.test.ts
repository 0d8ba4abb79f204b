/*
 * Tests the shop update page in its two modes: a merchant editing the shop of the current session,
 * and an audit opened with `?id=` that signs in as a guest first. `open` installs fake bridges, a
 * scripted backend and a map service without places, then stacks home, lookup and update pages so
 * that going back can be observed. The tests wait for the shop name to appear before they edit or
 * submit, since the form is filled from a backend answer. Bridges, timers and request settings are
 * shared by the module and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { AxiosRequestConfig } from 'axios'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback } from '@/platform/feedback'
import { createFakeMedia } from '@/platform/media'
import { createFakeStorage } from '@/platform/storage'
import { createFakeTransfer } from '@/platform/transfer'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { mountPages } from '@/test/pages'
import { CHECKIN, CHECKOUT, DELETECACHE, DELETEMATERIAL, EMPLOYEEUP, REGIONGET, SELECTEMPLOYEE, VSHOPALL, VSHOPIN, ZRMATERIALIN } from '@/utils/api'
import { configureMapService } from '@/utils/mapService'
import { setLogSink } from '@/utils/log'
import { held, type Answers } from '../mineEdit/testing'
import BaseUp from './baseUp.vue'

const PATH = 'pages/baseUp/baseUp'
const BASE = 'http://test.local/api'
/**
 * A stored shop packs several form fields into one string. `t3` holds both hours, so 08:00 ends up
 * in `t3_start`, and `vshAddr` is split at the bar, so 16号 ends up in `vshAddr_2`.
 */
const SHOP = {
  vshId: 'vsh0201',
  vshName: '振华家常菜馆',
  vshSocialLicense: '91220303MA0000201A',
  t3: '上午:08:00&下午:18:00',
  t5: '',
  vshTel: '13904348073',
  vshLinker: '赵振华',
  t1: '1558281600000',
  vshAddr: '北门街|16号',
  t8: '餐饮美食',
  vshType: '商家',
  t4: '124.3712|43.1681',
  vshProvince: '吉林省',
  vshCity: '四平市',
  vshDistrict: '铁东区',
  vshStreet: '北市场街道',
  vshImage: '/shop/logo.png',
  o: { mat: [{ matId: 'm1', matTitle: '企业营业执照', matContent: '', matPath: '/l.png', matType: 'png' }] },
}
/**
 * Ratios are stored as fractions and shown multiplied by ten: 0.90 becomes 9 in `aiValue_1` and
 * 0.95 becomes 9.5 in `aiValue_2`.
 */
const GROUPS = [{ list: [{ aiT2: '退役军人', aiValue: '0.90' }] }, { list: [{ aiT2: '亲情号', aiValue: '0.95' }] }]

const lookup = defineComponent({ name: 'lookup', render: () => h('div', { class: 'lookup' }, 'lookup') })
const home = defineComponent({ name: 'home', render: () => h('div', { class: 'home' }, 'home') })

let restore = () => {}
afterEach(() => {
  restore()
  // One test installs fake timers. Left in place, they would stall the timed waits of the tests
  // after it.
  vi.useRealTimers()
  configureRequest({ baseUrl: null, adapter: null })
  configureMapService(null)
  setLogSink(null)
  document.body.innerHTML = ''
})

/**
 * Answers by path for a load and save that succeed. The shop answer has two rows of different
 * kinds: the shop record first, the ratio groups second.
 */
const defaults: Answers = {
  [CHECKIN]: { body: { re: 1, obj: { t3: 'GUEST-TOKEN', username: 'guest', groups: [] } } },
  [CHECKOUT]: { body: { re: 1 } },
  [REGIONGET]: { body: { re: 1, total: 3, rows: [{ colTitle: '服务站' }, { colTitle: '餐饮美食' }, { colTitle: '优惠券' }] } },
  [DELETECACHE]: { body: { re: 1 } },
  [VSHOPALL]: { body: { re: 1, total: 1, rows: [SHOP, GROUPS] } },
  [SELECTEMPLOYEE]: { body: { re: 1, total: 1, rows: [{ emp_id: 7, emp_address: '220000', emp_shop: 'vsh0201', emp_name: '赵振华' }] } },
  [VSHOPIN]: { body: { re: 1 } },
  [DELETEMATERIAL]: { body: { re: 1 } },
  [EMPLOYEEUP]: { body: { re: 1 } },
}

/** Opens the update over a stand-in lookup page: audit mode with `?id=`, else as the merchant of vsh0201. */
async function open(url: string, answers: Answers = {}, session: Record<string, unknown> = {}) {
  const fakes = { feedback: createFakeFeedback(), media: createFakeMedia(), transfer: createFakeTransfer() }
  restore = setBridges({ ...fakes, storage: createFakeStorage(), credential: createFakeCredential() })
  configureMapService((async (config: AxiosRequestConfig) => ({
    data: JSON.stringify({ pois: [] }),
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  })) as never)
  // A test's entry replaces the default of the same path as a whole.
  const all = { ...defaults, ...answers }
  const t = scriptedTransport(async (req) => {
    const entry = all[req.url.split('?')[0]]
    if (entry === undefined) return { status: 404, body: '' }
    // A promise given as an entry is awaited here, so a test can hold back an answer and release
    // it later.
    const answer = await (typeof entry === 'function' ? entry(req) : entry)
    if (answer === 'fail') throw new Error('network down')
    return answer
  })
  configureRequest({ baseUrl: BASE, adapter: t.adapter })
  const mounted = await mountPages({ 'pages/home/home': home, 'pages/auditingResult/auditingResult': lookup, [PATH]: BaseUp }, { history: false })
  // The session must be in the store before the update page opens, because token and company
  // decide whose shop is loaded and whether a guest sign-in is needed.
  useUser().setAttr(session)
  // Puts the lookup page underneath, so leaving the update returns to it rather than to an empty
  // stack.
  await mounted.screen.open('/pages/auditingResult/auditingResult')
  await mounted.screen.open(url)
  await mounted.screen.idle()
  const sent = (p: string) => t.seen.filter((r) => r.url.split('?')[0] === p)
  const stack = () => mounted.screen.currentPages().map((p) => p.path)
  // Scoped to the update page by its path, so inputs of other pages in the stack can't match.
  const input = (name: string) => mounted.wrapper.get<HTMLInputElement>(`.scr-page[data-path="${PATH}"] input[name="${name}"]`)
  return { ...mounted, fakes, seen: t.seen, sent, stack, input }
}

/**
 * The save sends the shop as JSON inside a form field. When the field is missing this yields an
 * empty object, and the comparison then fails on the missing values instead of on parsing.
 */
const shopJson = (req: SeenRequest) => JSON.parse(new URLSearchParams(req.body).get('shopJson') ?? '{}') as Record<string, unknown>
const toasts = (o: { fakes: { feedback: { toasts: { title: string }[] } } }) => o.fakes.feedback.toasts.map((t) => t.title)

describe('shop update', () => {
  it('should load the stored shop field by field, the ratios as 折 and the merchant types without the hidden ones', async () => {
    const o = await open('/pages/baseUp/baseUp', {}, { token: 'T0K', company: 'vsh0201' })
    // The name serves as the sign that the shop has arrived, which is why the fields after it are
    // read without waiting.
    await vi.waitFor(() => expect(o.input('vshName').element.value).toBe('振华家常菜馆'))
    expect(o.input('aiValue_1').element.value).toBe('9')
    expect(o.input('aiValue_2').element.value).toBe('9.5')
    expect(o.input('t3_start').element.value).toBe('08:00')
    expect(o.input('vshAddr_2').element.value).toBe('16号')
    expect(o.input('vshSocialLicense').element.disabled).toBe(true)
    // The cache goes first, the shop is read on its answer.
    const order = o.seen.map((r) => r.url.split('?')[0]).filter((p) => p === DELETECACHE || p === VSHOPALL)
    expect(order).toEqual([DELETECACHE, VSHOPALL])
    // A merchant already has a token, so no guest session may be opened over it.
    expect(o.sent(CHECKIN)).toEqual([])
  })

  it('should save the form as a post with t4 as stored and t5 as loaded when the band is unchanged', async () => {
    const o = await open('/pages/baseUp/baseUp', {}, { token: 'T0K', company: 'vsh0201' })
    await vi.waitFor(() => expect(o.input('vshName').element.value).toBe('振华家常菜馆'))
    // The one field changed. The rest of the saved values must come back as they were loaded.
    await o.input('vshName').setValue('振华菜馆')
    await o.wrapper.get(`.scr-page[data-path="${PATH}"] form`).trigger('submit')
    await vi.waitFor(() => expect(o.sent(VSHOPIN)).toHaveLength(1))
    // Fields split for editing are joined again: the address returns to 北门街|16号. The date is
    // stored as a string but sent as the number 1558281600000.
    expect(shopJson(o.sent(VSHOPIN)[0])).toMatchObject({ vshName: '振华菜馆', t4: '124.3712|43.1681', t5: '', t1: 1558281600000, vshAddr: '北门街|16号' })
    // The region was not chosen again: the employee copy is not sent.
    expect(o.sent(EMPLOYEEUP)).toEqual([])
    await vi.waitFor(() => expect(toasts(o)).toContain('修改成功！'))
  })

  it('should report a failed guest sign-in, sign out and go back, reading no shop', async () => {
    // Installed before the page opens so that its timers are the fake ones. `shouldAdvanceTime`
    // lets the fake clock move along with the real one, without which the waits could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const o = await open('/pages/baseUp/baseUp?id=vsh0201', { [CHECKIN]: { body: { re: 0, cs: '用户名或密码错误' } } })
    await vi.waitFor(() => expect(toasts(o)).toContain('临时登录失败！请联系管理员'))
    expect(o.sent(VSHOPALL)).toEqual([])
    // Jumps over the pause between the toast and the return to the lookup page.
    await vi.advanceTimersByTimeAsync(1600)
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home', 'pages/auditingResult/auditingResult']))
  })

  it('should sign in once in audit mode although the first show comes while the sign-in is under way, and sign out when left', async () => {
    const checkin = held<{ body: unknown }>()
    // The sign-in stays unanswered while the page opens and has its first show, which is the
    // moment a second sign-in could be sent.
    const o = await open('/pages/baseUp/baseUp?id=vsh0201', { [CHECKIN]: checkin.promise })
    await vi.waitFor(() => expect(o.sent(CHECKIN)).toHaveLength(1))
    checkin.release({ body: { re: 1, obj: { t3: 'GUEST-TOKEN', username: 'guest', groups: [] } } })
    await vi.waitFor(() => expect(o.input('vshName').element.value).toBe('振华家常菜馆'))
    // Counted again once the shop has loaded, so a repeat sent after the release would be noticed
    // too.
    expect(o.sent(CHECKIN)).toHaveLength(1)
    await o.screen.back()
    // The guest session belongs to this visit and must end when the page is left.
    await vi.waitFor(() => expect(o.sent(CHECKOUT)).toHaveLength(1))
  })

  it('should keep the stored licence when the upload of its successor fails', async () => {
    const o = await open('/pages/baseUp/baseUp', {}, { token: 'T0K', company: 'vsh0201' })
    await vi.waitFor(() => expect(o.input('vshName').element.value).toBe('振华家常菜馆'))
    // The transfer itself succeeds with status 200, but `re: 0` in the body refuses the file. The
    // page has to read the body to notice the failure.
    o.fakes.transfer.uploads = [{ statusCode: 200, data: JSON.stringify({ re: 0, cs: '文件过大' }) }]
    const page = o.wrapper.get(`.scr-page[data-path="${PATH}"]`)
    // Removes the stored picture from the tile first, which makes room for picking its successor.
    await page.get('.base-up__licence .van-uploader__preview-delete').trigger('click')
    await page.get('.base-up__licence .van-uploader__upload').trigger('click')
    // One preview means the new picture has taken the tile, so the form is submitted with a
    // pending replacement.
    await vi.waitFor(() => expect(page.findAll('.base-up__licence .van-uploader__preview')).toHaveLength(1))
    await page.get('form').trigger('submit')
    await vi.waitFor(() => expect(o.sent(VSHOPIN)).toHaveLength(1))
    expect(o.fakes.transfer.calls.upload.map((u) => u.url)).toEqual([BASE + ZRMATERIALIN])
    // Removing the old picture on the server is tied to its successor being stored. Deleting it
    // regardless would leave the shop with no licence picture at all.
    expect(o.sent(DELETEMATERIAL)).toEqual([])
  })
})
