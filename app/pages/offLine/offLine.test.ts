/*
 * Checks the page that lists vouchers by distance: its strip of the member's own tickets, its
 * shop-type tabs, its list and the way to the search. Three kinds of request share one scripted
 * transport, and open() answers them from `strip`, `types` and the queue `lists`. A test changes
 * these, or the scripted position, before it calls open(), since the page asks as soon as it is
 * shown. beforeEach puts the defaults back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { SELECTPAPERTYPE, SELECTQUERY } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { held } from '../mineEdit/testing'
import OffLine from './offLine.vue'

const ME = '220302195803150014'
const HERE = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
const stub = (name: string) => ({ render: () => h('div', name) })
const others = {
  'pages/voucherDesc/voucherDesc': stub('shop'),
  'pages/offLineSearch/offLineSearch': stub('search'),
  'pages/verifyCode/verifyCode': stub('code'),
  'pages/myVoucher/myVoucher': stub('mine'),
}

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
 * `from` is the number of the first offer, so pageOf(100, 5, 30) holds 券100 to 券104 and claims 30
 * in total.
 */
const pageOf = (from: number, n: number, total: number): ScriptedReply => ({
  body: { re: 1, total, rows: Array.from({ length: n }, (_, i) => offer(from + i)) },
})
const ticket = { 卡券编号: 'VCH1', 名称: '满100减20元', 商家名称: '铁西老兵汽车维修中心', 优惠类型: '3', 优惠: '0.57' }

type Answer = ScriptedReply | 'fail' | Promise<ScriptedReply | 'fail'>
let fakes: FakePlatform
let restore = () => {}
let seen: SeenRequest[]
let lists: Answer[]
let strip: Answer
let types: Answer
let opened: Awaited<ReturnType<typeof openPage>>

