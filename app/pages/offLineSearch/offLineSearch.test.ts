/*
 * Drives the shop search page through its rendered output and the requests it sends, under a faked
 * clock, a fake location and a scripted transport. Before each test `fakes` and `shops` get
 * defaults, which a test may replace before it calls `start`. `start` then installs transport,
 * bridges and page, in that order, and fills the shared `seen`, `restore`, `screen` and `wrapper`.
 * Shop requests are answered by `shops`, so a test decides page by page what comes back and reads
 * the outcome through `shopBodies`, `names` and `endLine`. Because the clock stands still, a test
 * has to call `settle` after an action before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import type { ScreenInstance } from '@/platform/screen'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { mountPages, scrollToBottom } from '@/test/pages'
import { SELECTSHOP } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import OffLineSearch from './offLineSearch.vue'

const PAGE = 'pages/offLineSearch/offLineSearch'
type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let shops: (page: number, body: URLSearchParams) => Answer | Promise<Answer>

const shopRow = (i: number, name = `店${i}`) => ({ shop: { vshId: `s${i}`, vshName: name, vshAddr: `路|${i}号`, t8: '便利店' }, dist: 100 * i })
/** `total` shops named after `word`, 50 a page. */
function shopsPage(total: number, word = '店') {
  // Late pages run short, then empty. With a total of 120, page 3 starts at 100 and holds min(50,
  // 20) = 20 rows; page 4 starts at 150, where the negative length is clamped to 0.
  return (page: number): Answer => {
    const from = (page - 1) * 50
    const rows = Array.from({ length: Math.max(0, Math.min(50, total - from)) }, (_, k) => shopRow(from + k + 1, `${word}${from + k + 1}`))
    return { body: { re: 1, rows, total } }
  }
}

const shopBodies = () => seen.filter((r) => r.url === SELECTSHOP).map((r) => new URLSearchParams(r.body))

/**
 * Eight zero-length steps let chained promises and timers that are already due run one after
 * another, since one reply can start further work. A timer with a longer delay stays pending.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
  await screen.idle()
}

async function start(query = '') {
  const t = scriptedTransport(async (req) => {
    if (req.url !== SELECTSHOP) return { status: 404, body: '' }
    const body = new URLSearchParams(req.body)
    // Awaited so that `shops` may return a promise and keep a reply open while the test does
    // something else.
    const a = await shops(Number(body.get('page')), body)
    // Throwing here makes the request end without a reply. A refusal is different: it is a normal
    // body with `re: 0`.
    if (a === 'fail') throw new Error('network down')
    return a
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: { token: 'T1', username: '220302195803150014' } }) })
  ;({ screen, wrapper } = await mountPages(
    { 'pages/home/home': { render: () => null }, 'pages/voucherDesc/voucherDesc': { render: () => null }, [PAGE]: OffLineSearch },
    { history: false },
  ))
  await screen.open(`/${PAGE}${query}`)
  await settle()
}

/**
 * Looked up by path on each call, so the helpers below read the current state of this page and not
 * of another one that is mounted.
 */
const view = () => wrapper.get(`.scr-page[data-path="${PAGE}"]`)
const endLine = () => view().get('.shop-search__end').text()
const names = () =>
  view()
    .findAll('.shop-row')
    .map((r) => r.get('.shop-row__name').text())

async function search(word: string) {
  const input = view().get('.shop-search__bar input')
  await input.setValue(word)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await settle()
}

function reachBottom() {
  scrollToBottom(view().get('.scr-page__body').element)
}

beforeEach(() => {
  // The clock is faked before the page is mounted, otherwise timers the page sets would be real
  // ones that `settle` cannot move.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 14, 10, 0) })
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fakes = createFakePlatform()
  fakes.location.script.position = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
  shops = shopsPage(3)
})

