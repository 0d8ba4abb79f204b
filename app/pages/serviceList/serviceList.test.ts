/*
 * Mounts the offer list page on a fake platform and a scripted server, then works it as a user
 * would: choosing a type, searching, scrolling to the end, tapping to retry. The variable offers
 * answers the shop queries; a test replaces it before start(), which wires transport, storage and
 * position and opens the page. Requests are recorded in seen, and offerAsks() turns them into
 * query and body pairs for comparison. Timers are faked, so settle() has to follow an action
 * before its result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import type { ScreenInstance } from '@/platform/screen'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { mountPages, scrollToBottom } from '@/test/pages'
import { SELECTPAPERTYPE, SELECTQUERY } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import ServiceList from './serviceList.vue'

const PAGE = 'pages/serviceList/serviceList'
/**
 * The query prefix shared by the shop requests here: longitude first, then latitude, matching the
 * position scripted in beforeEach. Filters are appended after it.
 */
const PLACE = 'item00=shopVdsl&item25=124.35&item26=43.17'
type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
/**
 * Called once per shop request. Returning a pending promise keeps that request out until the test
 * resolves it, and 'fail' stands for a lost connection.
 */
let offers: (page: number, query: string) => Answer | Promise<Answer>

const offerRow = (i: number, name: string) => ({ vshId: `s${i}`, vshName: name, t8: '便利店', vshAddr: `路${i}号`, 月售: i, 距离: 100 * i })
/** `total` shops named after `word`, 10 a page. */
function offersPage(total: number, word = '店') {
  return (page: number): Answer => {
    // For 25 shops, page 3 starts from 20 and gives min(10, 5) = 5 rows, numbered 21 to 25. A page
    // past the end gives no rows, since the length is held at 0 or more.
    const from = (page - 1) * 10
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, k) => offerRow(from + k + 1, `${word}${from + k + 1}`))
    return { body: { re: 1, rows, total } }
  }
}

const offerAsks = () =>
  seen
    .filter((r) => r.url.split('?')[0] === SELECTQUERY)
    .map((r) => ({ query: r.url.slice(SELECTQUERY.length + 1), body: Object.fromEntries(new URLSearchParams(r.body)) }))

async function settle() {
  // Advancing by 0 ms runs due timers and pending promise callbacks without moving the clock.
  // Several rounds are needed because one reply can set off a further request or render.
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
  await screen.idle()
}

async function start() {
  const t = scriptedTransport(async (req) => {
    const [path, query = ''] = req.url.split('?')
    if (path === SELECTPAPERTYPE)
      return {
        body: {
          re: 1,
          rows: [
            { p0Code: '01', p0Name: '餐饮' },
            { p0Code: '02', p0Name: '超市' },
          ],
          total: 2,
        },
      }
    if (path !== SELECTQUERY) return { status: 404, body: '' }
    const a = await offers(Number(new URLSearchParams(req.body).get('page')), query)
    // Throwing makes the request fail in transport, which the page treats differently from a reply
    // with re: 0.
    if (a === 'fail') throw new Error('network down')
    return a
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: { token: 'T1', username: '220302195803150014' } }) })
  ;({ screen, wrapper } = await mountPages(
    { 'pages/home/home': { render: () => null }, 'pages/voucherDesc/voucherDesc': { render: () => null }, [PAGE]: ServiceList },
    { history: false },
  ))
  await screen.open(`/${PAGE}`)
  await settle()
}

const view = () => wrapper.get(`.scr-page[data-path="${PAGE}"]`)
const endLine = () => view().get('.offer-list__end').text()
const names = () =>
  view()
    .findAll('.shop-row')
    .map((r) => r.get('.shop-row__name').text())

async function chooseType(name: string) {
  await view().get('.offer-list__entry--type').trigger('click')
  const choice = view()
    .findAll('.offer-list__type')
    .find((t) => t.text() === name)!
  await choice.trigger('click')
  await settle()
}

async function search(word: string) {
  await view().get('.offer-list__input').setValue(word)
  await view().get('.offer-list__search').trigger('submit')
  await settle()
}

function reachBottom() {
  scrollToBottom(view().get('.scr-page__body').element)
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 14, 10, 0) })
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fakes = createFakePlatform()
  fakes.location.script.position = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
  offers = offersPage(3)
})

