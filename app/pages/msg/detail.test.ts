/*
 * Tests the notice page from loading to reply. Its calls run in a chain: MESSAGEALL gets the
 * notice by the id in the URL, SELECTROUTINE then looks for an earlier reply under the notice's
 * msgT5, and INSERTROUTINE stores a new one. The open helper scripts all three, with a default
 * answer for each part a test leaves out, and opens the page above home so that going back has
 * somewhere to land. Toasts come by two ways: typed ones are read from the DOM by an observer into
 * tipsShown, the others from the fake feedback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import dayjs from 'dayjs'
import type { ScreenInstance } from '@/platform/screen'
import { mountPages } from '@/test/pages'
import { setBridges } from '@/platform'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { INSERTROUTINE, MESSAGEALL, SELECTROUTINE } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Detail from './detail.vue'

const ME = '220302195803150014'
const PATH = 'pages/msg/detail'
const NOTICE = {
  id: 1,
  msgContent: '关于开展信息采集工作的通知',
  msgDate: dayjs('2026-12-23 09:00:05').valueOf(),
  msgFrom: 'tiexi_tyjrswj',
  msgDetail: '请于本月底前核对个人信息。',
  msgT3: '信息采集',
  msgT5: 'notice-2026-031',
}

type Reply = ScriptedReply | 'fail' | Promise<ScriptedReply>
/**
 * A part left out gets the default in open: NOTICE itself, no earlier reply, and an insert that
 * echoes the record.
 */
interface Server {
  notice?: Reply
  earlier?: Reply
  insert?: (record: Record<string, unknown>) => Reply
}

let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let feedback: FakeFeedback
let restore: () => void
let tipsShown: string[]
let observer: MutationObserver

/**
 * The URL must match whole or be followed by "?", so an endpoint whose path merely begins with the
 * same text is not counted.
 */
const sent = (url: string) => seen.filter((r) => r.url === url || r.url.startsWith(`${url}?`))
const page = () => wrapper.get(`.scr-page[data-path="${PATH}"]`)
const stackOf = () => screen.currentPages().map((p) => p.path)
const inserted = () => sent(INSERTROUTINE).map((r) => JSON.parse(new URLSearchParams(r.body).get('item')!) as Record<string, unknown>)

/**
 * Throwing inside the transport stands for a transport failure; a promise passes through, so a
 * test can hold the answer back.
 */
function answer(reply: Reply): ScriptedReply | Promise<ScriptedReply> {
  if (reply === 'fail') throw new Error('network down')
  return reply
}

