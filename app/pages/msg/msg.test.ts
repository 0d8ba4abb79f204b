/*
 * Tests the conversation list, which calls one endpoint, PRODUCTRPDT, for two purposes: without
 * page keys for the badge, with them for the rows. The open helper tells the two apart by the page
 * number in the body and gives each its own scripted answer. Tests then drive the page through its
 * context's events or by leaving and coming back, and compare the rendered rows, the badge and the
 * calls recorded in seen. Stub pages stand for home and the thread, so that navigation has
 * targets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import dayjs from 'dayjs'
import type { ScreenInstance } from '@/platform/screen'
import { mountPages } from '@/test/pages'
import { setBridges } from '@/platform'
import { createFakeFeedback } from '@/platform/feedback'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser, type Others } from '@/stores/user'
import { PRODUCTRPDT } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Msg from './msg.vue'

const ME = '220302195803150014'
const PATH = 'pages/msg/msg'

type Reply = ScriptedReply | 'fail' | Promise<ScriptedReply>
/** Answers the badge count (no page keys) and each list page apart. */
interface Server {
  badge?: () => Reply
  page?: (n: number) => Reply
}

let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let restore: () => void

/**
 * By default a row with text but no red dot and no count. The given fields are spread last and
 * win, so a test names just what it cares about, null included.
 */
const row = (fields: Record<string, unknown>) => ({
  emp_name: '',
  mtName: '',
  msgFrom: 'sender',
  msgType: 2,
  msgDate: Date.now(),
  msgDetail: '内容',
  msgState: 1,
  cc: 0,
  ...fields,
})
/**
 * total defaults to the number of rows given, meaning nothing more to load; a test of paging
 * passes a larger one.
 */
const ok = (rows: unknown[], total = rows.length): ScriptedReply => ({ body: { re: 1, rows, total } })
const listCalls = () => seen.filter((r) => r.body.includes('page='))
const badgeCalls = () => seen.filter((r) => r.url === PRODUCTRPDT && !r.body.includes('page='))
const page = () => wrapper.get(`.scr-page[data-path="${PATH}"]`)
const names = () =>
  page()
    .findAll('.msg__name')
    .map((n) => n.text())
const state = () => screen.view.pages.find((p) => p.entry.path === PATH)!