// The page is unmounted before the bridges, transport and clock are put back, so it cannot reach
// the real ones while closing. The optional call covers a start() that failed before mounting.
afterEach(() => {
  wrapper?.unmount()
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('offer shops', () => {
  it('should ask page 1 of the offers near the phone, the filters in the path, the page in the body', async () => {
    await start()
    expect(offerAsks()).toEqual([{ query: PLACE, body: { page: '1', rows: '10' } }])
    expect(names()).toEqual(['店1', '店2', '店3'])
    expect(endLine()).toBe('没有更多了')
  })

  it('should page 25 shops as 10, 10 and 5 under the same filters, then ask no more', async () => {
    offers = offersPage(25)
    await start()
    await chooseType('餐饮')
    expect(endLine()).toBe('加载中...')
    // Page 1 already shows 10 rows, so two scrolls bring the count to 20 and then 25. The further
    // scroll after the loop must send nothing.
    for (const n of [20, 25]) {
      reachBottom()
      await settle()
      expect(names()).toHaveLength(n)
    }
    reachBottom()
    await settle()
    // The first request is left out because start() sent it before the type was chosen.
    expect(offerAsks().slice(1)).toEqual(['1', '2', '3'].map((page) => ({ query: `${PLACE}&item3=${encodeURIComponent('餐饮')}`, body: { page, rows: '10' } })))
    expect(endLine()).toBe('没有更多了')
  })

  it('should start a keyword at page 1 without the menu filters and drop the page still out for the type', async () => {
    let release: () => void = () => {}
    // Holds back queries that carry a type but no keyword. The check for item2 matters because the
    // keyword query still contains an emptied item3. The variable release belongs to the latest
    // request held.
    offers = (page, query) =>
      query.includes('item3=') && !query.includes('item2=')
        ? new Promise<Answer>((r) => (release = () => r(offersPage(30, '类')(page))))
        : offersPage(2, '词')(page)
    await start()
    await chooseType('超市')
    await view().get('.offer-list__arrows').trigger('click')
    await search('面馆')
    release()
    await settle()
    // The type and the distance switch are emptied rather than removed, so they keep their places
    // ahead of the keyword. The late reply of 30 shops must not touch the two rows already found.
    expect(offerAsks().at(-1)).toEqual({
      query: `${PLACE}&item3=&item18=&item2=${encodeURIComponent('面馆')}`,
      body: { page: '1', rows: '10' },
    })
    expect(names()).toEqual(['词1', '词2'])
    expect(endLine()).toBe('没有更多了')
  })

  it('should say "加载异常" for a refused page and ask that page again on a tap', async () => {
    let calls = 0
    // The counter is compared before it rises, so the second request, for page 2, is the one
    // refused. The retry is the third and gets the last 5 of 15 shops.
    offers = (page) => (calls++ === 1 ? { body: { re: 0, cs: '查询失败' } } : offersPage(15)(page))
    await start()
    reachBottom()
    await settle()
    expect(endLine()).toBe('加载异常')
    await view().get('.offer-list__end .list-retry').trigger('click')
    await settle()
    expect(offerAsks().map((a) => a.body.page)).toEqual(['1', '2', '2'])
    expect(names()).toHaveLength(15)
  })

  it('should keep "加载中..." after a lost request and ask the same page again at the end', async () => {
    let calls = 0
    // Only the first request is lost. The page number must not advance on a failure, so page 1 is
    // asked twice.
    offers = (page) => (calls++ === 0 ? 'fail' : offersPage(3)(page))
    await start()
    expect(endLine()).toBe('加载中...')
    reachBottom()
    await settle()
    expect(offerAsks().map((a) => a.body.page)).toEqual(['1', '1'])
    expect(names()).toHaveLength(3)
  })

  it('should hold a filter chosen before the position and send it with the first page', async () => {
    let located: (p: { latitude: number; longitude: number; accuracy: number }) => void = () => {}
    // The position stays pending until located() is called. Neither the chosen type nor a scroll
    // may send a query before that, as the query needs the coordinates.
    vi.spyOn(fakes.location, 'getPosition').mockImplementation(() => new Promise((r) => (located = r)))
    await start()
    await chooseType('餐饮')
    reachBottom()
    await settle()
    expect(offerAsks()).toEqual([])
    located({ latitude: 43.17, longitude: 124.35, accuracy: 10 })
    await settle()
    expect(offerAsks()).toEqual([{ query: `${PLACE}&item3=${encodeURIComponent('餐饮')}`, body: { page: '1', rows: '10' } }])
  })
})
