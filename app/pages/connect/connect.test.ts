/*
 * Mounts the chat page against a scripted transport and a fake socket, then checks the requests,
 * the socket greeting, the tips and the page stack. A case passes open the replies it wants to
 * change; open configures requests, mounts the pages, signs the user in and only then navigates,
 * so the page loads under that identity. Requests collect in seen, and a DOM observer collects
 * tips. The hook before each case must run first, since it installs the socket the page connects
 * through; the hook after it undoes the shared setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ScreenInstance } from '@/platform/screen'
import { formatUrl } from '@/platform/screen'
import { setBridges } from '@/platform'
import { createFakeSocket, type FakeSocket } from '@/platform/socket'
import { mountPages } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { INSERTMESSAGE, INSERTZRREQUIRE, PRODUCTRPDT, SELECTZRREQUIRE, UPDATEZRREQUIRE, VSHOPALL } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Connect from './connect.vue'

const PATH = 'pages/connect/connect'
const ME = '220302195803150014'
/**
 * The space in rNo is deliberate: the id has to survive the page URL and leave again as zp%201 in
 * a request body.
 */
const POST = { rNo: 'zp 1', rMain: 'vsh1', rT6: '厨师' }
const COMPANY = { vshId: 'vsh1', vshName: '战友情', t9: '餐饮业', vshType: '商家', t2: '' }
const INVITE = { id: 7, msgFrom: 'boss', msgTo: ME, msgType: 12, msgDetail: '<p>面试</p>', msgFromDevice: '' }

/**
 * 'fail' makes the request handler throw, while 'hang' returns a promise that stays pending, which
 * freezes the page in its waiting state.
 */
type Reply = ScriptedReply | 'fail' | 'hang'
/**
 * A reply left out falls back in open: the company is found, writes are accepted, and the thread,
 * own application and interview come back empty.
 */
interface Server {
  company?: Reply
  thread?: Reply
  own?: Reply
  interview?: Reply
  insertMessage?: Reply
  update?: Reply
}

let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let tipsShown: string[]
let observer: MutationObserver
let socket: FakeSocket
let restore: () => void
let logged: string[]

const page = () => wrapper.get(`.scr-page[data-path="${PATH}"]`)
const stub = (name: string) => defineComponent({ render: () => h('div', name) })
const none = { body: { re: 0, cs: '无数据', rows: [], total: 0 } }

