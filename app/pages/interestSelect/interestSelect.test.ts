/*
 * Opens the interest selection page over a home page and checks which chips it offers, what it
 * stores and how it leaves. `open` installs the bridges and a scripted column reply, then waits
 * until the loading mask is gone. Tests tap chips by title and leave through `press`, which
 * returns once the home page is alone on the stack, so the stored choice can be read straight
 * after it. The feedback fake must exist before `open`, and `beforeEach` makes a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import type { ScreenInstance } from '@/platform/screen'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { createFakeStorage } from '@/platform/storage'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { SELECTCOLUMNITEM } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { mountPages } from '@/test/pages'
import InterestSelect from './interestSelect.vue'

const item = (colId: string, colTitle: string) => ({ colId, colTitle, colUrl: `/pages/shopList/shopList?id=${colId}`, colImage: '' })
/**
 * The two titles the page leaves out stand between the others, so the test sees both the filter
 * and the kept order. The last row leads to a different route and must still be offered.
 */
const ROWS = [
  item('c1', '餐饮美食'),
  item('c9', '服务站'),
  item('c2', '超市便利'),
  item('c10', '优惠券'),
  item('c3', '休闲娱乐'),
  { colId: 'c13', colTitle: '商城', colUrl: '/pages/shoppingMall/shoppingMall', colImage: '' },
]

let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let feedback: FakeFeedback
let restore: () => void

async function open(reply: ScriptedReply | 'fail' = { body: { re: 1, rows: ROWS, total: ROWS.length } }, stored: Record<string, unknown> = {}) {
  restore = setBridges({ storage: createFakeStorage({ userInfo: { token: 'T1', ...stored } }), credential: createFakeCredential(), feedback })
  const t = scriptedTransport((req) => {
    // Any other request gets a 404 but is still recorded, so comparing `seen` also reveals extra
    // requests.
    if (req.url !== SELECTCOLUMNITEM) return { status: 404, body: '' }
    if (reply === 'fail') throw new Error('network down')
    return reply
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const home = { render: () => h('div', 'home') }
  ;({ screen, wrapper } = await mountPages({ 'pages/home/home': home, 'pages/interestSelect/interestSelect': InterestSelect }))
  // Opened on top of home, so the stack holds two pages until the selection page leaves.
  await screen.open('/pages/interestSelect/interestSelect')
  await screen.idle()
  await vi.waitFor(() => expect(feedback.loading).toBeNull())
}

/**
 * Looks through `wrapper` at call time because each test mounts a new one. The selector is limited
 * to this page, as home is mounted as well.
 */
const page = { findAll: (sel: string) => wrapper.findAll(`.scr-page[data-path="pages/interestSelect/interestSelect"] ${sel}`) }
const within = (sel: string) => wrapper.get(`.scr-page[data-path="pages/interestSelect/interestSelect"] ${sel}`)
const chips = () => page.findAll('.interest__chip').map((c) => c.text())
/**
 * Pairs each chosen chip with whether its check mark is drawn, in the order on the page and not in
 * that of the taps.
 */
const chosen = () => page.findAll('.interest__chip.is-chosen').map((c) => [c.text(), c.find('.interest__check').exists()])
/**
 * A title that is not offered makes the lookup undefined, and the test fails on the click.
 */
const tap = (title: string) =>
  page
    .findAll('.interest__title')
    .find((t) => t.text() === title)!
    .trigger('click')
const stackOf = () => screen.currentPages().map((p) => p.path)

async function press(label: '跳过' | '确认') {
  await within(label === '跳过' ? '.interest__skip' : '.interest__confirm').trigger('click')
  await vi.waitFor(() => expect(stackOf()).toEqual(['pages/home/home']))
}

beforeEach(() => {
  feedback = createFakeFeedback()
  setLogSink(() => {})
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('interest selection', () => {
  it('should ask item2 "08" alone and offer every item in reply order but "服务站" and "优惠券", wherever it leads', async () => {
    await open()
    expect(seen.map((r) => r.body)).toEqual(['item2=08'])
    expect(feedback.loadings).toEqual(['数据加载中...'])
    expect(chips()).toEqual(['餐饮美食', '超市便利', '休闲娱乐', '商城'])
    expect(within('.interest__lead').text()).toBe('根据您的喜好我们为您推荐相关信息或者跳过下次再选择！')
  })

  it('should go straight to the home tab without asking when interests are chosen already', async () => {
    // Passing undefined keeps the default reply, so the empty `seen` below proves that the page
    // did not ask, not that the server had nothing.
    await open(undefined, { interest: { isSelect: true, list: [] } })
    await vi.waitFor(() => expect(stackOf()).toEqual(['pages/home/home']))
    expect(seen).toEqual([])
  })

  // The second tap on '超市便利' takes it out again. Left are '休闲娱乐' and then '餐饮美食', which are
  // `ROWS[4]` and `ROWS[0]`; the page itself shows them the other way round, in reply order.
  it('should store the chosen rows in the order of the taps, a chip tapped twice left out', async () => {
    await open()
    await tap('休闲娱乐')
    await tap('超市便利')
    await tap('餐饮美食')
    await tap('超市便利')
    expect(chosen()).toEqual([
      ['餐饮美食', true],
      ['休闲娱乐', true],
    ])
    await press('确认')
    // Whole rows are stored, not just ids or titles. `isSelect` is what makes the page pass
    // straight on to home next time.
    expect(useUser().interest).toEqual({ isSelect: true, list: [ROWS[4], ROWS[0]] })
  })

  // Skipping drops what was tapped before, yet both ways set `isSelect`, so an empty choice counts
  // as made.
  it.each([
    ['"跳过" after choosing', ['餐饮美食'], '跳过' as const],
    ['"确认" with nothing chosen', [], '确认' as const],
  ])('should store an empty choice for %s', async (_name, taps, label) => {
    await open()
    for (const title of taps) await tap(title)
    await press(label)
    expect(useUser().interest).toEqual({ isSelect: true, list: [] })
  })

  // A refusal and a broken connection must look alike: the mask closes, no chip appears and the
  // confirm button still works.
  it.each([
    ['a failure reply', { body: { re: 0, cs: '无数据' } } as ScriptedReply],
    ['no answer at all', 'fail' as const],
  ])('should offer no chip after %s and still let the user go on', async (_name, reply) => {
    await open(reply)
    expect(chips()).toEqual([])
    await press('确认')
    expect(useUser().interest).toEqual({ isSelect: true, list: [] })
  })
})
