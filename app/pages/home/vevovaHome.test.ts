/*
 * Drives the member home through the real home tab page, with a scripted server, map service and
 * platform and a fake clock fixed at 14:10. `start` wires these up, mounts the pages and waits for
 * the view, so a test must change `server` or `fakes` before calling it. Requests are recorded in
 * `seen`, and `bodies` picks them out by path for counting and for checking parameters. The tests
 * cover the advert timer, the certification prompt, and the shop list with its county choice and
 * paging.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { AxiosRequestConfig } from 'axios'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import type { ScreenInstance } from '@/platform/screen'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { mountPages, scrollToBottom } from '@/test/pages'
import { useUser } from '@/stores/user'
import { GETCERTIFYDETAIL, PRODUCTRPDT, PROPERTIESALL, SELECTCOLUMNITEM, SELECTSHOP } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { configureMapService } from '@/utils/mapService'
import Home from './home.vue'

/**
 * Latitude and longitude differ clearly, so a swap would show in the shop request, which sends
 * longitude as `item2` and latitude as `item3`.
 */
const HERE = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
const MINUTE = 60000

/**
 * 'fail' means that no reply arrives at all. A refusal is a normal reply with `re: 0`, and the
 * view treats the two differently for certification.
 */
type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let geocoded: string[]
/** What the server answers, by request; each test changes what it needs. */
let server: {
  gap: Answer
  cert: Answer
  county: string | null
  shops: (page: number, body: URLSearchParams) => Answer
  adverts: Answer
}

/**
 * `dist` grows with `i`, so the numbering follows the nearest-first order. The address carries a
 * "|" between its two parts.
 */
const shopRow = (i: number) => ({ shop: { vshId: `s${i}`, vshName: `店${i}`, vshAddr: `路|${i}号`, t8: '便利店', o: { 年售: [i] } }, dist: 100 * i })
/**
 * Cuts `total` shops into pages of 50, the size the view asks for. With 120 shops, page 3 starts
 * at 100 and gets 20 rows; page 4 would give -30, which the lower bound turns into an empty page.
 * `total` is the full count on each page.
 */
function shopsPage(total: number) {
  return (page: number): Answer => {
    const from = (page - 1) * 50
    const rows = Array.from({ length: Math.max(0, Math.min(50, total - from)) }, (_, k) => shopRow(from + k + 1))
    return { body: { re: 1, rows, total } }
  }
}

/**
 * Called inside the transport, so the throw rejects that one request just as a broken connection
 * would.
 */
function answer(a: Answer): ScriptedReply {
  if (a === 'fail') throw new Error('network down')
  return a
}

/**
 * Reads the parameters from the request body, or from the query string when the body is empty.
 * `item00` narrows the result to one kind of query on a path; without it, all requests to the path
 * count.
 */
const bodies = (path: string, item00?: string) =>
  seen
    .filter((r) => r.url.split('?')[0] === path)
    .map((r) => new URLSearchParams(r.body || r.url.split('?')[1] || ''))
    .filter((b) => item00 === undefined || b.get('item00') === item00)

async function settle() {
  // Advancing by zero runs pending promises and zero-delay timers without moving the clock, so the
  // minute counts in the advert tests stay exact. Several rounds are needed because one reply can
  // trigger the next request.
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
  await screen.idle()
}

/** Opens the home tab (with a session unless `guest`), at minute 10 of an hour. */
async function start({ guest = false } = {}) {
  const t = scriptedTransport(async (req) => {
    const path = req.url.split('?')[0]
    const body = new URLSearchParams(req.body)
    if (path === PROPERTIESALL) {
      // The same path serves several settings, told apart by `item3`. Just the advert gap can be
      // scripted per test; other settings get a fixed row.
      if (body.get('item3') === 'TimeGapAd') return answer(server.gap)
      return { body: { re: 1, rows: [{ pVal: 'PLAT|平台' }], total: 1 } }
    }
    if (path === PRODUCTRPDT) return answer(server.adverts)
    if (path === SELECTCOLUMNITEM) {
      return { body: { re: 1, rows: [{ colId: 'c1', colTitle: '餐饮美食', colUrl: '/pages/shopList/shopList?id=c1', colImage: '/column/c1.svg' }], total: 1 } }
    }
    if (path === SELECTSHOP) return answer(server.shops(Number(body.get('page')), body))
    if (path === GETCERTIFYDETAIL) return answer(server.cert)
    // A path that is not scripted gets a 404 instead of hanging, so an unexpected request still
    // ends.
    return { status: 404, body: '' }
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  configureMapService((async (config: AxiosRequestConfig) => {
    geocoded.push(String((config.params as Record<string, string>).postStr))
    // A null county leaves `result` out of the reply altogether. The body is sent as JSON text, so
    // the code under test has to parse it.
    const result = server.county === null ? {} : { result: { addressComponent: { county: server.county } } }
    return { data: JSON.stringify(result), status: 200, statusText: 'OK', headers: {}, config }
  }) as never)
  // A guest is an empty stored user. The member's `cardId` is what the certification request must
  // carry.
  const stored = guest ? {} : { token: 'T1', username: 'u', cardId: '220302199006060065' }
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: stored }) })
  const other = defineComponent({ setup: () => () => h('div', 'other') })
  ;({ screen, wrapper } = await mountPages({ 'pages/home/home': Home, 'pages/mine/mine': other, 'pages/mineCard/mineCard': other }, { history: false }))
  await settle()
  // The view is a lazily loaded chunk, so it may not be there after the first settle. The second
  // settle lets the requests it starts be answered.
  await vi.waitFor(() => expect(wrapper.find('.vhome').exists()).toBe(true))
  await settle()
}