async function open(server: Server = {}) {
  const answer = (r: Reply): ScriptedReply | Promise<ScriptedReply> => {
    if (r === 'fail') throw new Error('network down')
    if (r === 'hang') return new Promise(() => undefined)
    return r
  }
  const t = scriptedTransport((req) => {
    // The post and the user's own application are read from the same URL. A body starting with
    // item0= asks for the post, so this test must precede the next line, which takes the remaining
    // queries to that URL.
    if (req.url === SELECTZRREQUIRE && req.body.startsWith('item0=')) return { body: { re: 1, obj: POST, rows: [POST], total: 1 } }
    if (req.url === SELECTZRREQUIRE) return answer(server.own ?? none)
    if (req.url === VSHOPALL) return answer(server.company ?? { body: { re: 1, rows: [COMPANY], total: 1 } })
    // The trailing & ends the value, so item3=9 cannot match a longer number such as 90.
    if (req.url === PRODUCTRPDT && req.body.includes('item3=9&')) return answer(server.thread ?? none)
    if (req.url === PRODUCTRPDT && req.body.includes('item3=12&')) return answer(server.interview ?? none)
    if (req.url === PRODUCTRPDT) return none
    if (req.url === INSERTMESSAGE) return answer(server.insertMessage ?? { body: { re: 1, obj: {} } })
    if (req.url === INSERTZRREQUIRE || req.url === UPDATEZRREQUIRE) return answer(server.update ?? { body: { re: 1 } })
    return { status: 404, body: '' }
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  ;({ screen, wrapper } = await mountPages({ 'pages/home/home': stub('home'), 'pages/recruit/detail': stub('detail'), [PATH]: Connect }, { history: false }))
  useUser().$patch({ token: 'T', username: ME })
  // The detail page goes beneath the chat, giving the closing case a page that a second close
  // would wrongly remove.
  await screen.open('/pages/recruit/detail')
  // The & in memId and the space in memTel check the encoding: unescaped, boss&1 would be cut to
  // boss.
  await screen.open('/' + formatUrl(PATH, { id: POST.rNo, name: '', memId: 'boss&1', memTel: '139 0000', type: '求职沟通', vshId: '' }))
  await screen.idle()
}

beforeEach(() => {
  logged = []
  setLogSink((_level, line, details) => logged.push(`${line} ${details.map((d) => String(d)).join(' ')}`))
  socket = createFakeSocket()
  restore = setBridges({ socket })
  tipsShown = []
  observer = new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('.i-tips'))) {
      const text = el.textContent?.trim() ?? ''
      // Any mutation rescans the whole document, so a tip still on screen is met repeatedly;
      // comparing with the last entry records it once. Two equal tips in a row therefore also
      // count as one.
      if (text && tipsShown.at(-1) !== text) tipsShown.push(text)
    }
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
})
afterEach(() => {
  observer.disconnect()
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('job chat page', () => {
  it('should ask with the decoded keys and announce the own user name once on the socket', async () => {
    await open()
    await vi.waitFor(() => expect(socket.last()?.sent).toEqual([`0A0002${ME}`]))
    expect(socket.sockets).toHaveLength(1)
    expect(socket.last()!.url).toContain('tok=T')
    // Comparing the whole body fixes the parameter order as well as the encoding.
    expect(seen.find((r) => r.url === PRODUCTRPDT && r.body.includes('item3=9&'))!.body).toBe(
      `item00=message&item3=9&item7=zp%201&item20=true&item21=${ME}&item22=${ME}`,
    )
    // The pushed message must add no row. The row count is read after the close code 4001 has been
    // logged, by which time the push has been delivered.
    socket.last()!.push('{"msgDetail":"x"}')
    socket.last()!.drop(4001)
    await vi.waitFor(() => expect(logged.some((l) => l.includes('4001'))).toBe(true))
    expect(page().findAll('.connect__row')).toHaveLength(0)
  })

  it('should hold the résumé button until the own application is known', async () => {
    await open({ own: 'hang' })
    expect(page().get('.connect__resume').attributes('disabled')).toBeDefined()
    await page().get('.connect__resume').trigger('click')
    expect(seen.some((r) => r.url === INSERTZRREQUIRE)).toBe(false)
  })

  it('should store the résumé with the decoded phone and ask for the application again', async () => {
    await open()
    await vi.waitFor(() => expect(page().get('.connect__resume').attributes('disabled')).toBeUndefined())
    await page().get('.connect__resume').trigger('click')
    await vi.waitFor(() => expect(page().get('.connect__resume').text()).toBe('已发送'))
    const stored = JSON.parse(new URLSearchParams(seen.find((r) => r.url === INSERTZRREQUIRE)!.body).get('item')!)
    // rMain is the post's number from the page URL, not the post's own rMain, vsh1; rTel is the
    // URL's memTel with its space restored.
    expect(stored).toMatchObject({ rMain: 'zp 1', rType: '应聘', rLinker: ME, rTel: '139 0000', rT6: '厨师', rMainTable: 'zrRequire' })
    // Bodies starting with item3= are the own-application queries: one at load and one after the
    // résumé is stored.
    expect(seen.filter((r) => r.url === SELECTZRREQUIRE && r.body.startsWith('item3=')).length).toBe(2)
    expect(tipsShown).toContain('发送成功！')
  })

  it('should show "发送失败！" for an answer without an application, after writing the invitation', async () => {
    await open({ interview: { body: { re: 1, rows: [INVITE], total: 1 } } })
    await vi.waitFor(() => expect(page().findAll('.connect__answer')).toHaveLength(2))
    // The second of the two buttons accepts. The own application is empty by default here, so the
    // message is written but there is no application to update.
    await page().findAll('.connect__answer')[1].trigger('click')
    await vi.waitFor(() => expect(tipsShown).toContain('发送失败！'))
    expect(page().get('.connect__answer').text()).toBe('已同意')
    expect(seen.some((r) => r.url === INSERTMESSAGE && r.body.includes(encodeURIComponent('"msgFromDevice":"已同意"')))).toBe(true)
    expect(seen.some((r) => r.url === UPDATEZRREQUIRE)).toBe(false)
  })

  it('should show the company card only with an interview invitation', async () => {
    await open()
    // Waiting for the company request keeps the absence check from passing merely because the page
    // has not loaded yet.
    await vi.waitFor(() => expect(seen.some((r) => r.url === VSHOPALL)).toBe(true))
    await screen.idle()
    expect(page().find('.connect__company').exists()).toBe(false)
  })

  it('should close once when the company and the thread both fail', async () => {
    await open({ company: 'fail', thread: 'fail' })
    await vi.waitFor(() => expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home', 'pages/recruit/detail']), { timeout: 4000 })
    // A second close might come later than the first; it would also remove the detail page and
    // leave just home.
    await new Promise((r) => setTimeout(r, 1200))
    expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home', 'pages/recruit/detail'])
  })
})
