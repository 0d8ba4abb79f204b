/*
 * Drives the shop registration page through DOM events, with fake platform bridges, a scripted
 * backend and a fake map service in place of the real ones. `open` builds that surrounding for one
 * test and returns readers for the requests sent, the page stack and the page element. `fill`
 * completes the form, and `confirm` then starts the run under test: guest sign-in, insert, photo
 * uploads, sign-out. The bridges, request settings, map service and log sink are module-wide
 * state, so they are put back after each test. Confirming without `fill` exercises the field rules
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { AxiosRequestConfig } from 'axios'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback } from '@/platform/feedback'
import { createFakeLocation, type FakeLocationScript } from '@/platform/fakes/location'
import { createFakeMedia } from '@/platform/media'
import { createFakeStorage } from '@/platform/storage'
import { createFakeTransfer } from '@/platform/transfer'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport } from '@/plugins/__fixtures__/fakes'
import { useAddress } from '@/stores/address'
import { useUser } from '@/stores/user'
import { mountPages } from '@/test/pages'
import { CHECKIN, CHECKOUT, INSERTEMPLOYEE, SELECTCOLUMNITEM, SELECTSHOP, USERISEXIST } from '@/utils/api'
import { configureMapService } from '@/utils/mapService'
import { setLogSink } from '@/utils/log'
import { held, type Answers } from '../mineEdit/testing'
import BaseInfo from './baseInfo.vue'

/**
 * Travels in the page URL as `id`. The page is expected to show it in `vshManagerId` and to send
 * it in the account check.
 */
const ID = '220322197506060017'
const URL = `/pages/baseInfo/baseInfo?id=${ID}`
const PATH = 'pages/baseInfo/baseInfo'
const BASE = 'http://test.local/api'
/**
 * The first four names, joined by slashes, are what the region field shows: 吉林省/四平市/铁西区/英雄大街.
 */
const GEOCODED = { province: '吉林省', city: '四平市', county: '铁西区', road: '英雄大街', county_code: '156220302' }

const login = defineComponent({ name: 'login', render: () => h('div', { class: 'login' }, 'login') })

/**
 * Starts as a no-op so that the clean-up can run even when `open` throws before the bridges are
 * set.
 */
let restore = () => {}
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  configureMapService(null)
  setLogSink(null)
  // The pickers are looked up in the whole document, so markup left by one test could be matched
  // by the next.
  document.body.innerHTML = ''
})

/**
 * Answers by API path without the query. They describe a registration that succeeds: the account
 * check says 0, which makes the password fields appear, and `fill` depends on those fields.
 */
const defaults: Answers = {
  [USERISEXIST]: { body: 0 },
  [SELECTCOLUMNITEM]: { body: { re: 1, rows: [{ colTitle: '服务站' }, { colTitle: '餐饮美食' }] } },
  [SELECTSHOP]: { body: { re: 0, cs: '无数据' } },
  [CHECKIN]: { body: { re: 1, obj: { t3: 'GUEST-TOKEN', username: 'guest', groups: [] } } },
  [INSERTEMPLOYEE]: { body: { re: 1, obj: { emp_shop: 'vshNEW' } } },
  [CHECKOUT]: { body: { re: 1 } },
}

/**
 * Sets bridges, map service and transport before mounting, because the page starts asking for its
 * position and its data as soon as it opens. `answers` replaces backend answers by path, while
 * `options` changes the position or the geocoder's body.
 */
