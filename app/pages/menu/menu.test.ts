/*
 * Checks the workbench page against a scripted column tree: which groups and entries it draws,
 * what a tap opens, and when the loading indicator goes away. open() signs a user in, mounts the
 * page with the given answer for the tree request and keeps the undo for afterEach. The timing
 * test holds the reply back so that it can swap the clock before the page starts its delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { COLUMNITEM } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { ScriptedReply } from '@/plugins/__fixtures__/fakes'
import { USER, held, openSignedPage, resetRequest, type Answer } from '../mineEdit/testing'
import Menu from './menu.vue'

const node = (text: string, url = '', image = '', children: unknown[] = []) => ({ id: text, text, url, image, children })
/**
 * Only the children of the first node become groups, so "工作台" itself is not drawn. The second
 * group has a title of two blanks, and one entry has no url; each covers a special case below.
 */
const TREE = [
  node('工作台', '', '', [
    node('服务大厅', '', '', [node('政策 法规', '/policy', 'policy'), node('困难 帮扶', '', 'help')]),
    node('  ', '', '', [node('优待证 申请', '/cardAdd', 'cardAdd')]),
  ]),
]

const stub = (name: string) => defineComponent({ name, render: () => h('div', name) })

/**
 * Starts as a no-op so that afterEach can still run when open() rejects before handing over the
 * real undo.
 */
let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

async function open(answer: Answer) {
  const opened = await openSignedPage(
    '/pages/menu/menu',
    Menu,
    { [COLUMNITEM]: answer },
    {
      'pages/policy/policy': stub('policy'),
      'pages/cardAdd/cardAdd': stub('cardAdd'),
    },
  )
  restore = opened.restore
  return opened
}

describe('workbench', () => {
  it('should ask the tree "0034" for the user and show its groups, untitled when the title is blank', async () => {
    const { pageEl, sent } = await open({ body: TREE })
    await vi.waitFor(() => expect(pageEl().findAll('.menu__group')).toHaveLength(2))
    expect(sent(COLUMNITEM)[0]).toMatchObject({ method: 'GET', url: `${COLUMNITEM}?user=${USER}&item=0034` })
    expect(
      pageEl()
        .findAll('.menu__title')
        .map((t) => t.text()),
    ).toEqual(['服务大厅'])
    const first = pageEl().get('.menu__entry')
    expect(first.findAll('.menu__line').map((l) => l.text())).toEqual(['政策', '法规'])
    expect(first.get('img').attributes('src')).toBe('/static/images/menu/policy.png')
  })

  // The route repeats the url: '/pages' + '/policy' + '/policy' gives /pages/policy/policy, the
  // main page of that directory.
  it.each([
    ['/policy', 'pages/policy/policy'],
    ['/cardAdd', 'pages/cardAdd/cardAdd'],
  ])('should open the main page of %s', async (url, path) => {
    const { pageEl, stack } = await open({ body: TREE })
    await vi.waitFor(() => expect(pageEl().find(`[data-url="${url}"]`).exists()).toBe(true))
    await pageEl().get(`[data-url="${url}"]`).trigger('click')
    await vi.waitFor(() => expect(stack()).toEqual(['pages/home/home', 'pages/menu/menu', path]))
  })

  it('should show "暂未开放" for an entry without url and stay', async () => {
    const { pageEl, stack, wrapper } = await open({ body: TREE })
    await vi.waitFor(() => expect(pageEl().find('[data-url=""]').exists()).toBe(true))
    await pageEl().get('[data-url=""]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.i-tips').text()).toBe('暂未开放'))
    expect(stack()).toEqual(['pages/home/home', 'pages/menu/menu'])
  })

  it('should show no group and hide the indicator 500 ms after an empty list', async () => {
    const reply = held<ScriptedReply | 'fail'>()
    const { pageEl, fakes, sent } = await open(reply.promise)
    await vi.waitFor(() => expect(sent(COLUMNITEM)).toHaveLength(1))
    expect(fakes.feedback.loadings).toEqual(['加载中'])
    // Installed after the request was seen, since vi.waitFor polls on real time, and before the
    // release, so that the page's delay lands on the faked clock. setImmediate stays real and lets
    // the reply be processed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      reply.release({ body: [] })
      // The reply's callbacks run on real turns; the page's delay waits on the faked clock.
      for (let i = 0; i < 100 && vi.getTimerCount() === 0; i++) await new Promise((r) => setImmediate(r))
      // 499 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check, a
      // longer one the second.
      vi.advanceTimersByTime(499)
      expect(fakes.feedback.loading).toBe('加载中')
      vi.advanceTimersByTime(1)
      expect(fakes.feedback.loading).toBeNull()
    } finally {
      // In a finally block because a failed expectation would otherwise leave the faked clock to
      // the tests that follow.
      vi.useRealTimers()
    }
    expect(pageEl().findAll('.menu__group')).toHaveLength(0)
  })

  it('should not leave the indicator up after a transport failure', async () => {
    setLogSink(() => {})
    const { pageEl, fakes, sent } = await open('fail')
    const hide = vi.spyOn(fakes.feedback, 'hideLoading')
    await vi.waitFor(() => expect(sent(COLUMNITEM)).toHaveLength(1))
    // Runs on the real clock, so the limit leaves room for a delay before hiding.
    await vi.waitFor(() => expect(hide).toHaveBeenCalled(), { timeout: 2000 })
    expect(pageEl().findAll('.menu__group')).toHaveLength(0)
  })
})