async function open(server: Server, others: Others = { scaleFontSize: 19 }) {
  const t = scriptedTransport((req) => {
    if (req.url !== PRODUCTRPDT) return { status: 404, body: '' }
    // Anchored to the start or an "&", so a key merely ending in "page" cannot match; no match
    // means the badge count.
    const n = /(?:^|&)page=(\d+)/.exec(req.body)
    const reply = n ? (server.page ?? (() => ok([])))(Number(n[1])) : (server.badge ?? (() => ok([])))()
    if (reply === 'fail') throw new Error('network down')
    return reply
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const stub = (name: string): Component => defineComponent({ name, render: () => h('div', { class: name }, name) })
  ;({ screen, wrapper } = await mountPages({ 'pages/home/home': stub('home'), [PATH]: Msg, 'pages/msgDetail/msgDetail': stub('thread') }, { history: false }))
  // Written before the page opens, since its requests carry the username and its font size comes
  // from others.
  useUser().$patch((s) => {
    s.token = 'T'
    s.username = ME
    s.others = others
  })
  await screen.open(`/${PATH}`)
  await screen.idle()
}

beforeEach(() => {
  setLogSink(() => {})
  restore = setBridges({ feedback: createFakeFeedback() })
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('conversation list', () => {
  it('should count the badge over every conversation and load page 1 beside it at each show', async () => {
    await open({ badge: () => ok([row({ cc: 3 }), row({ cc: '12' }), row({ cc: 0 })]), page: () => ok([row({ mtName: '李秀兰' })]) })
    // 3 + 12 + 0 = 15: a count may arrive as text and must be added as a number, not joined as a
    // string.
    await vi.waitFor(() => expect(screen.view.badges[2]).toBe('15'))
    expect(badgeCalls().map((r) => r.body)).toEqual([`item00=msgShow&item=${ME}&item5=%E5%B7%B2%E5%8F%91%E5%B8%83&item6=9`])
    expect(listCalls().map((r) => r.body)).toEqual([`item00=msgShow&item=${ME}&item5=%E5%B7%B2%E5%8F%91%E5%B8%83&item6=9&page=1&rows=10`])
    await vi.waitFor(() => expect(names()).toEqual(['李秀兰']))
    expect(state().refreshing).toBe(false)
    expect(state().fontSize).toBe('19px')

    // Shown again: counted and reloaded again.
    await screen.open('/pages/msgDetail/msgDetail?id=x')
    await screen.back()
    await vi.waitFor(() => expect([badgeCalls().length, listCalls().length]).toEqual([2, 2]))
  })

  it.each([
    ['every count 0', ok([row({ cc: 0 }), row({ cc: '0' })]), undefined],
    ['a failure reply', { body: { re: 0, cs: '服务器繁忙' } }, '7'],
    ['a transport failure', 'fail' as const, '7'],
  ])('should leave the badge as %s says', async (_label, reply, badge) => {
    // The first show sets the badge to 7, the second gets the reply under test. A sum of 0 then
    // removes the badge, while either failure leaves 7 standing.
    let shows = 0
    await open({ badge: () => (shows++ === 0 ? ok([row({ cc: 7 })]) : reply) })
    await vi.waitFor(() => expect(screen.view.badges[2]).toBe('7'))
    await screen.open('/pages/msgDetail/msgDetail?id=x')
    await screen.back()
    await vi.waitFor(() => expect(badgeCalls()).toHaveLength(2))
    await vi.waitFor(() => expect(screen.view.badges[2]).toBe(badge))
  })

  it('should show each row by its name rule, with the initial, the red dot, the phrase, the text and the count', async () => {
    // Built from the start of today, so the expected phrase is 今天 09:05 at any hour of the run.
    const today = dayjs().startOf('day').add(9, 'hour').add(5, 'minute').valueOf()
    await open({
      page: () =>
        ok([
          row({ emp_name: '张卫东', mtName: '张', msgState: 0, cc: 150, msgDate: String(today) }),
          row({ mtName: '李秀兰', msgDetail: '', cc: 3 }),
          row({ msgFrom: 'tiexi_tyjrswj', msgDetail: null }),
        ]),
    })
    // The name is the first of emp_name, mtName and msgFrom that is not empty; the avatar takes
    // its first character.
    await vi.waitFor(() => expect(names()).toEqual(['张卫东', '李秀兰', 'tiexi_tyjrswj']))
    const rows = page().findAll('.msg__row')
    expect(rows.map((r) => r.get('.msg__avatar').text())).toEqual(['张', '李', 't'])
    expect(rows.map((r) => r.find('.msg__dot').exists())).toEqual([true, false, false])
    expect(rows.map((r) => r.get('.msg__detail').text())).toEqual(['内容', '暂无消息', '暂无消息'])
    // 150 is capped to 99+, and a count of 0 draws no element, which exists() turns into false.
    expect(rows.map((r) => r.find('.msg__count').exists() && r.get('.msg__count').text())).toEqual(['99+', '3', false])
    expect(rows[0].get('.msg__date').text()).toBe('今天 09:05')
  })

  it('should show a row\'s text without its markup, and a lone "<" as it is', async () => {
    await open({
      // Tags go and their text stays, but "<减20" opens no tag and must survive; cutting at each
      // "<" would leave only 满100.
      page: () => ok([row({ msgFrom: 'a', msgDetail: '<p>请于<b>周五</b>前</p><br/>到岗' }), row({ msgFrom: 'b', msgDetail: '满100 <减20' })]),
    })
    await vi.waitFor(() => expect(names()).toEqual(['a', 'b']))
    expect(
      page()
        .findAll('.msg__detail')
        .map((d) => d.text()),
    ).toEqual(['请于周五前到岗', '满100 <减20'])
  })

  it('should append page 2 at the bottom and then say "没有更多了"', async () => {
    const all = Array.from({ length: 12 }, (_, i) => row({ mtName: `第${i + 1}位` }))
    // Page 1 gives rows 1 to 10 (slice 0 to 10), page 2 rows 11 and 12 (slice 10 to 20), with 12
    // as the total of both.
    await open({ page: (n) => ok(all.slice((n - 1) * 10, n * 10), 12) })
    await vi.waitFor(() => expect(names()).toHaveLength(10))
    expect(page().find('.msg__end').exists()).toBe(false)
    state().ctx.emit('reachBottom')
    await vi.waitFor(() => expect(names()).toEqual(all.map((r) => r.mtName)))
    expect(listCalls().at(-1)!.body).toMatch(/&page=2&rows=10$/)
    expect(page().get('.msg__end').text()).toBe('没有更多了')
    // All 12 rows are loaded, so a further arrival at the bottom must ask nothing; the wait gives
    // a wrong third call time to show.
    state().ctx.emit('reachBottom')
    await new Promise((r) => setTimeout(r, 20))
    expect(listCalls()).toHaveLength(2)
  })

  it('should open the thread of a row with its sender, name, type and the user', async () => {
    await open({ page: () => ok([row({ msgFrom: 'tiexi_tyjrswj', msgType: 2 })]) })
    await vi.waitFor(() => expect(names()).toHaveLength(1))
    await page().get('.msg__row').trigger('click')
    await screen.idle()
    // With emp_name and mtName empty, name falls back to the sender, and the number 2 becomes text
    // in the query.
    expect(screen.currentPages().at(-1)).toEqual({
      path: 'pages/msgDetail/msgDetail',
      query: { id: 'tiexi_tyjrswj', name: 'tiexi_tyjrswj', type: '2', user: ME },
    })
  })

  it.each([
    ['a failure reply', { body: { re: 0, cs: '服务器繁忙' } }, '消息查询失败,服务器繁忙'],
    ['an empty result', { body: { re: 0, cs: '无数据', rows: [], total: 0 } }, null],
  ])('should empty the list and show the empty view after %s', async (_label, reply, modal) => {
    let shows = 0
    await open({ page: () => (shows++ === 0 ? ok([row({ mtName: '李秀兰' })]) : reply) })
    await vi.waitFor(() => expect(names()).toHaveLength(1))
    state().ctx.emit('pullDownRefresh')
    await vi.waitFor(() => expect(page().find('.msg__empty').exists()).toBe(true))
    expect(names()).toEqual([])
    expect(page().find('.msg__end').exists()).toBe(false)
    // The dialog is looked up in the document, not in the page's wrapper; when no modal is due it
    // may be absent or merely hidden.
    const dialog = document.querySelector<HTMLElement>('.msg__modal')
    if (modal) expect(dialog?.textContent).toContain(modal)
    else expect(dialog === null || dialog.style.display === 'none').toBe(true)
  })

  it('should keep the list and stop the pull-down when a reload fails in transport', async () => {
    let shows = 0
    await open({ page: () => (shows++ === 0 ? ok([row({ mtName: '李秀兰' })]) : 'fail') })
    await vi.waitFor(() => expect(names()).toHaveLength(1))
    // beginRefresh sets refreshing, so the test can watch the flag go down again after the failed
    // reload.
    screen.beginRefresh(state())
    expect(state().refreshing).toBe(true)
    await vi.waitFor(() => expect(state().refreshing).toBe(false))
    expect(listCalls()).toHaveLength(2)
    expect(names()).toEqual(['李秀兰'])
  })

  it('should drop a page that answers after a reload started', async () => {
    let release: (r: ScriptedReply) => void = () => {}
    const held = new Promise<ScriptedReply>((resolve) => (release = resolve))
    const first = Array.from({ length: 10 }, (_, i) => row({ mtName: `旧${i}` }))
    let reloads = 0
    // Page 2 waits on held; page 1 gives ten old rows of 20 at first and the single new row on the
    // reload.
    await open({ page: (n) => (n === 2 ? held : reloads++ === 0 ? ok(first, 20) : ok([row({ mtName: '新' })], 1)) })
    await vi.waitFor(() => expect(names()).toHaveLength(10))
    state().ctx.emit('reachBottom')
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2))
    state().ctx.emit('pullDownRefresh')
    await vi.waitFor(() => expect(names()).toEqual(['新']))
    // The old page 2 answers only once the new list stands. If it were appended, names would hold
    // 新 and 旧的第二页.
    release(ok([row({ mtName: '旧的第二页' })], 20))
    await new Promise((r) => setTimeout(r, 20))
    expect(names()).toEqual(['新'])
  })
})
