/*
 * Runs the voucher browser against a fake platform and checks which list requests it sends, in
 * what order, and which replies it keeps. A test queues replies in `lists` and calls `open`; the
 * transport hands them out one per list request, while shop types and the member record have fixed
 * answers. `listAsks` then gives the requests back as plain objects. Position and stored user must
 * be settled before `open`, because the page reads them as it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { PRODUCTRPDT, SELECTPAPERTYPE, SELECTQUERY } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { held } from '../mineEdit/testing'
import VoucherMgr from './voucherMgr.vue'

const ME = '220302195803150014'
const HERE = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
const stub = (name: string) => ({ render: () => h('div', name) })
const others = { 'pages/voucherDesc/voucherDesc': stub('shop'), 'pages/login/login': stub('login') }

const offer = (n: number) => ({
  编号: `vd${n}`,
  名称: `券${n}`,
  商家ID: 'vsh1',
  优惠类型: '1',
  优惠: '5',
  距离: 500,
  已发行: '1',
  发行数量: '10',
  领卷人: '',
  类型: '固定天数:3',
  img: '',
  rel: '',
})
/**
 * `total` is separate from the rows sent, so `pageOf(1, 10, 12)` is a full first page that says
 * two more follow.
 */
const pageOf = (from: number, n: number, total: number): ScriptedReply => ({
  body: { re: 1, total, rows: Array.from({ length: n }, (_, i) => offer(from + i)) },
})

/**
 * Promises are allowed so that a test can queue a reply now and decide later when it arrives.
 */
type Answer = ScriptedReply | 'fail' | Promise<ScriptedReply | 'fail'>
let fakes: FakePlatform
let restore = () => {}
let seen: SeenRequest[]
let lists: Answer[]
let opened: Awaited<ReturnType<typeof openPage>>

