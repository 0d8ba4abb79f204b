/*
 * Covers two steps of registration: setting a password with a text-message code, and submitting
 * after a face capture. Replies are looked up in answers by request path, so a test fills in the
 * paths it needs and then calls open(), which wires the transport and mounts the page. The outcome
 * is read from three places: the requests in seen, the indicators, toasts and modals recorded by
 * the fake platform, and the page on top of the stack. Real timers are used, so results are
 * awaited with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import type { ScreenInstance } from '@/platform/screen'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { openPage } from '@/test/pages'
import { useBasic } from '@/stores/basic'
import { CHECKIN, CHECKOUT, GETCERTIFYDETAIL, GETCODE, INSERTCERTIFYDETAIL, UPDATEPASSWORLD } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import SetPass from './setPass.vue'
import FaceDetect1 from '../faceDetect1/faceDetect1.vue'

const ID = '220302197503030079'
const INITIAL = 'Aa123456'

type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let screen: ScreenInstance
let page: Awaited<ReturnType<typeof openPage>>['page']
/**
 * Looked up when the request arrives. A path with no entry gets a 404, while 'fail' makes the
 * transport throw.
 */
let answers: Partial<Record<string, Answer>>

const stub = defineComponent({ setup: () => () => h('div', 'next') })
const paths = () => seen.map((r) => r.url.split('?')[0])
const tipText = () => page.find('.i-tips').text()

async function open(url: string, component: object) {
  const t = scriptedTransport(async (req) => {
    const a = answers[req.url.split('?')[0]]
    if (a === 'fail') throw new Error('network down')
    return a ?? { status: 404, body: '' }
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  restore = setBridges({ ...fakes, storage: createFakeStorage({}) })
  // Turns "/pages/setPass/setPass?idCardNum=..." into "pages/setPass/setPass", the form used for
  // page names.
  const path = url.slice(1).split('?')[0]
  // The other pages are registered as stubs so that navigation has somewhere to land. The page
  // under test is left out, or its stub would compete with the real component.
  const next = ['pages/login/login', 'pages/certResults/certResults', 'pages/setPass/setPass'].filter((p) => p !== path)
  const opened = await openPage(url, component, Object.fromEntries(next.map((p) => [p, stub])))
  page = opened.page
  screen = opened.screen
  // The store is filled after the page has opened and before the test acts on it, so the value is
  // there for later steps but not during setup.
  useBasic().setPASSW(INITIAL)
}

async function fill(name: string, value: string) {
  await page.get(`input[name="${name}"]`).setValue(value)
}

beforeEach(() => {
  setLogSink(() => {})
  fakes = createFakePlatform()
  answers = {}
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('setPass', () => {
  // A reply can arrive normally and still be a refusal: the quota text comes as a plain body, just
  // where a session would, and is shown to the user unchanged.
  it.each([
    ['a transport failure', 'fail' as const, '获取验证码失败！'],
    ['a used-up quota', { body: '今日验证码发送次数已超出限制' }, '今日验证码发送次数已超出限制'],
  ])('should end the indicator and report %s of the code request', async (_case, reply, message) => {
    answers[GETCODE] = reply
    await open(`/pages/setPass/setPass?idCardNum=${ID}`, SetPass)
    await fill('memTel', '13800001111')
    await page.get('.sms-code-button').trigger('click')
    await vi.waitFor(() => expect(tipText()).toBe(message))
    // The field loading holds the indicator still open, while loadings keeps the history. Together
    // they show that one indicator was opened and then closed.
    expect(fakes.feedback.loading).toBeNull()
    expect(fakes.feedback.loadings).toEqual(['正在获取验证码'])
  })

  // The two numbers differ in the second digit alone, so the prefix decides. The wrong one is
  // stopped on the phone with a toast and costs no request.
  it.each([
    ['12904341001', false],
    ['13904341001', true],
  ])('should ask a code for %s only when it begins 13 to 19 (%s)', async (phone, asked) => {
    answers[GETCODE] = { body: 'sess1' }
    await open(`/pages/setPass/setPass?idCardNum=${ID}`, SetPass)
    await fill('memTel', phone)
    await page.get('.sms-code-button').trigger('click')
    await vi.waitFor(() => expect(fakes.feedback.loading).toBeNull())
    expect(paths().includes(GETCODE)).toBe(asked)
    if (!asked) expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['手机号格式错误', 'error']])
  })

  it('should send the code with the kept session and open the sign-in page on 1', async () => {
    // The body of the code reply is the session; it has to come back as item5 with the new
    // password, which ties the code to the request that produced it.
    answers[GETCODE] = { body: 'sess1' }
    answers[UPDATEPASSWORLD] = { body: 1 }
    await open(`/pages/setPass/setPass?idCardNum=${ID}`, SetPass)
    await fill('memTel', '13800001111')
    await page.get('.sms-code-button').trigger('click')
    await vi.waitFor(() => expect(paths()).toContain(GETCODE))
    await fill('code', '123456')
    await fill('memPassworld', 'Neu#Pass2027')
    await page.get('.set-pass__submit').trigger('click')
    await vi.waitFor(() => expect(screen.currentPages().at(-1)?.path).toBe('pages/login/login'))
    const body = new URLSearchParams(seen.find((r) => r.url === UPDATEPASSWORLD)!.body)
    // Spreading the parameters compares names, values and order at once, so an extra field such as
    // the phone number would fail the test.
    expect([...body]).toEqual([
      ['item', '123456'],
      ['item2', 'Neu#Pass2027'],
      ['item5', 'sess1'],
    ])
    expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['注册成功', 'success']])
  })

  it('should report a refused or unanswered setting as "注册失败" and stay', async () => {
    // The code is typed without being requested, so the submission is the one call that matters
    // here. Its transport failure must close the indicator and leave the user on the form.
    answers[UPDATEPASSWORLD] = 'fail'
    await open(`/pages/setPass/setPass?idCardNum=${ID}`, SetPass)
    await fill('memTel', '13800001111')
    await fill('code', '123456')
    await fill('memPassworld', 'Neu#Pass2027')
    await page.get('.set-pass__submit').trigger('click')
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => t.title)).toEqual(['注册失败']))
    expect(fakes.feedback.loading).toBeNull()
    expect(screen.currentPages().at(-1)?.path).toBe('pages/setPass/setPass')
  })
})