async function open(server: Server = {}, id = '1') {
  const t = scriptedTransport((req) => {
    // This call carries its key in the URL, hence the prefix match; the other two carry their data
    // in the body and match whole.
    if (req.url.startsWith(`${MESSAGEALL}?`)) return answer(server.notice ?? { body: { re: 1, obj: NOTICE } })
    if (req.url === SELECTROUTINE) return answer(server.earlier ?? { body: { re: 0, cs: '无数据', rows: [], total: 0 } })
    if (req.url === INSERTROUTINE) {
      const record = JSON.parse(new URLSearchParams(req.body).get('item')!) as Record<string, unknown>
      return answer(server.insert ? server.insert(record) : { body: { re: 1, obj: { ...record, riNo: 1 } } })
    }
    return { status: 404, body: '' }
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  ;({ screen, wrapper } = await mountPages({ 'pages/home/home': defineComponent({ render: () => h('div', 'home') }), [PATH]: Detail }, { history: false }))
  // The signed-in user has to be set before the page opens, as the lookup and the reply record
  // carry the username.
  useUser().$patch({ token: 'T', username: ME })
  await screen.open(`/${PATH}?id=${id}`)
  await screen.idle()
}

/**
 * The loading mask must be gone before a test looks for the text area or the earlier reply, since
 * neither is settled until then.
 */
async function loaded(): Promise<void> {
  await vi.waitFor(() => expect(page().find('.i-loading').exists()).toBe(false))
}

async function reply(text: string): Promise<void> {
  await page().get('textarea').setValue(text)
  await page().get('.notice__send').trigger('click')
}

beforeEach(() => {
  setLogSink(() => {})
  feedback = createFakeFeedback()
  restore = setBridges({ feedback })
  // The typed toast of a page that goes back is gone by the time a poll would look.
  tipsShown = []
  observer = new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('.i-tips'))) {
      const text = el.textContent?.trim() ?? ''
      // One toast can cause several mutations; a text equal to the last one recorded is skipped,
      // so a toast counts once. Two equal toasts in a row would also count as one.
      if (text && tipsShown.at(-1) !== text) tipsShown.push(text)
    }
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
})
afterEach(() => {
  observer.disconnect()
  // Undone here rather than in the test, so a failed assertion cannot leave the faked Date to the
  // next test.
  vi.useRealTimers()
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('notice page', () => {
  it('should get the notice by key, ask for the earlier reply under its own key and offer the text area', async () => {
    await open()
    await loaded()
    expect(sent(MESSAGEALL).map((r) => [r.method, r.url])).toEqual([['GET', `${MESSAGEALL}?item0=1`]])
    // item4 is the notice's msgT5, not the id 1 from the URL.
    expect(sent(SELECTROUTINE).map((r) => r.body)).toEqual([`item=${encodeURIComponent('市领导批注')}&item2=${ME}&item4=notice-2026-031`])
    expect(page().get('.notice__title').text()).toBe(NOTICE.msgContent)
    expect(page().get('.notice__meta').text()).toBe('2026-12-23 09:00:05tiexi_tyjrswj')
    expect(page().get('.notice__text').text()).toBe(NOTICE.msgDetail)
    expect(page().get('.notice__divider').text()).toBe('分割线')
    expect(page().get('.notice__section').text()).toBe('消息回复')
    expect(page().get('textarea').attributes('placeholder')).toBe('请输入回复内容')
    expect(page().get('.notice__send').text()).toBe('确认回复')
  })

  it('should show an earlier reply in place of the text area', async () => {
    await open({ earlier: { body: { re: 1, rows: [{ riDesc: '已核对。' }], total: 1 } } })
    await loaded()
    expect(page().get('.notice__reply').text()).toBe('已核对。')
    expect(page().find('textarea').exists()).toBe(false)
  })

  it('should drop the mask and offer the text area when the earlier reply fails in transport', async () => {
    await open({ earlier: 'fail' })
    await loaded()
    expect(page().find('textarea').exists()).toBe(true)
  })

  it('should refuse an empty reply and send nothing', async () => {
    await open()
    await loaded()
    await reply('')
    expect(tipsShown).toEqual(['回复内容不能为空'])
    expect(sent(INSERTROUTINE)).toEqual([])
  })

  it('should stop the text at 200 characters', async () => {
    await open()
    await loaded()
    await page().get('textarea').setValue('好'.repeat(250))
    expect((page().get('textarea').element as HTMLTextAreaElement).value).toBe('好'.repeat(200))
    expect(page().get('.van-field__word-limit').text()).toBe('200/200')
  })

  it('should send the reply record with the time of opening and show the text the server stored', async () => {
    // Only Date is faked: setTimeout stays real, so code that waits on timers goes on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const opened = dayjs('2026-12-28 10:00:00').valueOf()
    vi.setSystemTime(opened)
    await open({ insert: (r) => ({ body: { re: 1, obj: { ...r, riDesc: `${String(r.riDesc)}（已存）` } } }) })
    await loaded()
    // Ten minutes pass between opening and sending, so riDate tells the two moments apart: it must
    // equal opened, not opened + 600000.
    vi.setSystemTime(opened + 10 * 60 * 1000)
    await reply('已收到，按时办理。')
    await vi.waitFor(() => expect(page().find('.notice__reply').exists()).toBe(true))
    expect(inserted()).toEqual([
      { riType: '市领导批注', riDesc: '已收到，按时办理。', riEmployee: ME, riDate: String(opened), riT1: 'notice-2026-031', riT9: '信息采集' },
    ])
    // toEqual ignores the order of keys, so the order in which the record is serialised is checked
    // apart.
    expect(Object.keys(inserted()[0])).toEqual(['riType', 'riDesc', 'riEmployee', 'riDate', 'riT1', 'riT9'])
    expect(feedback.loadings).toEqual(['正在提交'])
    expect(feedback.loading).toBeNull()
    expect(feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['回复成功', 'success']])
    // The suffix exists only in the server's answer, which proves the shown text comes from obj
    // and not from the text area.
    expect(page().get('.notice__reply').text()).toBe('已收到，按时办理。（已存）')
    expect(page().find('textarea').exists()).toBe(false)
  })

  it('should hold "确认回复" while the reply is in flight', async () => {
    let release: (r: ScriptedReply) => void = () => {}
    await open({ insert: () => new Promise<ScriptedReply>((resolve) => (release = resolve)) })
    await loaded()
    await reply('第一次')
    await vi.waitFor(() => expect(sent(INSERTROUTINE)).toHaveLength(1))
    // The first insert is still unanswered, so this click must send nothing; the 20 ms below give
    // a second request time to show up.
    await page().get('.notice__send').trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    expect(sent(INSERTROUTINE)).toHaveLength(1)
    release({ body: { re: 1, obj: { riDesc: '第一次' } } })
    await vi.waitFor(() => expect(page().get('.notice__reply').text()).toBe('第一次'))
  })

  it.each([
    ['a failure reply', { body: { re: 0, cs: '回复内容不能超过200字' } }],
    ['a transport failure', 'fail' as const],
  ])('should keep the typed text for another try after %s', async (_label, failure) => {
    await open({ insert: () => failure })
    await loaded()
    await reply('请补充材料清单')
    await vi.waitFor(() => expect(tipsShown).toEqual(['信息回复失败']))
    expect(feedback.loading).toBeNull()
    expect((page().get('textarea').element as HTMLTextAreaElement).value).toBe('请补充材料清单')
    // Holding the button lasts only for the request; after a failure it has to be usable again.
    expect(page().find('.notice__send').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a failure reply', { body: { re: 0, cs: '无数据', rows: [], total: 0 } }, '消息详情获取失败,无数据'],
    ['a reply without obj', { body: { re: 1 } }, '消息详情获取失败,'],
    ['a transport failure', 'fail' as const, '消息内容获取失败'],
  ])('should go back at once after %s', async (_label, notice, tip) => {
    await open({ notice }, '99999')
    await vi.waitFor(() => expect(stackOf()).toEqual(['pages/home/home']))
    expect(tipsShown).toEqual([tip])
    // Without a notice there is no msgT5 to search by, so the second call must not go out.
    expect(sent(SELECTROUTINE)).toEqual([])
  })
})
