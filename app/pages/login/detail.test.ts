/*
 * Opens the article page for a fixed id and checks what it shows from the reply and what it hands
 * to the pdf page. `openWith` scripts one reply, records the requests in `seen` and keeps the
 * `screen` so that navigation can be read afterwards. The cases cover a full article, a refused or
 * failed request, and a title with characters that have a meaning in a query string.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ScreenInstance } from '@/platform/screen'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { SELECTCONTENTS } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Detail from './detail.vue'

let seen: SeenRequest[]
let screen: ScreenInstance

async function openWith(reply: ScriptedReply | 'fail') {
  // Answers any request with the same reply, so the address and key have to be checked through
  // `seen`.
  const t = scriptedTransport(() => {
    if (reply === 'fail') throw new Error('network down')
    return reply
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const opened = await openPage(
    '/pages/login/detail?id=con003703',
    Detail,
    { 'pages/pdf/pdf': defineComponent({ render: () => h('div', 'pdf') }) },
    { history: false },
  )
  screen = opened.screen
  return opened.page
}

afterEach(() => {
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('article page', () => {
  // The material list starts with an image and holds two pdfs, so the page must pick by type and
  // take the first match: '/one.pdf', not '/two.pdf'.
  it('should fetch the article by key and show the first pdf button and the first video', async () => {
    const page = await openWith({
      body: {
        re: 1,
        obj: {
          conTitle: '平台协议',
          conText: '<p>正文</p>',
          conDate: 1772668800000,
          list: [
            { matType: 'jpg', matPath: '/a.jpg' },
            { matType: 'pdf', matPath: '/one.pdf' },
            { matType: 'mp4', matPath: '/v.mp4' },
            { matType: 'pdf', matPath: '/two.pdf' },
          ],
        },
      },
    })
    expect(seen[0].url).toBe(SELECTCONTENTS)
    expect(seen[0].body).toBe('item0=con003703')
    expect(page.get('.article__title').text()).toBe('平台协议')
    // The timestamp is midnight UTC on 5 March 2026, which is still 4 March in zones west of it,
    // so both days pass.
    expect(page.get('.article__date').text()).toMatch(/^2026\.03\.0[45] \(/)
    expect(page.get('.article__body').text()).toBe('正文')
    // The video needs the full address because the element loads it directly. The pdf path below
    // is handed on as it came, without the base.
    expect(page.get('video').attributes('src')).toBe('http://test.local/api/v.mp4')
    expect(page.find('.bullet-video__toggle').exists()).toBe(true)
    await page.get('.article__pdf').trigger('click')
    await screen.idle()
    expect(screen.currentPages().at(-1)).toEqual({ path: 'pages/pdf/pdf', query: { title: '平台协议', path: '/one.pdf' } })
  })

  it.each([
    ['a failure reply', { body: { re: 0, cs: '无数据' } }],
    ['a transport failure', 'fail' as const],
  ])('should only drop the loading mask after %s', async (_name, reply) => {
    setLogSink(() => {})
    const page = await openWith(reply)
    // The title element is still rendered, but empty; the pdf button and the video are not
    // rendered at all.
    expect(page.get('.article__title').text()).toBe('')
    expect(page.find('.article__pdf').exists()).toBe(false)
    expect(page.find('video').exists()).toBe(false)
  })

  // Left unescaped in the route, the & would end the title after "A" and start a new parameter.
  // The path holds a space and slashes for the same reason.
  it('should hand a title with & and = and the pdf path whole to the pdf page', async () => {
    const page = await openWith({ body: { re: 1, obj: { conTitle: 'A&B=C 指南', list: [{ matType: 'pdf', matPath: '/d/a b.pdf' }] } } })
    expect(page.find('video').exists()).toBe(false)
    await page.get('.article__pdf').trigger('click')
    await screen.idle()
    expect(screen.currentPages().at(-1)?.query).toEqual({ title: 'A&B=C 指南', path: '/d/a b.pdf' })
  })
})