async function open(answers: Answers = {}, options: { location?: Partial<FakeLocationScript>; geocoded?: unknown } = {}) {
  const fakes = {
    feedback: createFakeFeedback(),
    media: createFakeMedia(),
    transfer: createFakeTransfer(),
    location: createFakeLocation({ position: { latitude: 43.17, longitude: 124.35 }, ...options.location }),
  }
  // The return value undoes the replacement, and the clean-up calls it.
  restore = setBridges({ ...fakes, storage: createFakeStorage(), credential: createFakeCredential() })
  // Collects the map URLs requested, so a test can prove that no lookup was made.
  const map: string[] = []
  configureMapService((async (config: AxiosRequestConfig) => {
    map.push(String(config.url))
    // Geocoder calls get the test's own body or, when that is null or undefined, the 吉林省 address.
    // Other map calls get an empty list of places.
    const body = String(config.url).endsWith('/geocoder') ? (options.geocoded ?? { result: { addressComponent: GEOCODED } }) : { pois: [] }
    return { data: JSON.stringify(body), status: 200, statusText: 'OK', headers: {}, config }
  }) as never)
  // The later spread wins, so a test's entry replaces the whole default for that path and isn't
  // merged into it.
  const all = { ...defaults, ...answers }
  const t = scriptedTransport(async (req) => {
    // The query is cut off before the lookup, so one entry serves a path whatever its parameters
    // are.
    const entry = all[req.url.split('?')[0]]
    // A path without an entry answers 404 rather than hanging, so a forgotten answer shows up as a
    // failed request.
    if (entry === undefined) return { status: 404, body: '' }
    // An entry may be a plain answer, a promise or a function of the request. A held promise keeps
    // the request under way until the test releases it.
    const answer = await (typeof entry === 'function' ? entry(req) : entry)
    // Throwing stands for a broken connection, unlike `re: 0`, which is a refusal that did arrive.
    if (answer === 'fail') throw new Error('network down')
    return answer
  })
  configureRequest({ baseUrl: BASE, adapter: t.adapter })
  const mounted = await mountPages({ 'pages/login/login': login, [PATH]: BaseInfo }, { history: false })
  // A place picked earlier and not yet taken: the form takes it at its first show.
  Object.assign(useAddress(), { name: '英雄纪念馆', lon: '124.35', lat: '43.17' })
  // The page opens on top of the login stub, so the stack reads login, then this page, and going
  // back has somewhere to land.
  await mounted.screen.open(URL)
  await mounted.screen.idle()
  // A function rather than a stored wrapper, so each call finds the element as it is now.
  const pageEl = () => mounted.wrapper.get(`.scr-page[data-path="${PATH}"]`)
  // Compares paths without the query, so requests that differ in parameters alone are counted
  // together.
  const sent = (p: string) => t.seen.filter((r) => r.url.split('?')[0] === p)
  const stack = () => mounted.screen.currentPages().map((p) => p.path)
  return { ...mounted, fakes, map, seen: t.seen, sent, pageEl, stack }
}

type Opened = Awaited<ReturnType<typeof open>>
const toastsOf = (o: Opened) => o.fakes.feedback.toasts.map((t) => [t.title, t.icon])
/**
 * Returns the messages in document order, which the test of the empty form compares as a whole
 * list.
 */
const errors = (o: Opened) =>
  o
    .pageEl()
    .findAll('.van-field__error-message')
    .map((e) => e.text())
/**
 * Works on the document because the pickers are searched for outside the page element. A missing
 * element throws, so a wrong selector can't pass as a tap without effect.
 */
const click = async (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`${selector} not found`)
  el.click()
  await vi.waitFor(() => undefined)
}

/**
 * Opens a picker and confirms it without moving it, so the preselected option is taken. The last
 * wait looks for a non-empty input, which proves something just for a field that was empty before.
 */
async function confirmChooser(o: Opened, name: string, picker: string): Promise<void> {
  await o.pageEl().get(`input[name="${name}"]`).trigger('click')
  await vi.waitFor(() => expect(document.querySelector(`${picker} .van-picker__confirm`)).not.toBeNull())
  await click(`${picker} .van-picker__confirm`)
  await vi.waitFor(() => expect((o.pageEl().get(`input[name="${name}"]`).element as HTMLInputElement).value).not.toBe(''))
}

/**
 * Needs an account check that answers 0. With another answer the password fields stay away and the
 * first wait times out.
 */
