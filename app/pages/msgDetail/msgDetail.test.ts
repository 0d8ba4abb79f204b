/*
 * Tests a message thread that loads ten messages at a time, newest page first, and shows them with
 * the newest at the bottom. Each accepted arrival at the top asks for the next older page and puts
 * it above the rest. The open helper scripts PRODUCTRPDT by page number and answers UPDATEMESSAGE,
 * the call that marks unread rows read, with success. Tests raise the page's scroll event by hand,
 * then compare the shown order, the pages asked, the marks sent and the scroll positions. An
 * arrival is acted on after a delay, so the pauses are chosen around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { ScreenInstance } from '@/platform/screen'
import { mountPages } from '@/test/pages'
import { setBridges } from '@/platform'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { PRODUCTRPDT, UPDATEMESSAGE } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import MsgDetail from './msgDetail.vue'

const ME = '220302195803150014'
const PATH = 'pages/msgDetail/msgDetail'
const URL = `/${PATH}?id=tiexi_tyjrswj&name=${encodeURIComponent('区退役军人事务局')}&type=2&user=${ME}`

type Reply = ScriptedReply | 'fail' | Promise<ScriptedReply>

let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let feedback: FakeFeedback
let restore: () => void

/** `count` messages newest first, ids from 1; the ones listed in `unread` have state 0. */
function messages(count: number, unread: number[] = []) {
  const now = Date.now()
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, msgDate: now - i * 60000, msgDetail: `第${i + 1}条`, msgState: unread.includes(i + 1) ? 0 : 1 }))
}
/**
 * Page 2 of 25 is slice(10, 20), ids 11 to 20; page 3 has the five left; total stays 25 on each.
 */
const pageOf = (all: unknown[], n: number): ScriptedReply => ({ body: { re: 1, rows: all.slice((n - 1) * 10, n * 10), total: all.length } })

const threadCalls = () => seen.filter((r) => r.url === PRODUCTRPDT)
const marks = () => seen.filter((r) => r.url === UPDATEMESSAGE).map((r) => JSON.parse(new URLSearchParams(r.body).get('item')!))
const page = () => wrapper.get(`.scr-page[data-path="${PATH}"]`)
const shown = () =>
  page()
    .findAll('.thread__box')
    .map((b) => b.text())
const state = () => screen.view.pages.find((p) => p.entry.path === PATH)!
/**
 * No real scrolling happens; the event alone tells the page it stands at the top.
 */
