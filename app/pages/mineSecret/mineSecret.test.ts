/*
 * Tests the privacy page against a scripted server. Each test hands openWith one reply, which the
 * transport gives to SELECTCONTENTS alone; the page is then opened and its rendered text compared.
 * The variables seen and screen are refilled by each openWith call, and afterEach takes the
 * transport and the log sink away again so that no set-up reaches the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { ScreenInstance } from '@/platform/screen'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { SELECTCONTENTS } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import MineSecret from './mineSecret.vue'

let seen: SeenRequest[]
let screen: ScreenInstance

async function openWith(reply: ScriptedReply | 'fail') {
  const t = scriptedTransport((req) => {
    if (req.url !== SELECTCONTENTS) return { status: 404, body: '' }
    if (reply === 'fail') throw new Error('network down')
    return reply
  })
  seen = t.seen
  // The adapter has to be in place before openPage, because the page sends its request while it
  // opens.
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const opened = await openPage('/pages/mineSecret/mineSecret', MineSecret)
  screen = opened.screen
  return opened.page
}

afterEach(() => {
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('privacy page', () => {
  it('should ask the privacy column and show title, date line and the body', async () => {
    // Counted back from now, so the page's phrase stays (3 天前) on whatever day the test runs.
    const date = dayjs().subtract(3, 'day')
    const page = await openWith({
      body: {
        re: 1,
        rows: [{ conTitle: '隐私协议', conDate: String(date.valueOf()), conText: '<p>保护您的信息</p>' }],
      },
    })
    expect(seen[0].body).toBe('item=00341010501')
    expect(page.get('.mine-secret__title').text()).toBe('隐私协议')
    // conDate arrives as text and is read as milliseconds
    expect(page.get('.mine-secret__date').text()).toBe(`${date.format('YYYY.MM.DD')} (3 天前)`)
    const body = page.get('.mine-secret__body')
    // happy-dom does not run DOMPurify faithfully; the sanitising is checked in the browser tests
    expect(body.text()).toBe('保护您的信息')
    // a title bar of black on white
    expect(screen.view.pages.at(-1)?.front).toBe('#000000')
    expect(screen.view.pages.at(-1)?.background).toBe('#ffffff')
  })

  it.each([
    ['an empty list', { body: { re: 1, rows: [] } }],
    ['a "无数据" reply', { body: { re: 0, cs: '无数据' } }],
  ])('should show the empty state after %s', async (_name, reply) => {
    const page = await openWith(reply)
    expect(page.text()).toContain('暂无数据')
  })

  it('should leave title and body empty when the request fails', async () => {
    setLogSink(() => {})
    const page = await openWith('fail')
    expect(page.get('.mine-secret__title').text()).toBe('')
    expect(page.get('.mine-secret__body').text()).toBe('')
    // A failure must look different from an empty answer: the empty state belongs to a reply
    // without rows, not to a request that got none.
    expect(page.text()).not.toContain('暂无数据')
  })
})
