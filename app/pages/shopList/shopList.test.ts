/*
 * Runs the shop list page against a scripted server, covering its filters, paging, voucher strip
 * and advert carousel. The object server holds the replies and is rebuilt before every test; a
 * test changes it and then calls start(), which installs transport, map service, storage and
 * position and opens the page. Several features share request paths, so both the transport and the
 * helpers such as advertAsks() tell requests apart by their parameters. The clock is fake and
 * starts at 14:10, a minute the advert timing depends on. Call settle() after an action and before
 * reading the view.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { AxiosRequestConfig } from 'axios'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import type { ScreenInstance } from '@/platform/screen'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { mountPages, scrollToBottom } from '@/test/pages'
import { PRODUCTRPDT, PROPERTIESALL, SELECTCOLUMNITEM, SELECTQUERY, SELECTSHOP } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { configureMapService } from '@/utils/mapService'
import ShopList from './shopList.vue'

const MINUTE = 60000
const PAGE = 'pages/shopList/shopList'
type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
/**
 * Read at the moment a request arrives, not when start() runs. A county of null makes the map
 * service answer without an address.
 */
let server: {
  gap: Answer
  county: string | null
  shops: (page: number, body: URLSearchParams) => Answer | Promise<Answer>
  strip: Answer
  adSwitch: Answer
}

/**
 * Carries the awkward shapes the page has to cope with: a bar inside the address and the yearly
 * sales as an array.
 */
const shopRow = (i: number) => ({ shop: { vshId: `s${i}`, vshName: `店${i}`, vshAddr: `路|${i}号`, t8: '便利店', o: { 年售: [i] } }, dist: 100 * i })
function shopsPage(total: number) {
  return (page: number): Answer => {
    // Pages hold 50 here. For 120 shops, page 3 starts from 100 and gives 20 rows.
    const from = (page - 1) * 50
    const rows = Array.from({ length: Math.max(0, Math.min(50, total - from)) }, (_, k) => shopRow(from + k + 1))
    return { body: { re: 1, rows, total } }
  }
}
function answer(a: Answer): ScriptedReply {
  if (a === 'fail') throw new Error('network down')
  return a
}

const shopAsks = () => seen.filter((r) => r.url.split('?')[0] === SELECTSHOP)
const shopBodies = () => shopAsks().map((r) => new URLSearchParams(r.body))
/**
 * The path alone is not enough, since other named queries can use it; item00 picks out the advert
 * query.
 */
const advertAsks = () => seen.filter((r) => r.url === PRODUCTRPDT && new URLSearchParams(r.body).get('item00') === 'wAdSh')
const stripAsks = () => seen.filter((r) => r.url === SELECTQUERY && new URLSearchParams(r.body).get('item00') === 'vdsl2')

