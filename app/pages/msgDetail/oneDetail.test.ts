/*
 * Opens the single-message page on a scripted transport and checks the one request it sends, the
 * fields it renders, the link shown for invitations and the blank state after a failure. Each test
 * goes through openWith, which installs the transport before the page opens and returns the page
 * to query. It also leaves the request log in `seen` and the screen in `screen`, so both describe
 * the latest opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import dayjs from 'dayjs'
import type { ScreenInstance } from '@/platform/screen'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { PRODUCTRPDT } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import OneDetail from './oneDetail.vue'

const ME = '220302195803150014'
const LEGAL_REP = '220302197001010035'

let seen: SeenRequest[]
let screen: ScreenInstance

const message = (fields: Record<string, unknown>) => ({
  id: 7,
  msgContent: '面试邀请',
  msgFrom: LEGAL_REP,
  msgTo: ME,
  msgDate: String(dayjs('2026-12-20 15:00:00').valueOf()),
  msgDetail: '请于周一上午9:00到店面试。',
  msgT2: 'req0001',
  ...fields,
})

async function openWith(reply: ScriptedReply | 'fail') {
  const t = scriptedTransport(() => {
    if (reply === 'fail') throw new Error('network down')
    return reply
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  // The home stub signs the member in from its setup, and that is where the ME in the expected
  // request body comes from.
  const user = { 'pages/home/home': defineComponent({ setup: () => (useUser().$patch({ token: 'T', username: ME }), () => h('div', 'home')) }) }
  const connect = defineComponent({ render: () => h('div', 'connect') })
  const opened = await openPage('/pages/msgDetail/oneDetail?id=7', OneDetail, { ...user, 'pages/connect/connect': connect }, { history: false })
  screen = opened.screen
  return opened.page
}

beforeEach(() => setLogSink(() => {}))
afterEach(() => {
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('one message', () => {
  it('should ask for the message by key and show subject, date line, sender and recipient, and body', async () => {
    const page = await openWith({ body: { re: 1, rows: [message({ msgContent: '活动通知' })] } })
    // Comparing the body as raw text pins the key order and the percent-encoding, and the outer
    // array pins that one request was sent. The 7 in item8 is the id from the page path.
    expect(seen.map((r) => [r.url, r.body])).toEqual([[PRODUCTRPDT, `item00=message&item=${ME}&item5=%E5%B7%B2%E5%8F%91%E5%B8%83&item8=7`]])
    expect(page.get('.one__title').text()).toBe('活动通知')
    expect(page.get('.one__date').text()).toMatch(/^2026\.12\.20 \(.+\)$/)
    expect(page.get('.one__route').text()).toBe(`${LEGAL_REP}发送到 ${ME}`)
    expect(page.get('.one__body').text()).toBe('请于周一上午9:00到店面试。')
    expect(page.find('.one__invite').exists()).toBe(false)
  })

  it.each(['面试邀请', '入职邀请'])('should lead from a "%s" into the job chat about its post', async (subject) => {
    const page = await openWith({ body: { re: 1, rows: [message({ msgContent: subject })] } })
    expect(page.get('.one__invite').text()).toBe('进入邀请页')
    await page.get('.one__invite').trigger('click')
    await screen.idle()
    // The chat is opened on msgT2 as its id and on the sender as memId; what the message does not
    // carry goes along as an empty string.
    expect(screen.currentPages().at(-1)).toEqual({
      path: 'pages/connect/connect',
      query: { id: 'req0001', name: '', memId: LEGAL_REP, memTel: '', type: '求职沟通', vshId: '' },
    })
  })

  it.each([
    ['a failure reply', { body: { re: 0, cs: '无数据', rows: [], total: 0 } }],
    ['a transport failure', 'fail' as const],
  ])('should leave the fields empty and drop the mask after %s', async (_label, reply) => {
    const page = await openWith(reply)
    // The fields are empty before the reply as well, so the mask has to be gone before their
    // emptiness says anything about the failure.
    await vi.waitFor(() => expect(page.find('.i-loading').exists()).toBe(false))
    expect(page.get('.one__title').text()).toBe('')
    expect(page.get('.one__route').text()).toBe('发送到')
    expect(page.find('.one__invite').exists()).toBe(false)
  })
})