const arriveAtTop = () => state().ctx.emit('pageScroll', { scrollTop: 0 })
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function open(answer: (n: number) => Reply) {
  const t = scriptedTransport((req) => {
    if (req.url === UPDATEMESSAGE) return { body: { re: 1 } }
    if (req.url !== PRODUCTRPDT) return { status: 404, body: '' }
    const reply = answer(Number(/(?:^|&)page=(\d+)/.exec(req.body)?.[1]))
    if (reply === 'fail') throw new Error('network down')
    return reply
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const stub = (name: string): Component => defineComponent({ name, render: () => h('div', { class: name }, name) })
  ;({ screen, wrapper } = await mountPages(
    { 'pages/home/home': stub('home'), [PATH]: MsgDetail, 'pages/msgDetail/oneDetail': stub('one') },
    { history: false },
  ))
  await screen.open(URL)
  await screen.idle()
}

beforeEach(() => {
  setLogSink(() => {})
  feedback = createFakeFeedback()
  restore = setBridges({ feedback })
})
afterEach(() => {
  // One test replaces the offsetTop getter on HTMLElement.prototype, which all tests here share,
  // so it must be put back.
  vi.restoreAllMocks()
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('thread', () => {
  it('should ask page 1 of the type for the user, under the name as title, newest at the bottom', async () => {
    const all = messages(3)
    await open((n) => pageOf(all, n))
    expect(state().title).toBe('区退役军人事务局')
    expect(feedback.loadings).toEqual(['加载消息'])
    expect(threadCalls().map((r) => r.body)).toEqual([`item00=message&item=${ME}&item5=%E5%B7%B2%E5%8F%91%E5%B8%83&item3=2&page=1&rows=10`])
    // The server sends newest first, so the page turns the order round: ids 3, 2, 1 from top to
    // bottom.
    await vi.waitFor(() => expect(shown()).toEqual(['第3条', '第2条', '第1条']))
    expect(feedback.loading).toBeNull()
    expect(page().find('.thread__marker').exists()).toBe(true)
  })

  it('should show each message as text without its markup', async () => {
    const all = [{ id: 1, msgDate: Date.now(), msgDetail: '<p>政策<strong>提醒</strong></p>', msgState: 1 }]
    await open((n) => pageOf(all, n))
    await vi.waitFor(() => expect(shown()).toEqual(['政策提醒']))
  })

  it('should load pages 2 and 3 of 25 at two arrivals at the top and then ask nothing', async () => {
    const all = messages(25)
    await open((n) => pageOf(all, n))
    await vi.waitFor(() => expect(shown()).toHaveLength(10))
    arriveAtTop()
    // The spinner stands on top through the 500 ms wait and the request.
    await vi.waitFor(() => expect(page().find('.thread__spinner').exists()).toBe(true))
    // A second arrival while the first is pending must be ignored. At 300 ms the 500 ms wait is
    // still running, so only page 1 has been asked.
    arriveAtTop()
    await pause(300)
    expect(threadCalls()).toHaveLength(1)
    await vi.waitFor(() => expect(shown()).toHaveLength(20))
    expect(page().find('.thread__spinner').exists()).toBe(false)
    expect(shown()[0]).toBe('第20条')
    arriveAtTop()
    await vi.waitFor(() => expect(shown()).toHaveLength(25))
    arriveAtTop()
    // 700 ms outlast the delay, so a fourth request would have been sent by now; 25 of 25 are
    // loaded and none may be.
    await pause(700)
    expect(threadCalls().map((r) => /page=(\d+)/.exec(r.body)![1])).toEqual(['1', '2', '3'])
    expect(shown()).toEqual(all.map((m) => m.msgDetail).reverse())
  })

  it('should not take an arrival at the top before page 1 has answered', async () => {
    let release: (r: ScriptedReply) => void = () => {}
    const all = messages(25)
    await open((n) => (n === 1 ? new Promise<ScriptedReply>((resolve) => (release = resolve)) : pageOf(all, n)))
    arriveAtTop()
    await pause(700)
    expect(threadCalls()).toHaveLength(1)
    release(pageOf(all, 1))
    await vi.waitFor(() => expect(shown()).toHaveLength(10))
    // The early arrival must be dropped, not kept for later: no page 2 follows even once page 1
    // stands.
    await pause(600)
    expect(threadCalls()).toHaveLength(1)
  })

  it('should open at the marker below the list, then keep the message that stood at the top at the top', async () => {
    // A layout where each message stands by its key and the marker far below.
    const offsetTop = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      // Message n stands at 3000 - 100n, so older messages lie higher: id 1 at 2900, id 10 at
      // 2000, id 20 at 1000.
      if (this.dataset.msgId) return 3000 - Number(this.dataset.msgId) * 100
      return this.classList.contains('thread__marker') ? 5000 : 0
    })
    const all = messages(25)
    await open((n) => pageOf(all, n))
    const scrolls = vi.spyOn(screen, 'pageScrollTo')
    await vi.waitFor(() => expect(scrolls).toHaveBeenCalledWith(5000))
    arriveAtTop()
    await vi.waitFor(() => expect(shown()).toHaveLength(20))
    await vi.waitFor(() => expect(scrolls).toHaveBeenCalledTimes(2))
    await pause(150)
    // 5000 is the marker after page 1. The top message was then id 10, and once page 2 lies above
    // it the page scrolls to its place, 2000, rather than to id 20 at 1000.
    expect(scrolls.mock.calls).toEqual([[5000], [2000]])
    expect(offsetTop).toHaveBeenCalled()
  })

  it('should mark the unread rows of each page read in one request and send none for a read page', async () => {
    // Ids 2 and 9 fall on page 1, 14 on page 2 and none on page 3, so two requests are due for
    // three pages.
    const all = messages(25, [2, 9, 14])
    await open((n) => pageOf(all, n))
    await vi.waitFor(() =>
      expect(marks()).toEqual([
        [
          { id: 2, msgState: 1 },
          { id: 9, msgState: 1 },
        ],
      ]),
    )
    arriveAtTop()
    await vi.waitFor(() => expect(shown()).toHaveLength(20))
    arriveAtTop()
    await vi.waitFor(() => expect(shown()).toHaveLength(25))
    await pause(20)
    expect(marks()).toEqual([
      [
        { id: 2, msgState: 1 },
        { id: 9, msgState: 1 },
      ],
      [{ id: 14, msgState: 1 }],
    ])
  })

  it.each([
    ['a failure reply', { body: { re: 0, cs: '服务器繁忙' } }, '消息查询失败,服务器繁忙', false],
    ['an empty result', { body: { re: 0, cs: '无数据', rows: [], total: 0 } }, null, true],
  ])('should empty the list after %s', async (_label, reply, modal, empty) => {
    await open(() => reply)
    // The list is empty before the answer too, so the loading sign has to go before the result is
    // judged.
    await vi.waitFor(() => expect(feedback.loading).toBeNull())
    expect(shown()).toEqual([])
    // The empty view is for a reply that says there is no data; a failure reply opens the dialog
    // instead.
    expect(page().find('.thread__empty').exists()).toBe(empty)
    const dialog = document.querySelector<HTMLElement>('.thread__modal')
    if (modal) expect(dialog?.textContent).toContain(modal)
    else expect(dialog === null || dialog.style.display === 'none').toBe(true)
  })

  it('should keep the list, drop the spinner and ask the same page again after a transport failure', async () => {
    const all = messages(25)
    let failNext = false
    // failNext flips at each request for page 2: the first makes it true and fails, the second
    // makes it false and is answered.
    await open((n) => (n === 2 && (failNext = !failNext) ? 'fail' : pageOf(all, n)))
    await vi.waitFor(() => expect(shown()).toHaveLength(10))
    arriveAtTop()
    await vi.waitFor(() => expect(threadCalls()).toHaveLength(2))
    await vi.waitFor(() => expect(page().find('.thread__spinner').exists()).toBe(false))
    expect(shown()).toHaveLength(10)
    arriveAtTop()
    await vi.waitFor(() => expect(shown()).toHaveLength(20))
    // The page number must not advance on a failure, or ids 11 to 20 would be skipped.
    expect(threadCalls().map((r) => /page=(\d+)/.exec(r.body)![1])).toEqual(['1', '2', '2'])
  })

  it('should open one message by its key', async () => {
    await open((n) => pageOf(messages(3), n))
    await vi.waitFor(() => expect(shown()).toHaveLength(3))
    // The item at the top is the oldest, so index 0 of three messages is id 3.
    await page().findAll('.thread__item')[0].trigger('click')
    await screen.idle()
    expect(screen.currentPages().at(-1)).toEqual({ path: 'pages/msgDetail/oneDetail', query: { id: '3' } })
  })
})