afterEach(() => {
  // Unmounting comes first, so the page goes away while its bridges and transport are still in
  // place.
  wrapper?.unmount()
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('shop search', () => {
  it('should ask page 1 of every shop near the phone before a keyword is typed', async () => {
    await start()
    // `item2` carries the longitude and `item3` the latitude. Comparing the whole object also
    // proves that the keyword field `item4` is absent.
    expect(shopBodies().map((b) => Object.fromEntries(b))).toEqual([{ item2: '124.35', item3: '43.17', page: '1', rows: '50', item99: 'Dist' }])
    expect(names()).toEqual(['店1', '店2', '店3'])
    expect(endLine()).toBe('没有更多了')
  })

  it('should take the position from the query and not ask the phone', async () => {
    // The phone gets a position unlike the one in the query, so a page that used it would send 2
    // and 1 instead of 124.5 and 43.5.
    fakes.location.script.position = { latitude: 1, longitude: 2, accuracy: 10 }
    await start('?lat=43.5&lon=124.5')
    expect([shopBodies()[0].get('item2'), shopBodies()[0].get('item3')]).toEqual(['124.5', '43.5'])
  })

  it('should page a keyword as 50, 50 and 20 with the keyword on every page, then ask no more', async () => {
    // With a keyword there are 120 matches, without one only 3, so the first load ends after one
    // page and the paging below belongs to the search alone.
    shops = (page, body) => shopsPage(body.get('item4') ? 120 : 3, body.get('item4') ?? '店')(page)
    await start()
    await search('面馆')
    for (const n of [100, 120]) {
      reachBottom()
      await settle()
      expect(names()).toHaveLength(n)
    }
    reachBottom()
    await settle()
    // Drops the request made on entry, before the keyword. The three left show that the last
    // scroll asked nothing.
    const asked = shopBodies().slice(1)
    expect(asked.map((b) => [b.get('page'), b.get('item4')])).toEqual([
      ['1', '面馆'],
      ['2', '面馆'],
      ['3', '面馆'],
    ])
    expect(names()[0]).toBe('面馆1')
    expect(endLine()).toBe('没有更多了')
  })

  it('should start a new keyword at page 1 and drop the page still out for the old one', async () => {
    let release: () => void = () => {}
    // Only the reply for 面馆 is held back until `release` is called; other words are answered at
    // once.
    shops = (page, body) =>
      body.get('item4') === '面馆'
        ? new Promise<Answer>((r) => (release = () => r(shopsPage(60, '面馆')(page))))
        : shopsPage(2, body.get('item4') ?? '店')(page)
    await start()
    await search('面馆')
    expect(endLine()).toBe('加载中...')
    await search('超市')
    // The old reply arrives after the newer one is already shown. It holds 50 rows of 60, so
    // accepting it would change both the names and the end line checked below.
    release()
    await settle()
    expect(shopBodies().map((b) => [b.get('page'), b.get('item4')])).toEqual([
      ['1', null],
      ['1', '面馆'],
      ['1', '超市'],
    ])
    expect(names()).toEqual(['超市1', '超市2'])
    expect(endLine()).toBe('没有更多了')
  })

  it('should send no keyword once the box is cleared', async () => {
    await start()
    await search('面馆')
    await view().get('.van-field__clear').trigger('touchstart')
    await settle()
    // The field has to be missing altogether; an empty `item4` would fail here.
    expect(shopBodies().at(-1)!.has('item4')).toBe(false)
    expect(shopBodies().at(-1)!.get('page')).toBe('1')
  })

  it('should say "加载异常" for a refused page and ask that page again on a tap', async () => {
    let calls = 0
    // `calls++ === 0` holds for the first request only, so the retry gets its three shops.
    shops = (page) => (calls++ === 0 ? { body: { re: 0, cs: '查询失败' } } : shopsPage(3)(page))
    await start()
    expect(endLine()).toBe('加载异常')
    await view().get('.shop-search__end .list-retry').trigger('click')
    await settle()
    expect(shopBodies().map((b) => b.get('page'))).toEqual(['1', '1'])
    expect(names()).toHaveLength(3)
  })

  it('should keep "加载中..." after a lost request and ask the same page again at the end', async () => {
    let calls = 0
    // The second request is the one that gets lost, which is page 2. The page number must not move
    // on after the failure, so the requests read 1, 2, 2, and the repeat brings the 10 rows
    // missing from 60.
    shops = (page) => (calls++ === 1 ? 'fail' : shopsPage(60)(page))
    await start()
    reachBottom()
    await settle()
    expect(endLine()).toBe('加载中...')
    expect(names()).toHaveLength(50)
    reachBottom()
    await settle()
    expect(shopBodies().map((b) => b.get('page'))).toEqual(['1', '2', '2'])
    expect(names()).toHaveLength(60)
  })

  it('should ask nothing while there is no position, not even at the end', async () => {
    // Without a position there is nothing to search around, and reaching the end of the empty list
    // must not start a request either.
    fakes.location.script.position = null
    await start()
    reachBottom()
    await settle()
    expect(shopBodies()).toEqual([])
  })
})