async function open(stored: Record<string, unknown> = { token: 'T1', username: ME }) {
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: stored }) })
  const t = scriptedTransport(async (req) => {
    // Some requests carry their keys in the address and others in the body; reading whichever
    // applies lets one check on `item00` serve both.
    const q = new URLSearchParams(req.url.includes('?') ? req.url.split('?')[1] : req.body)
    let a: Answer
    if (req.url.startsWith(SELECTPAPERTYPE))
      a = {
        body: {
          re: 1,
          total: 2,
          rows: [
            { p0Code: 'c7', p0Name: '汽车服务' },
            { p0Code: 'c4', p0Name: '丽人美发' },
          ],
        },
      }
    else if (q.get('item00') === 'memYou') a = { body: { re: 1, total: 1, rows: [{ memId: ME }] } }
    else a = lists.shift() ?? pageOf(1, 3, 3)
    // Awaited before the comparison, since a held promise may itself settle to "fail".
    const answer = await a
    if (answer === 'fail') throw new Error('network down')
    return answer
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  opened = await openPage('/pages/voucherMgr/voucherMgr', VoucherMgr, others, { history: false })
}

/**
 * As an object, a key that was never sent reads as undefined, which keeps it apart from one sent
 * empty.
 */
const listAsks = () => seen.filter((r) => r.url === SELECTQUERY).map((r) => Object.fromEntries(new URLSearchParams(r.body)))
const names = () => opened.page.findAll('.voucher-card__name').map((n) => n.text())
const line = () => opened.page.get('.list-status').text()
/**
 * One timer turn lets promise callbacks that are already queued finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let height = 0
/**
 * Gives the body a height 1000 greater than last time and scrolls it to the very end: 600 visible
 * plus `scrollTop` makes up the full height.
 */
async function reachBottom() {
  height += 1000
  const el = opened.page.element.querySelector('.scr-page__body') as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  el.scrollTop = height - 600
  el.dispatchEvent(new Event('scroll'))
  await flush()
}

beforeEach(() => {
  setLogSink(() => {})
  fakes = createFakePlatform()
  fakes.location.script.position = HERE
  // Emptied so that replies left unused by one test don't answer the next; with an empty queue a
  // list request gets three rows out of three.
  lists = []
})
afterEach(async () => {
  await opened?.screen.relaunch('/pages/home/home')
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('voucher browser page', () => {
  it('should drop the reply of a filter since replaced and ask one page at a time', async () => {
    const first = held<ScriptedReply>()
    lists = [first.promise]
    await open()
    await vi.waitFor(() => expect(listAsks()).toHaveLength(1))
    // Page one is still on its way, so reaching the end must not send anything.
    await reachBottom()
    expect(listAsks()).toHaveLength(1)

    const second = held<ScriptedReply>()
    lists = [second.promise]
    // A changed filter does not wait for the pending request: it starts again at page 1 while the
    // old reply is still held.
    await opened.page.get('.voucher-mgr__distance .voucher-mgr__toggle').trigger('click')
    await vi.waitFor(() => expect(listAsks()).toHaveLength(2))
    second.release(pageOf(1, 10, 12))
    await vi.waitFor(() => expect(names()).toHaveLength(10))
    // These rows start at 券100, so any of them slipping into the list would show in the names or
    // in the count.
    first.release(pageOf(100, 10, 30))
    await flush()
    await flush()
    expect(names()[0]).toBe('券1')
    expect(names()).toHaveLength(10)

    const third = held<ScriptedReply>()
    lists = [third.promise]
    await reachBottom()
    // Two scrolls while page 2 is held must lead to a single request for it.
    await reachBottom()
    // The first request has no `item18` at all, since the distance order had not been set; page 2
    // repeats the filter in force.
    expect(listAsks().map((q) => [q.page, q.item18])).toEqual([
      ['1', undefined],
      ['1', '1'],
      ['2', '1'],
    ])
    third.release(pageOf(11, 2, 12))
    await vi.waitFor(() => expect(line()).toBe('没有更多了'))
    expect(names()).toHaveLength(12)
  })

  it('should empty the type and the orders on a search, and reset the menu', async () => {
    await open()
    await vi.waitFor(() => expect(names()).toHaveLength(3))
    await opened.page.get('.voucher-mgr__type').trigger('click')
    const item = opened.page.findAll('.voucher-mgr__type-item').find((n) => n.text() === '汽车服务')!
    await item.trigger('click')
    await opened.page.get('.voucher-mgr__distance .voucher-mgr__toggle').trigger('click')
    // One request each for opening, choosing the type and turning on the distance order; the
    // search makes the fourth, at index 3.
    await vi.waitFor(() => expect(listAsks()).toHaveLength(3))
    const input = opened.page.get('.van-search input')
    await input.setValue('理发')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await vi.waitFor(() => expect(listAsks()).toHaveLength(4))
    const q = listAsks()[3]
    // Type and distance had been set, so they are sent empty; the other order was never touched
    // and stays out of the request.
    expect([q.item3, q.item18, q.item4, 'item19' in q]).toEqual(['', '', '理发', false])
    expect(opened.page.get('.voucher-mgr__type').text()).toBe('全部特惠')
    expect(opened.page.findAll('.voucher-mgr__arrow--on')).toHaveLength(0)
  })

  it('should show 加载异常 on a refused page and keep 加载中... after a lost one, asking the same page again', async () => {
    lists = [pageOf(1, 10, 30), { body: { re: 0, cs: '查询无数据' } }]
    await open()
    await vi.waitFor(() => expect(names()).toHaveLength(10))
    await reachBottom()
    await vi.waitFor(() => expect(line()).toBe('加载异常'))
    lists = ['fail']
    await reachBottom()
    await vi.waitFor(() => expect(listAsks()).toHaveLength(3))
    await flush()
    // Unlike a refusal, a lost request puts the line back to loading.
    expect(line()).toBe('加载中...')
    await reachBottom()
    await vi.waitFor(() => expect(listAsks()).toHaveLength(4))
    // Neither failure moves the page on: 2 is asked three times, until a reply with rows comes.
    expect(listAsks().map((q) => q.page)).toEqual(['1', '2', '2', '2'])
  })

  it('should ask no member record for a guest, and load nothing without a position until a filter changes', async () => {
    // Overrides the position from `beforeEach`, and must come before `open` to have an effect.
    fakes.location.script.position = null
    await open({})
    await flush()
    expect(seen.filter((r) => r.url.startsWith(PRODUCTRPDT) && r.method === 'GET')).toEqual([])
    expect(listAsks()).toEqual([])
    // Scrolling alone does not start a list that never loaded its first page.
    await reachBottom()
    expect(listAsks()).toEqual([])
    await opened.page.get('.voucher-mgr__popular .voucher-mgr__toggle').trigger('click')
    await vi.waitFor(() => expect(listAsks()).toHaveLength(1))
    const q = listAsks()[0]
    // Without a position, the two keys `item25` and `item26` are left out altogether rather than
    // sent empty.
    expect([q.item15, q.item19, 'item25' in q, 'item26' in q]).toEqual(['1000000000000', '2', false, false])
  })

  it('should ask the member record of a signed-in member at each show', async () => {
    await open()
    await vi.waitFor(() => expect(seen.filter((r) => r.method === 'GET')).toHaveLength(1))
    expect(seen.find((r) => r.method === 'GET')!.url).toBe(`${PRODUCTRPDT}?item00=memYou&item2=${ME}`)
  })
})