/**
 * Zero-length steps let replies and renders finish without moving the clock, which keeps the
 * advert timers exactly where the test expects them.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
  await screen.idle()
}

async function start({ guest = false, query = '' } = {}) {
  const t = scriptedTransport(async (req) => {
    const path = req.url.split('?')[0]
    // The advert gap is read with GET and the other two properties with POST, so the parameters
    // sit in the URL or in the body. Parsing both into one variable lets the checks below ignore
    // the difference.
    const body = new URLSearchParams(req.method === 'GET' ? req.url.split('?')[1] : req.body)
    if (path === PROPERTIESALL) {
      if (body.get('item3') === 'TimeGapAd') return answer(server.gap)
      if (body.get('item3') === 'AdvertisementType') return answer(server.adSwitch)
      return { body: { re: 1, rows: [{ pVal: 'PLAT|平台' }], total: 1 } }
    }
    // the advert query and the strip share the named-query path
    if (path === PRODUCTRPDT && body.get('item00') === 'wAdSh') return { body: { re: 0, cs: '无数据' } }
    if (path === SELECTCOLUMNITEM) return { body: { re: 1, rows: [{ colId: 'c1', colTitle: '餐饮美食', colUrl: '/pages/shopList/shopList?id=c1' }], total: 1 } }
    if (path === SELECTQUERY && body.get('item00') === 'vdsl2') return answer(server.strip)
    // The parsed body is passed along too, so a test can answer by filter as well as by page
    // number.
    if (path === SELECTSHOP) return answer(await server.shops(Number(body.get('page')), body))
    return { status: 404, body: '' }
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  // The map service has its own adapter, separate from the request plugin. Its data is JSON text,
  // which the page has to parse to find the county.
  configureMapService((async (config: AxiosRequestConfig) => {
    const result = server.county === null ? {} : { result: { addressComponent: { county: server.county } } }
    return { data: JSON.stringify(result), status: 200, statusText: 'OK', headers: {}, config }
  }) as never)
  // A guest is simply a stored user with neither token nor username.
  const stored = guest ? {} : { token: 'T1', username: '220302195803150014' }
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: stored }) })
  ;({ screen, wrapper } = await mountPages(
    { 'pages/home/home': { render: () => null }, 'pages/myVoucher/myVoucher': { render: () => null }, [PAGE]: ShopList },
    { history: false },
  ))
  await screen.open(`/${PAGE}${query}`)
  await settle()
}

const view = () => wrapper.get(`.scr-page[data-path="${PAGE}"]`)
const endLine = () => view().get('.shop-list__end').text()
const rowCount = () => view().findAll('.shop-row').length

function reachBottom() {
  scrollToBottom(view().get('.scr-page__body').element)
}

beforeAll(async () => {
  await import('./shopList.vue')
})

beforeEach(() => {
  // At minute 10 a gap of 30 leaves 20 minutes to the half hour; the advert test counts on that.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 14, 10, 0) })
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fakes = createFakePlatform()
  fakes.location.script.position = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
  server = {
    gap: { body: { re: 1, rows: [{ pVal: '30' }], total: 1 } },
    county: '铁东区',
    shops: shopsPage(3),
    strip: { body: { re: 1, rows: [{ 卡券编号: 'V1', 优惠类型: '3', 优惠: 0.85, 名称: '全场八五折券', 商家名称: '老兵之家便利店' }], total: 1 } },
    adSwitch: { body: { re: 1, rows: [{ pVal: '1' }], total: 1 } },
  }
})

afterEach(() => {
  wrapper?.unmount()
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  configureMapService(null)
  setLogSink(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('shop list', () => {
  it('should start with the located county and the query category, the position in the path, no sort label', async () => {
    await start({ query: `?id=${encodeURIComponent('餐饮美食')}` })
    expect(shopAsks()).toHaveLength(1)
    expect(shopAsks()[0].url).toBe(`${SELECTSHOP}?item2=124.35&item3=43.17`)
    // The whole body is compared, so the absence of item8 is checked as well: the list starts
    // sorted by distance, with one arrow lit, but sends no label for it.
    expect(Object.fromEntries(shopBodies()[0])).toEqual({ page: '1', rows: '50', item99: 'Dist', item6: '铁东区', item7: '餐饮美食' })
    expect(view().get('.shop-list__filter--district').text()).toBe('铁东区')
    expect(view().get('.shop-list__filter--category').text()).toBe('餐饮美食')
    expect(view().findAll('.shop-list__arrow.is-on')).toHaveLength(1)
    expect(endLine()).toBe('没有更多了')
  })

  // The located county is usable only if it is one of the listed districts. Sending another would
  // filter by a district the menu cannot show.
  it('should send no item6 for a county outside the list, and keep its label "选择县区"', async () => {
    server.county = '朝阳区'
    await start()
    expect(shopBodies()[0].has('item6')).toBe(false)
    expect(view().get('.shop-list__filter--district').text()).toBe('选择县区')
  })

  it('should load 120 shops in pages of 50, 50 and 20 and then ask no more', async () => {
    server.shops = shopsPage(120)
    await start()
    // Page 1 has given 50 rows, so the two scrolls lead to 100 and 120. The scroll after the loop
    // must not ask for page 4.
    for (const n of [100, 120]) {
      reachBottom()
      await settle()
      expect(rowCount()).toBe(n)
    }
    reachBottom()
    await settle()
    expect(shopBodies().map((b) => b.get('page'))).toEqual(['1', '2', '3'])
    expect(endLine()).toBe('没有更多了')
  })

  // A refusal is shown as an error, not as an empty list, and the page number stays at 1 so that
  // the next scroll repeats the request.
  it('should show "加载异常" for a "无数据" reply and ask the same page again at the end', async () => {
    server.shops = () => ({ body: { re: 0, cs: '无数据' } })
    await start()
    expect(endLine()).toBe('加载异常')
    reachBottom()
    await settle()
    expect(shopBodies().map((b) => b.get('page'))).toEqual(['1', '1'])
  })

  // In contrast to a refusal, a lost request shows no error text: the loading picture stays and
  // the scroll acts as the retry.
  it('should keep the loading picture after a transport error and ask again at the end', async () => {
    let calls = 0
    server.shops = (page) => (calls++ === 0 ? 'fail' : shopsPage(3)(page))
    await start()
    expect(view().find('.shop-list__loading').exists()).toBe(true)
    reachBottom()
    await settle()
    expect(rowCount()).toBe(3)
  })

  it('should send the sort labels of "人气最多", "人气最多", "位置距离" from the start', async () => {
    await start()
    // Distance is on at the start, so the bits go 1, then 3 with sales added, 1 with sales
    // removed, and 0 with distance removed. For 0 the label is left out altogether, which is why
    // null is expected. A changed sort must also restart at page 1.
    for (const [entry, label] of [
      ['sales', '年售距离'],
      ['sales', '距离'],
      ['distance', null],
    ] as const) {
      await view().get(`.shop-list__filter--${entry}`).trigger('click')
      await settle()
      expect(shopBodies().at(-1)!.get('item8')).toBe(label)
      expect(shopBodies().at(-1)!.get('page')).toBe('1')
    }
    expect(view().findAll('.shop-list__arrow.is-on')).toHaveLength(0)
  })

  it('should drop the reply of a filter replaced while it was out', async () => {
    let release: () => void = () => {}
    // Holds back just the query with both sorts. The second tap replaces it with a distance query
    // that is answered at once.
    server.shops = (page, body) =>
      body.get('item8') === '年售距离' ? new Promise<Answer>((r) => (release = () => r(shopsPage(60)(page)))) : shopsPage(2)(page)
    await start()
    await view().get('.shop-list__filter--sales').trigger('click')
    await settle()
    await view().get('.shop-list__filter--sales').trigger('click')
    await settle()
    expect(rowCount()).toBe(2)
    // The old reply would bring 50 rows of 60 and reopen paging. Both the row count and the end
    // line must ignore it.
    release()
    await settle()
    expect(rowCount()).toBe(2)
    expect(endLine()).toBe('没有更多了')
  })

  it('should show the strip to a member with a voucher to use, not to a guest', async () => {
    await start()
    expect(Object.fromEntries(new URLSearchParams(stripAsks()[0].body))).toEqual({
      item00: 'vdsl2',
      item5: '220302195803150014',
      item20: 'true',
      item19: '待使用',
    })
    const ticket = view().get('.strip__ticket')
    // A rate of 0.85 is shown as 8.5折. The name is cut after 4 characters and the shop after 5,
    // each followed by dots.
    expect(ticket.get('.strip__value').text()).toBe('8.5折')
    expect(ticket.get('.strip__name').text()).toBe('全场八五...')
    expect(ticket.get('.strip__shop').text()).toBe('老兵之家便...')
    // The first page and its bridges must go before the second start(), because wrapper and
    // restore are overwritten there and afterEach would clean up only the later ones.
    wrapper.unmount()
    restore()
    await start({ guest: true })
    expect(stripAsks()).toEqual([])
    expect(view().find('.strip').exists()).toBe(false)
  })

  it('should reload the adverts at once, at the half hour, then every 30 minutes, and not while hidden', async () => {
    await start()
    expect(advertAsks()).toHaveLength(1)
    const first = new URLSearchParams(advertAsks()[0].body)
    // The query covers a window of 15 minutes, whatever the reload gap is.
    expect([first.get('item2'), Number(first.get('end')) - Number(first.get('begin'))]).toEqual(['线下优惠', 15 * MINUTE])
    expect(seen.find((r) => r.url.startsWith(`${PROPERTIESALL}?`))?.method).toBe('GET')
    // 14:10 plus 20 minutes reaches 14:30, the second load. The interval starts only then, so the
    // third comes at 15:00.
    await vi.advanceTimersByTimeAsync(20 * MINUTE)
    expect(advertAsks()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    expect(advertAsks()).toHaveLength(3)
    await screen.open('/pages/myVoucher/myVoucher')
    await settle()
    // Hiding stops the timers: 90 minutes would otherwise have brought three more loads.
    await vi.advanceTimersByTimeAsync(90 * MINUTE)
    expect(advertAsks()).toHaveLength(3)
    // back at 16:30: one load at once; gap 30 at minute 30 keeps the first delay of the first show, 20 minutes
    await screen.back()
    await settle()
    expect(advertAsks()).toHaveLength(4)
    // One millisecond short of 20 minutes must bring nothing, which proves that the timer was
    // started afresh on return rather than continued from the old interval.
    await vi.advanceTimersByTimeAsync(20 * MINUTE - 1)
    expect(advertAsks()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(advertAsks()).toHaveLength(5)
  })

  it('should start no timer for a gap that is not a positive whole number', async () => {
    // The load at once happens before the gap is checked, so a gap of 0 still gives one advert
    // request. Without the check, a zero interval would reload without pause.
    server.gap = { body: { re: 1, rows: [{ pVal: '0' }], total: 1 } }
    await start()
    expect(advertAsks()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(120 * MINUTE)
    expect(advertAsks()).toHaveLength(1)
  })

  it('should answer a tap on the placeholder with "火热招租！" while the switch is set, and nothing without it', async () => {
    await start()
    // The advert query is answered with no data, so the carousel item tapped here is the
    // placeholder.
    await view().get('.ad-carousel__item').trigger('click')
    expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['火热招租！'])
    wrapper.unmount()
    restore()
    // A new fake platform starts with an empty toast list, so the last check is not confused by
    // the first tap. The position has to be scripted again, as it belonged to the old one.
    fakes = createFakePlatform()
    fakes.location.script.position = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
    // With a total of 0 the switch is read as null, and the tap then has no outcome.
    server.adSwitch = { body: { re: 0, cs: '无数据', rows: [], total: 0 } }
    await start()
    await view().get('.ad-carousel__item').trigger('click')
    expect(fakes.feedback.toasts).toEqual([])
  })
})