async function open(stored: Record<string, unknown> = { token: 'T1', username: ME }) {
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: stored }) })
  const t = scriptedTransport(async (req) => {
    const q = new URLSearchParams(req.body)
    // The type request is known by its URL; strip and list share a URL, and only the strip sends
    // item5. List answers are used up in order, and an empty queue gives a complete page of 3.
    const a = req.url === SELECTPAPERTYPE ? types : q.has('item5') ? strip : (lists.shift() ?? pageOf(1, 3, 3))
    // Awaiting before the 'fail' test lets a held promise end in a failure as well as in a reply.
    const answer = await a
    if (answer === 'fail') throw new Error('network down')
    return answer
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  opened = await openPage('/pages/offLine/offLine', OffLine, others, { history: false })
}

/**
 * Strip requests are left out, so the index in this array is the order of the list requests alone.
 */
const listAsks = () =>
  seen.filter((r) => r.url === SELECTQUERY && !new URLSearchParams(r.body).has('item5')).map((r) => Object.fromEntries(new URLSearchParams(r.body)))
const names = () => opened.page.findAll('.voucher-card__name').map((n) => n.text())
const line = () => opened.page.get('.list-status').text()
const tab = (name: string) => opened.page.findAll('.off-line__tab').find((n) => n.text() === name)!
const flush = () => new Promise((r) => setTimeout(r, 0))
const topPath = () => opened.screen.currentPages().at(-1)?.path

beforeEach(() => {
  setLogSink(() => {})
  fakes = createFakePlatform()
  fakes.location.script.position = HERE
  lists = []
  strip = { body: { re: 1, total: 1, rows: [ticket] } }
  types = {
    body: {
      re: 1,
      total: 2,
      rows: [
        { p0Code: 'c7', p0Name: '汽车服务' },
        { p0Code: 'c4', p0Name: '丽人美发' },
      ],
    },
  }
})
afterEach(async () => {
  // The page is left while its bridges and transport are still in place, and only then are they
  // taken away. The optional call covers a first test that failed before the page was opened.
  await opened?.screen.relaunch('/pages/home/home')
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('vouchers by distance page', () => {
  it('should ask the strip, the types and page 1 at the position, and show the strip tickets', async () => {
    await open()
    await vi.waitFor(() => expect(names()).toHaveLength(3))
    const stripAsk = seen.find((r) => new URLSearchParams(r.body).has('item5'))!
    expect(stripAsk.body).toBe(`item00=vdsl2&item5=${ME}&item20=true&item19=%E5%BE%85%E4%BD%BF%E7%94%A8`)
    expect(seen.find((r) => r.url === SELECTPAPERTYPE)!.body).toBe('item=%E5%95%86%E5%AE%B6%E7%B1%BB%E5%9E%8B')
    // The position travels as text, longitude in item25 and latitude in item26; its accuracy is
    // not sent.
    expect(listAsks()).toEqual([{ item00: 'vdsl2', page: '1', rows: '5', item15: ME, item25: '124.35', item26: '43.17' }])
    // The rate 0.57 is shown as 5.7, the ticket name is cut after 4 characters and the shop name
    // after 7.
    expect(opened.page.get('.voucher-strip__ticket').text()).toMatch(/^5\.7 折满100\.\.\.铁西老兵汽车维\.\.\.去使用$/)
    await opened.page.get('.voucher-strip__use').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/verifyCode/verifyCode'))
    expect(opened.screen.currentPages().at(-1)?.query).toEqual({ id: 'VCH1' })
  })

  it('should drop the reply of a tab since replaced', async () => {
    const first = held<ScriptedReply>()
    // Only the first list request is held; the one made by the tab finds the queue empty and gets
    // the default 3 offers at once.
    lists = [first.promise]
    await open()
    await vi.waitFor(() => expect(listAsks()).toHaveLength(1))
    await vi.waitFor(() => expect(tab('丽人美发')).toBeTruthy())
    await tab('丽人美发').trigger('click')
    await vi.waitFor(() => expect(names()).toHaveLength(3))
    // The stale page is made easy to tell apart: applied, it would show 券100 onwards and, with 30
    // in total, not the end line.
    first.release(pageOf(100, 5, 30))
    await flush()
    await flush()
    expect(names()).toEqual(['券1', '券2', '券3'])
    expect(listAsks().map((q) => q.item3)).toEqual([undefined, '丽人美发'])
    expect(line()).toBe('没有更多了')
  })

  // The two refusals differ on purpose: one is a reply with re 0, the other a transport error, and
  // neither may stop the list.
  it('should hide the strip and the tabs when both are refused, and still list 全部', async () => {
    strip = { body: { re: 0, cs: '无权操作' } }
    types = 'fail'
    await open()
    await vi.waitFor(() => expect(names()).toHaveLength(3))
    expect(opened.page.find('.voucher-strip').exists()).toBe(false)
    expect(opened.page.find('.off-line__tabs').exists()).toBe(false)
  })

  it('should wait for a tab without a position, then ask without item25 and item26, and search without them', async () => {
    fakes.location.script.position = null
    await open()
    await vi.waitFor(() => expect(tab('汽车服务')).toBeTruthy())
    // Gives a list request made too early the time to show up before its absence is checked.
    await flush()
    expect(listAsks()).toEqual([])
    expect(line()).toBe('加载中...')
    await tab('汽车服务').trigger('click')
    await vi.waitFor(() => expect(listAsks()).toHaveLength(1))
    expect(listAsks()[0]).toEqual({ item00: 'vdsl2', page: '1', rows: '5', item15: ME, item3: '汽车服务' })
    await opened.page.get('.off-line__search').trigger('click')
    // With no position known, the search gets an empty query rather than empty lat and lon values.
    await vi.waitFor(() => expect(topPath()).toBe('pages/offLineSearch/offLineSearch'))
    expect(opened.screen.currentPages().at(-1)?.query).toEqual({})
  })

  it('should open the search with the position', async () => {
    await open()
    await vi.waitFor(() => expect(names()).toHaveLength(3))
    await opened.page.get('.off-line__search').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('pages/offLineSearch/offLineSearch'))
    expect(opened.screen.currentPages().at(-1)?.query).toEqual({ lat: '43.17', lon: '124.35' })
  })
})