const view = () => wrapper.get('.scr-page[data-path="pages/home/home"] .vhome')

/** Scrolls the list up and then to its end, as a user does once the next page is in. */
function reachBottom() {
  scrollToBottom(wrapper.get('.scr-page[data-path="pages/home/home"] .scr-page__body').element)
}

beforeAll(async () => {
  // The tab loads its view lazily; loaded once here, it is there at once under the fake clock.
  await import('./vevovaHome.vue')
})

beforeEach(() => {
  // Installed before mounting, so the view's dates and timers use the fake clock. Months count
  // from 0, so 5 is June. At 14:10 with a gap of 15 minutes, the next quarter hour is 5 minutes
  // away, which the advert test relies on.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 14, 10, 0) })
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  geocoded = []
  fakes = createFakePlatform()
  fakes.location.script.position = HERE
  server = {
    gap: { body: { re: 1, rows: [{ pVal: '15' }], total: 1 } },
    cert: { body: { re: 1, rows: [{ pclResult: '成功' }], total: 1 } },
    county: '铁西区',
    shops: shopsPage(3),
    adverts: { body: { re: 1, rows: [{ 展示图片: '/advert/ad-1.svg', 编号: 'ad1', 商家编号: 'vsh1', 链接: '/pages/advertVideo/advertVideo' }], total: 1 } },
  }
})