async function fill(o: Opened): Promise<void> {
  await vi.waitFor(() => expect(o.pageEl().find('input[name="password"]').exists()).toBe(true))
  const typed: Record<string, string> = {
    vshName: '建国粮油店',
    vshSocialLicense: '91220322MA0Y3K8X2B',
    aiValue_1: '9',
    aiValue_2: '9.5',
    vshTel: '13904340001',
    vshLinker: '王建国',
    password: 'abcd123!',
    password2: 'abcd123!',
    vshAddr_3: '一楼东侧',
  }
  for (const [name, value] of Object.entries(typed)) await o.pageEl().get(`input[name="${name}"]`).setValue(value)
  // Both time fields use the same picker class, so the first choice is completed before the second
  // field is tapped.
  await confirmChooser(o, 't3_start', '.base-info__time')
  await confirmChooser(o, 't3_end', '.base-info__time')
  await confirmChooser(o, 't1', '.base-info__date')
  // The types come from the backend. Opening their picker before the request has gone out could
  // find nothing to confirm.
  await vi.waitFor(() => expect(o.sent(SELECTCOLUMNITEM)).toHaveLength(1))
  await confirmChooser(o, 't8', '.base-info__types')
  // Logo, licence and the first album slot get a photo. Waiting for each preview keeps the picks
  // from overlapping.
  for (const tile of ['.base-info__logo', '.base-info__licence', '.base-info__slot--0']) {
    await o.pageEl().get(`${tile} .van-uploader__upload`).trigger('click')
    await vi.waitFor(() => expect(o.pageEl().find(`${tile} .van-uploader__preview`).exists()).toBe(true))
  }
}

/**
 * Submits the form itself instead of tapping the button, so a disabled button doesn't stop it.
 * Repeated calls therefore test the page's own guard against a second run.
 */
const confirm = (o: Opened) => o.pageEl().get('form').trigger('submit')