describe('faceDetect1', () => {
  // The same button serves both steps: the first tap captures the face, and once its label changes
  // to "提交注册" the second tap submits. Waiting for the label is essential, or the second tap would
  // hit the first step. Callers script their answers beforehand and await the result themselves.
  async function capturedAndSubmitted() {
    await open(`/pages/faceDetect1/faceDetect1?idCardNum=${ID}&username=孙立军`, FaceDetect1)
    await page.get('.face-detect__main').trigger('click')
    await vi.waitFor(() => expect(page.find('.face-detect__main').text()).toBe('提交注册'))
    expect(fakes.feedback.loadings).toEqual(['人脸信息上传中...'])
    await page.get('.face-detect__main').trigger('click')
  }

  it('should end the session with "注册失败！" when the sign-in is refused', async () => {
    answers[CHECKIN] = { body: { re: 0, cs: '用户名或密码错误' } }
    answers[CHECKOUT] = { body: { re: 1 } }
    await capturedAndSubmitted()
    await vi.waitFor(() => expect(fakes.feedback.modals.map((m) => m.content)).toEqual(['注册失败！']))
    expect(fakes.feedback.loading).toBeNull()
    // A refused sign-in must stop before the certification lookup, yet the session is still
    // closed.
    expect(paths()).not.toContain(GETCERTIFYDETAIL)
    expect(paths()).toContain(CHECKOUT)
  })

  it('should create the record when the lookup fails in transport and stop at a refused creation', async () => {
    answers[CHECKIN] = { body: { re: 1, obj: { t3: 'T9', username: ID, groups: [], id: ID } } }
    // A failed lookup counts as "no record yet", so the flow goes on to create one. The refusal of
    // that creation is what ends it.
    answers[GETCERTIFYDETAIL] = 'fail'
    answers[INSERTCERTIFYDETAIL] = { body: { re: 0, cs: '只能为本人进行实名认证' } }
    answers[CHECKOUT] = { body: { re: 1 } }
    await capturedAndSubmitted()
    await vi.waitFor(() => expect(fakes.feedback.modals.map((m) => m.content)).toEqual(['注册失败！']))
    // The record travels as JSON text inside the form field item, hence the two decoding steps.
    const created = JSON.parse(new URLSearchParams(seen.find((r) => r.url === INSERTCERTIFYDETAIL)!.body).get('item')!)
    expect(created).toMatchObject({ pclPeoId: ID, pclPeoName: '孙立军', pclResult: '未完成' })
    // No picture may be uploaded for a record that was not created, and closing the session has to
    // be the last request.
    expect(fakes.transfer.calls.upload).toHaveLength(0)
    expect(paths().at(-1)).toBe(CHECKOUT)
  })
})