afterEach(() => {
  // Unmounts first, while the fake bridges, transport and clock are still in place, so that the
  // view's teardown does not run against the real ones. The optional call covers a test that
  // failed before mounting.
  wrapper?.unmount()
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  configureMapService(null)
  setLogSink(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('member home adverts', () => {
  // Two requests come at once, from load and from show. The third comes at 14:15, and 30 more
  // minutes add those of 14:30 and 14:45, which makes five.
  it('should load at load and show, then 5 minutes later, then every 15, each for its own window', async () => {
    await start()
    expect(bodies(PRODUCTRPDT, 'wAdSh')).toHaveLength(2)
    const first = bodies(PRODUCTRPDT, 'wAdSh')[0]
    expect(first.get('item2')).toBe('首页')
    expect(Number(first.get('end')) - Number(first.get('begin'))).toBe(15 * MINUTE)
    expect(
      view()
        .findAll('.ad-carousel__image')
        .map((i) => i.attributes('src')),
    ).toEqual(['http://test.local/api/advert/ad-1.svg'])

    // Stops one second short of the boundary to prove that the timer does not fire early; the next
    // second must bring the third request.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1000)
    expect(bodies(PRODUCTRPDT, 'wAdSh')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(bodies(PRODUCTRPDT, 'wAdSh')).toHaveLength(3)
    expect(Number(bodies(PRODUCTRPDT, 'wAdSh')[2].get('begin'))).toBe(new Date(2026, 5, 1, 14, 15, 0).valueOf())
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    expect(bodies(PRODUCTRPDT, 'wAdSh')).toHaveLength(5)
  })

  // An hour on another tab adds nothing to the first two requests. Coming back adds one, and a
  // further hour on the home tab still leaves three, because that show does not start the timer
  // again.
  it('should stop the timer at the first hide and reload once at the next show only', async () => {
    await start()
    await screen.switchTab('/pages/mineCard/mineCard')
    await settle()
    await vi.advanceTimersByTimeAsync(60 * MINUTE)
    expect(bodies(PRODUCTRPDT, 'wAdSh')).toHaveLength(2)
    await screen.switchTab('/pages/home/home')
    await settle()
    expect(bodies(PRODUCTRPDT, 'wAdSh')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(60 * MINUTE)
    expect(bodies(PRODUCTRPDT, 'wAdSh')).toHaveLength(3)
  })

  it('should show the two placeholders when no advert comes, and load nothing without a gap', async () => {
    server.adverts = { body: { re: 1, rows: [], total: 0 } }
    await start()
    expect(
      view()
        .findAll('.ad-carousel__image')
        .map((i) => i.attributes('src')),
    ).toEqual(['/static/images/home/ggzz.png', '/static/images/home/ggzz2.png'])
    // A placeholder has no advert to open, so the tap answers with a toast.
    await view().findAll('.ad-carousel__item')[0].trigger('click')
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['火热招租！', 'success', 2000]])
  })

  it('should start no timer and load no advert when "TimeGapAd" is refused', async () => {
    server.gap = { body: { re: 0, cs: '无数据' } }
    await start()
    await vi.advanceTimersByTimeAsync(60 * MINUTE)
    expect(bodies(PRODUCTRPDT, 'wAdSh')).toHaveLength(0)
    // Without a gap not even the placeholders appear. They need an advert request that was
    // answered with an empty list, as in the test above.
    expect(view().findAll('.ad-carousel__image')).toHaveLength(0)
  })

  it('should load the adverts once for a guest and ask no certification', async () => {
    await start({ guest: true })
    // A member's start makes two requests here, a guest's just one.
    expect(bodies(PRODUCTRPDT, 'wAdSh')).toHaveLength(1)
    expect(bodies(GETCERTIFYDETAIL)).toHaveLength(0)
    expect(fakes.feedback.modals).toHaveLength(0)
  })
})

describe('member home certification', () => {
  it.each([
    ['a failed record', { body: { re: 1, rows: [{ pclResult: '失败' }], total: 1 } }],
    ['a refused review', { body: { re: 1, rows: [{ pclResult: '不通过' }], total: 1 } }],
    ['no record', { body: { re: 0, cs: '无数据', rows: [], total: 0 } }],
  ])('should urge a member with %s and switch to the personal centre on confirm', async (_label, cert) => {
    server.cert = cert
    await start()
    // Comparing the whole string also pins the order of the parameters. `item2` is the card number
    // stored by `start`.
    expect(bodies(GETCERTIFYDETAIL)[0].toString()).toBe('item2=220302199006060065&item99=al&item12=nul')
    expect(fakes.feedback.modals).toEqual([{ title: '提示', content: '未认证，请先去进行实名认证！', showCancel: false }])
    // Settles once more because the tab switch follows the answer to the dialog and is not awaited
    // by `start`.
    await settle()
    expect(screen.currentPages().at(-1)?.path).toBe('pages/mine/mine')
    expect(useUser().identify).toBe(false)
  })

  it('should mark a certified member and urge nothing', async () => {
    await start()
    expect(useUser().identify).toBe(true)
    expect(fakes.feedback.modals).toHaveLength(0)
  })

  // A failed request leaves `identify` false, just as a missing record does, but must not open the
  // dialog: without a reply nothing is known about the member.
  it('should open nothing when the certification request fails', async () => {
    server.cert = 'fail'
    await start()
    expect(useUser().identify).toBe(false)
    expect(fakes.feedback.modals).toHaveLength(0)
  })
})

describe('member home shops', () => {
  it('should ask the county of the position and list its shops nearest first', async () => {
    await start()
    // The position goes out as text with single quotes and odd spacing, longitude first. The
    // comparison is exact, so any reformatting fails here.
    expect(geocoded).toEqual(["{'lon': 124.35,'lat': 43.17 ,'ver':1}"])
    expect(view().get('.vhome__county').text()).toBe('铁西区')
    const sent = bodies(SELECTSHOP)[0]
    // Compares the full set of fields, so an extra parameter would fail too. Form values are
    // strings, hence the quoted numbers.
    expect(Object.fromEntries(sent)).toEqual({ item2: '124.35', item3: '43.17', page: '1', rows: '50', item99: 'Dist', item6: '铁西区' })
    expect(
      view()
        .findAll('.vhome__shop-name')
        .map((n) => n.text()),
    ).toEqual(['店1', '店2', '店3'])
    // Three rows out of a total of three end the list on its first page, so the closing text is
    // there without scrolling.
    expect(view().get('.vhome__footer').text()).toBe('没有更多了')
  })

  it.each([
    ['a county outside the five', '朝阳区'],
    ['a reply without result', null],
  ])('should list every county for %s', async (_label, county) => {
    server.county = county
    await start()
    expect(view().get('.vhome__county').text()).toBe('选择县区')
    // The key must be absent, not empty, when no county applies.
    expect(bodies(SELECTSHOP)[0].has('item6')).toBe(false)
  })

  // The first page comes with `start` and two scrolls bring pages 2 and 3. The 120 rows then match
  // the total, so the third scroll must send nothing.
  it('should page 120 shops as 50, 50 and 20 and ask nothing after the last', async () => {
    server.shops = shopsPage(120)
    await start()
    expect(view().findAll('.vhome__shop')).toHaveLength(50)
    expect(view().find('.vhome__loading').exists()).toBe(true)
    reachBottom()
    await settle()
    reachBottom()
    await settle()
    expect(bodies(SELECTSHOP).map((b) => b.get('page'))).toEqual(['1', '2', '3'])
    // The county found at the start must go along with later pages too, or rows of other counties
    // would mix into the list.
    expect(bodies(SELECTSHOP).every((b) => b.get('item6') === '铁西区')).toBe(true)
    expect(view().findAll('.vhome__shop')).toHaveLength(120)
    reachBottom()
    await settle()
    expect(bodies(SELECTSHOP)).toHaveLength(3)
    expect(view().get('.vhome__footer').text()).toBe('没有更多了')
  })

  it('should say "加载异常" for a refused page', async () => {
    server.shops = () => ({ body: { re: 0, cs: '服务器繁忙，请稍后再试' } })
    await start()
    expect(view().get('.vhome__footer').text()).toBe('加载异常')
  })

  it.each([
    [0, '四平城区', undefined],
    [2, '铁东区', '铁东区'],
  ])('should start the list again for the county choice %d', async (index, label, item6) => {
    await start()
    // Set before the tap, since the fake sheet answers with this index. Index 0 is the entry for
    // the whole city and sends no county; index 2 is '铁东区'.
    fakes.feedback.sheetAnswers = [index]
    await view().get('.vhome__county').trigger('click')
    await settle()
    expect(fakes.feedback.actionSheets.at(-1)?.items).toEqual(['四平城区', '铁西区', '铁东区', '梨树县', '伊通满族自治县', '双辽市'])
    expect(view().get('.vhome__county').text()).toBe(label)
    const last = bodies(SELECTSHOP).at(-1)!
    // A missing key reads as null, which is turned into undefined to match the table. Page 1 shows
    // that paging started over.
    expect([last.get('page'), last.get('item6') ?? undefined]).toEqual(['1', item6])
    // Three rows and not six: the new reply replaces the old list instead of being appended.
    expect(view().findAll('.vhome__shop')).toHaveLength(3)
  })

  // No sheet answer is scripted here, and the fake then acts as a cancelled sheet.
  it('should leave the list as it is when the choice is cancelled', async () => {
    await start()
    await view().get('.vhome__county').trigger('click')
    await settle()
    expect(bodies(SELECTSHOP)).toHaveLength(1)
    expect(view().get('.vhome__county').text()).toBe('铁西区')
  })

  it('should request no shops without a position', async () => {
    fakes.location.script.position = null
    await start()
    expect(bodies(SELECTSHOP)).toHaveLength(0)
    expect(geocoded).toHaveLength(0)
    // No shop request was sent, so no reply can end the loading line and it stays.
    expect(view().find('.vhome__loading').exists()).toBe(true)
  })

  it('should open the shop, the icon route, the search and the shop list by route', async () => {
    const opened: string[] = []
    await start()
    // Bound before the method is replaced, so the recording wrapper can still navigate through the
    // original with the right `this`.
    const original = screen.open.bind(screen)
    screen.open = (url: string) => {
      opened.push(url)
      return original(url)
    }
    await view().findAll('.vhome__shop')[1].trigger('click')
    await view().get('.vhome__icon').trigger('click')
    await view().get('.vhome__search').trigger('click')
    await view().get('.vhome__more').trigger('click')
    // The second row is tapped, hence `s2`, while the icon uses the `colUrl` of its row. These
    // routes are not among the mounted pages, so the test checks the requested address and not the
    // page reached.
    expect(opened).toEqual([
      '/pages/voucherDesc/voucherDesc?id=s2',
      '/pages/shopList/shopList?id=c1',
      '/pages/offLineSearch/offLineSearch',
      '/pages/shopList/shopList',
    ])
  })
})
