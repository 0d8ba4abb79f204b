/*
 * Mounts the activity page on a fake platform with a scripted transport, then checks which shop
 * requests it sends and what its list shows. `start` wires the transport, the map service and the
 * bridges before it opens the page. A test therefore sets `shops`, `activity` or the fake position
 * first, since requests go out during the open. Each request lands in `seen`, which the helpers
 * read back as parsed forms. The clock is faked, so progress comes from `settle` and not from
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { AxiosRequestConfig } from 'axios'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import type { ScreenInstance } from '@/platform/screen'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { mountPages, scrollToBottom } from '@/test/pages'
import { SEARCHACTIVITY, SELECTSHOP } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { configureMapService } from '@/utils/mapService'
import ActivityDesc from './activityDesc.vue'

const PAGE = 'pages/activityDesc/activityDesc'
type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let shops: (page: number) => Answer
let activity: ScriptedReply

/**
 * Numbers run from 1 across the whole list, so ids stay distinct between pages: the first shop of
 * page 2 is `s51` at distance 5100.
 */
const shopRow = (i: number) => ({ shop: { vshId: `s${i}`, vshName: `店${i}`, vshAddr: `路|${i}号`, t8: '便利店' }, dist: 100 * i })
/**
 * Plays a server with `total` shops at 50 a page. For 120 shops, page 3 starts from 100 and gives
 * min(50, 20) = 20 rows; a page past the end gives none.
 */
function shopsPage(total: number) {
  return (page: number): Answer => {
    const from = (page - 1) * 50
    const rows = Array.from({ length: Math.max(0, Math.min(50, total - from)) }, (_, k) => shopRow(from + k + 1))
    return { body: { re: 1, rows, total } }
  }
}

/**
 * Compares only the part before the `?`, because the position travels in the query of this
 * address.
 */
const shopAsks = () => seen.filter((r) => r.url.split('?')[0] === SELECTSHOP)
const shopBodies = () => shopAsks().map((r) => new URLSearchParams(r.body))

/**
 * Each pass runs the timers due now and the promises behind them without moving the clock. Several
 * passes are needed because one reply can set off the next request.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
  await screen.idle()
}

async function start(id = 'A7') {
  const t = scriptedTransport((req) => {
    const path = req.url.split('?')[0]
    if (path === SEARCHACTIVITY) return activity
    if (path !== SELECTSHOP) return { status: 404, body: '' }
    // Reads `shops` when the request arrives, so the function a test assigned is the one that
    // answers.
    const a = shops(Number(new URLSearchParams(req.body).get('page')))
    // Throwing means no reply at all, which the page treats differently from a reply that refuses
    // with `re: 0`.
    if (a === 'fail') throw new Error('network down')
    return a
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  // The county is known, and still no page names it.
  configureMapService((async (config: AxiosRequestConfig) => {
    return { data: JSON.stringify({ result: { addressComponent: { county: '铁东区' } } }), status: 200, statusText: 'OK', headers: {}, config }
  }) as never)
  // Copies `fakes` one level deep, so the bridges share its location object and see the position a
  // test has put there.
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: { token: 'T1', username: '220302195803150014' } }) })
  ;({ screen, wrapper } = await mountPages(
    { 'pages/home/home': { render: () => null }, 'pages/voucherDesc/voucherDesc': { render: () => null }, [PAGE]: ActivityDesc },
    { history: false },
  ))
  await screen.open(`/${PAGE}?id=${id}`)
  await settle()
}

const view = () => wrapper.get(`.scr-page[data-path="${PAGE}"]`)
const end = () => view().get('.activity__end')
const rowCount = () => view().findAll('.shop-row').length

function reachBottom() {
  scrollToBottom(view().get('.scr-page__body').element)
}

beforeEach(() => {
  // Months count from 0, so this is 1 June 2026, 14:10 local time.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 14, 10, 0) })
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fakes = createFakePlatform()
  fakes.location.script.position = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
  shops = shopsPage(3)
  activity = { body: { re: 1, obj: { actId: 'A7', actName: '老兵节', t6: '#123456', t7: '/files/act/a7.png' } } }
})

afterEach(() => {
  // The page goes first, while its bridges and transport are still in place. The `?.` covers a
  // `start` that failed before anything was mounted.
  wrapper?.unmount()
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  configureMapService(null)
  setLogSink(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('activity shops', () => {
  it("should ask the activity's shops near the phone, the position in the path and no county", async () => {
    await start()
    expect(new URLSearchParams(seen.find((r) => r.url === SEARCHACTIVITY)!.body).get('item0')).toBe('A7')
    expect(shopAsks()).toHaveLength(1)
    // Longitude goes in `item2` and latitude in `item3`, outside the form. The next check compares
    // the whole form, so a county added to it would fail.
    expect(shopAsks()[0].url).toBe(`${SELECTSHOP}?item2=124.35&item3=43.17`)
    expect(Object.fromEntries(shopBodies()[0])).toEqual({ page: '1', rows: '50', item99: 'Dist', item1: 'A7' })
    expect(rowCount()).toBe(3)
    expect(end().text()).toBe('没有更多了')
    expect((view().get('.activity').element as HTMLElement).style.background).toBe('#123456')
  })

  it('should page 120 shops as 50, 50 and 20 with the activity on every page, then ask no more', async () => {
    shops = shopsPage(120)
    await start('B2')
    expect(end().find('.activity__loading').exists()).toBe(true)
    // Two reaches bring 50 + 50 = 100 and then 100 + 20 = 120 rows. The third reach below must
    // stay silent, because the total is already loaded.
    for (const n of [100, 120]) {
      reachBottom()
      await settle()
      expect(rowCount()).toBe(n)
    }
    reachBottom()
    await settle()
    expect(shopBodies().map((b) => [b.get('page'), b.get('item1')])).toEqual([
      ['1', 'B2'],
      ['2', 'B2'],
      ['3', 'B2'],
    ])
    expect(end().text()).toBe('没有更多了')
  })

  it('should say "加载异常" for a refused page and ask that page again on a tap', async () => {
    let calls = 0
    // `calls++ === 1` holds for the second request only: page 1 succeeds, page 2 is refused, and
    // its repeat brings the last 10 of 60 shops.
    shops = (page) => (calls++ === 1 ? { body: { re: 0, cs: '查询失败' } } : shopsPage(60)(page))
    await start()
    reachBottom()
    await settle()
    expect(end().text()).toBe('加载异常')
    await end().get('.list-retry').trigger('click')
    await settle()
    expect(shopBodies().map((b) => b.get('page'))).toEqual(['1', '2', '2'])
    expect(rowCount()).toBe(60)
  })

  it('should keep the loading picture after a lost request and ask the same page again at the end', async () => {
    let calls = 0
    shops = (page) => (calls++ === 0 ? 'fail' : shopsPage(3)(page))
    await start()
    // A lost request looks like one still loading and offers no error text. Only the next reach
    // asks for page 1 again.
    expect(end().find('.activity__loading').exists()).toBe(true)
    expect(rowCount()).toBe(0)
    reachBottom()
    await settle()
    expect(shopBodies().map((b) => b.get('page'))).toEqual(['1', '1'])
    expect(rowCount()).toBe(3)
  })

  it('should ask no shops without a position, not even at the end', async () => {
    // Has to come before `start`, since the page asks for the position while it opens.
    fakes.location.script.position = null
    await start()
    reachBottom()
    await settle()
    expect(shopAsks()).toEqual([])
  })
})