describe('shop registration page', () => {
  it('should load the position, its region and the picked place, the types and the account check', async () => {
    const o = await open()
    await vi.waitFor(() => expect((o.pageEl().get('.region-field input').element as HTMLInputElement).value).toBe('吉林省/四平市/铁西区/英雄大街'))
    expect(o.fakes.feedback.loadings).toEqual(['定位中...'])
    expect((o.pageEl().get('input[name="vshAddr_1"]').element as HTMLInputElement).value).toBe('英雄纪念馆')
    expect((o.pageEl().get('input[name="vshManagerId"]').element as HTMLInputElement).value).toBe(ID)
    expect(new URLSearchParams(o.sent(USERISEXIST)[0].body).get('userJson')).toBe(ID)
    expect(new URLSearchParams(o.sent(USERISEXIST)[0].body).has('item3')).toBe(false)
    // The picked place is emptied from the store once taken, so a later show can't take it a
    // second time.
    expect(useAddress().name).toBe('')
  })

  it.each([
    ['no result', { geocoded: { status: '101' } }],
    ['a failed request', { geocoded: 'not json {' }],
  ])('should toast "定位失败" on a reverse geocoding with %s', async (_label, options) => {
    const o = await open({}, options)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['定位失败', 'error']]))
    // The loading has to go on the failure path too, or it would stay over the page.
    expect(o.fakes.feedback.loading).toBeNull()
  })

  it('should close the loading and open the location prompt when there is no position', async () => {
    const o = await open({}, { location: { position: null } })
    await vi.waitFor(() => expect(o.fakes.location.calls.getPosition.length).toBe(1))
    await vi.waitFor(() => expect(o.fakes.feedback.loading).toBeNull())
    // Without coordinates there is nothing to geocode, so the map service must not have been
    // called at all.
    expect(o.map).toEqual([])
  })

  // Of the three outcomes just 0 reveals the fields. A failed check counts like 1 and keeps them
  // hidden.
  it.each([
    ['1', { body: 1 }, false],
    ['0', { body: 0 }, true],
    ['no answer', 'fail' as const, false],
  ])('should show the password fields after the account check answers %s: %s', async (_label, answer, shown) => {
    const o = await open({ [USERISEXIST]: answer })
    await vi.waitFor(() => expect(o.sent(USERISEXIST)).toHaveLength(1))
    // The fields are absent before the answer as well, so waiting for their absence would pass at
    // once. The fixed pause gives the answer time to take effect.
    await new Promise((r) => setTimeout(r, 20))
    expect(o.pageEl().find('input[name="password"]').exists()).toBe(shown)
    expect(o.pageEl().find('input[name="password2"]').exists()).toBe(shown)
  })

  it('should register once however often "确 认" is tapped while it runs', async () => {
    // Holding the insert keeps the registration under way while the extra submits arrive.
    const insert = held<{ body: unknown }>()
    const o = await open({ [INSERTEMPLOYEE]: () => insert.promise })
    await fill(o)
    await confirm(o)
    await vi.waitFor(() => expect(o.sent(INSERTEMPLOYEE)).toHaveLength(1))
    expect(o.pageEl().get('.base-info__submit').attributes('disabled')).toBeDefined()
    await confirm(o)
    await confirm(o)
    insert.release({ body: { re: 1, obj: { emp_shop: 'vshNEW' } } })
    await vi.waitFor(() => expect(toastsOf(o)).toContainEqual(['注册成功', 'success']))
    // A second run would begin with a sign-in of its own, so this count catches a repeat even
    // before its insert.
    expect(o.sent(CHECKIN)).toHaveLength(1)
    expect(o.sent(INSERTEMPLOYEE)).toHaveLength(1)
    // Logo, licence and one album photo; two album slots stayed empty.
    expect(o.fakes.transfer.calls.upload.map((u) => [u.name, u.formData?.item2, u.header?.Authorization])).toEqual([
      ['photo', '商铺Logo', 'tok GUEST-TOKEN'],
      ['file', '企业营业执照', 'tok GUEST-TOKEN'],
      ['file', '商家相册', 'tok GUEST-TOKEN'],
    ])
    await vi.waitFor(() => expect(o.sent(CHECKOUT)).toHaveLength(1))
    // The wait is longer than the default of one second, which leaves room for a delay between the
    // success toast and the return to login.
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/login/login']), { timeout: 3000 })
  })

  // The last column is the number of inserts expected. A refused sign-in ends the run before the
  // insert, hence 0, while the other two cases fail at the insert itself, hence 1.
  it.each([
    ['the guest sign-in is refused', { [CHECKIN]: { body: { re: 0, cs: '用户名或密码错误' } } }, 0],
    ['the insert is refused', { [INSERTEMPLOYEE]: { body: { re: 0, cs: '该店铺名称已存在' } } }, 1],
    ['the insert fails in transport', { [INSERTEMPLOYEE]: 'fail' as const }, 1],
  ])('should toast "注册失败", sign out and stay when %s, and sign in anew at the next try', async (_label, answers, inserts) => {
    const o = await open(answers)
    await fill(o)
    await confirm(o)
    await vi.waitFor(() => expect(toastsOf(o)).toContainEqual(['注册失败', 'error']))
    await vi.waitFor(() => expect(o.sent(CHECKOUT)).toHaveLength(1))
    expect(o.sent(INSERTEMPLOYEE)).toHaveLength(inserts)
    // Photos follow a successful insert, so a refused registration leaves no uploads behind.
    expect(o.fakes.transfer.calls.upload).toEqual([])
    expect(o.stack()).toEqual(['pages/login/login', PATH])
    // The second try starts after the guest session is gone. Confirming earlier could meet the
    // first run while it is still signing out.
    await vi.waitFor(() => expect(useUser().token).toBe(''))
    await confirm(o)
    await vi.waitFor(() => expect(o.sent(CHECKIN)).toHaveLength(2))
    await vi.waitFor(() => expect(o.sent(CHECKOUT)).toHaveLength(2))
  })

  it('should forget the guest session on the phone when the sign-out fails', async () => {
    // The server never confirms the sign-out here, yet token, secret and user name must still be
    // cleared locally.
    const o = await open({ [CHECKOUT]: 'fail' })
    await fill(o)
    await confirm(o)
    await vi.waitFor(() => expect(toastsOf(o)).toContainEqual(['注册成功', 'success']))
    await vi.waitFor(() => expect(useUser().token).toBe(''))
    expect(useUser().secret).toBe('')
    expect(useUser().username).toBe('')
  })

  it('should sign the guest out when the page is left during the saving', async () => {
    const insert = held<{ body: unknown }>()
    const o = await open({ [INSERTEMPLOYEE]: () => insert.promise })
    await fill(o)
    await confirm(o)
    await vi.waitFor(() => expect(o.sent(INSERTEMPLOYEE)).toHaveLength(1))
    // While the saving runs, the guest's token sits in the shared user store, which is why leaving
    // the page has to clear it.
    expect(useUser().token).toBe('GUEST-TOKEN')
    await o.screen.back()
    await vi.waitFor(() => expect(o.sent(CHECKOUT)).toHaveLength(1))
    expect(new URLSearchParams(o.sent(CHECKOUT)[0].body).get('item')).toBe('GUEST-TOKEN')
    await vi.waitFor(() => expect(useUser().token).toBe(''))
    // The registration under way sends nothing more.
    insert.release({ body: { re: 1, obj: { emp_shop: 'vshNEW' } } })
    // The assertions below are about things that don't happen, so the released answer first gets
    // time to do harm. The single sign-out also shows that the abandoned run doesn't sign out
    // again.
    await new Promise((r) => setTimeout(r, 50))
    expect(o.fakes.transfer.calls.upload).toEqual([])
    expect(o.sent(CHECKOUT)).toHaveLength(1)
  })

  it('should ask for the region before opening place picking', async () => {
    const o = await open({}, { location: { position: null } })
    await vi.waitFor(() => expect(o.fakes.feedback.loading).toBeNull())
    await o.pageEl().get('input[name="vshAddr_1"]').trigger('click')
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['请选择省市区县', 'none']]))
    // The stack is unchanged, so the tap ended in the toast and no picking page was opened.
    expect(o.stack()).toEqual(['pages/login/login', PATH])
  })

  it('should refuse a position outside the province until the region picker is used', async () => {
    const o = await open({}, { geocoded: { result: { addressComponent: { ...GEOCODED, province: '辽宁省', city: '铁岭市', county: '昌图县' } } } })
    await vi.waitFor(() => expect((o.pageEl().get('.region-field input').element as HTMLInputElement).value).toBe('辽宁省/铁岭市/昌图县/英雄大街'))
    await confirm(o)
    await vi.waitFor(() => expect(errors(o)).toContain('非吉林省内店铺，禁止注册'))
    await o.pageEl().get('.region-field').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.region-field__picker .van-picker__confirm')).not.toBeNull())
    // Confirming the untouched picker takes its preselected region, which lies in 吉林省 and so lifts
    // the refusal.
    await click('.region-field__picker .van-picker__confirm')
    await vi.waitFor(() => expect((o.pageEl().get('.region-field input').element as HTMLInputElement).value).toBe('吉林省/四平市/梨树县/十家堡镇'))
    await confirm(o)
    // Other fields are still empty, so some message must appear. Waiting for it shows that
    // validation has run before the province message is checked for absence.
    await vi.waitFor(() => expect(errors(o).length).toBeGreaterThan(0))
    expect(errors(o)).not.toContain('非吉林省内店铺，禁止注册')
  })

  it('should send nothing and show the messages under the fields when confirmed empty', async () => {
    const o = await open({}, { location: { position: null } })
    await vi.waitFor(() => expect(o.pageEl().find('input[name="password"]').exists()).toBe(true))
    await confirm(o)
    await vi.waitFor(() => expect(errors(o)).toContain('请上传营业执照'))
    // The list follows the order of the form. The ratio message stands twice because there are two
    // ratio fields, `aiValue_1` and `aiValue_2`.
    expect(errors(o)).toEqual([
      '请输入商家名称',
      '请输入统一社会信用代码',
      '请选择营业开始时间',
      '请选择营业结束时间',
      '请输入优惠比例',
      '请输入优惠比例',
      '请输入联系电话',
      '请输入负责人/法人',
      '请输入登录密码',
      '请输入确认密码',
      '请选择注册时间',
      '请选择选择选择省市区县',
      '请输入补充详细地址',
      '请选择商家类型',
      '请上传商家Logo',
      '请上传营业执照',
    ])
    // The guest sign-in is the first request of a registration, so its absence shows that
    // validation stopped the run at the start.
    expect(o.sent(CHECKIN)).toEqual([])
  })
})
