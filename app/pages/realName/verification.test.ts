/*
 * Tests the three pages of the identity check: the card scan, the face comparison and the result.
 * Each page is mounted alone by `open`, with the other two steps' routes stubbed where needed, so
 * a test checks the path and query handed to the next page and not that page itself. `beforeEach`
 * builds fresh fakes and default server answers; a test changes them first and then calls `open`,
 * which installs them and fills `seen`, `page` and `screen`. `tap` presses a button by its text
 * and waits until the page has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform, setBridges, type FakePlatform } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import type { ScreenInstance } from '@/platform/screen'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { openPage } from '@/test/pages'
import { useUser } from '@/stores/user'
import { GETCERTIFYDETAIL, INSERTCERTIFYDETAIL, UPDATECERTIFYDETAIL } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import RealName from './realName.vue'
import FaceDetect from '../faceDetect/faceDetect.vue'
import CertResults from '../certResults/certResults.vue'

/**
 * Serves as user name, stored card number and number on the fake card, so a scan matches the
 * signed-in user unless a test changes the card.
 */
const ME = '220302199006060065'
const BASE = 'http://test.local/api'
const CODE = 'VRR7Q2K9X4M1T8P'

type Answer = ScriptedReply | 'fail'

let fakes: FakePlatform
let restore: () => void
let seen: SeenRequest[]
let screen: ScreenInstance
let page: Awaited<ReturnType<typeof openPage>>['page']
let server: { record: Answer; create: Answer; compare: Answer }

const stub = defineComponent({ setup: () => () => h('div', 'next') })
/**
 * Turns `'fail'` into an exception inside the transport, which the page meets as a request without
 * any answer, unlike a refusal with `re: 0`.
 */
const answer = (a: Answer): ScriptedReply => {
  if (a === 'fail') throw new Error('network down')
  return a
}
/**
 * Reads the parameters from the body, or from the query string when the body is empty. With
 * neither, the result is an empty set and no error.
 */
const sent = (path: string) => seen.filter((r) => r.url.split('?')[0] === path).map((r) => new URLSearchParams(r.body || r.url.split('?')[1]))
/**
 * `over` is spread last, so a test replaces single fields of the stored record, such as `list` or
 * `pclT1`, and keeps the rest.
 */
const record = (over: Record<string, unknown> = {}) => ({
  body: { re: 1, rows: [{ pclNo: 'pcl1', pclPeoId: ME, pclPeoName: '陈志强', pclResult: '失败', pclT1: '', list: [], ...over }], total: 1 },
})
/**
 * The upload answer is JSON within JSON: `data` is text, and its `cs` field is again text holding
 * the list of stored files. Both layers need `JSON.stringify`.
 */
const stored = (matId: string, matPath: string) => ({ statusCode: 200, data: JSON.stringify({ re: 1, cs: JSON.stringify([{ matId, matPath }]) }) })

async function open(url: string, component: object) {
  const t = scriptedTransport(async (req) => {
    const path = req.url.split('?')[0]
    // `server` is read when the request arrives, so an answer replaced before that moment takes
    // effect.
    if (path === GETCERTIFYDETAIL) return answer(server.record)
    // Creating the record and comparing the face share one endpoint; the presence of `item19` in
    // the body tells them apart.
    if (path === INSERTCERTIFYDETAIL) return answer(new URLSearchParams(req.body).has('item19') ? server.compare : server.create)
    if (path === UPDATECERTIFYDETAIL) return { body: { re: 1 } }
    return { status: 404, body: '' }
  })
  seen = t.seen
  configureRequest({ baseUrl: BASE, adapter: t.adapter })
  // The spread is shallow: apart from `storage`, the bridges are the same objects as in `fakes`,
  // so tests can read their calls there afterwards.
  restore = setBridges({ ...fakes, storage: createFakeStorage({ userInfo: { token: 'T1', username: ME, cardId: ME } }) })
  const path = url.slice(1).split('?')[0]
  // Leaves the page under test out of the stubs, as a stub on the same path would compete with the
  // real component. Opening `faceDetect`, for example, stubs `certResults` alone.
  const next = Object.fromEntries(['pages/faceDetect/faceDetect', 'pages/certResults/certResults'].filter((p) => p !== path).map((p) => [p, stub]))
  const opened = await openPage(url, component, next)
  page = opened.page
  screen = opened.screen
}

const top = () => screen.currentPages().at(-1)!
const buttons = () => page.findAll('.van-button')
const button = (text: string) => buttons().find((b) => b.text() === text)
const tap = async (text: string) => {
  const b = button(text)
  // Failing here names the missing button, instead of a later check failing for an unclear reason.
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  // Waits for the loading popup to close and then for the screen to be idle, so the callers can
  // check the result of a tap directly.
  await vi.waitFor(() => expect(fakes.feedback.loading).toBeNull())
  await screen.idle()
}

beforeEach(() => {
  setLogSink(() => {})
  fakes = createFakePlatform()
  fakes.idCard.card.number = ME
  fakes.idCard.card.name = '陈志强'
  // The defaults describe a first, successful run: no stored record, a creation that returns
  // `pclNew`, and a matching face.
  server = {
    record: { body: { re: 0, cs: '无数据', rows: [], total: 0 } },
    create: { body: { re: 1, obj: { pclNo: 'pclNew', pclResult: '未完成' } } },
    compare: { body: { re: 1, obj: { pclResult: '成功' } } },
  }
})
afterEach(() => {
  // `restore` has no initial value here, so a test must get as far as `setBridges` in `open` for
  // this call to work.
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('realName', () => {
  it('should open with the stored card, the masked number and go straight on', async () => {
    // An entry marked `_idCard_` makes the page start with the card already present, so no scan is
    // needed before going on.
    server.record = record({ list: [{ matId: 'm1', matContent: '_idCard_', matPath: '/cert/a.jpg' }] })
    await open('/pages/realName/realName', RealName)
    await vi.waitFor(() => expect(page.find('.real-name__number').exists()).toBe(true))
    expect(fakes.feedback.loadings).toEqual(['加载中...'])
    expect(fakes.location.calls.requestPermission.map((c) => c.permission)).toEqual(['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE'])
    // The first three and the last four digits stay readable; those between are starred.
    expect(page.get('.real-name__number').text()).toBe('身份证号：220***********0065')
    expect(page.get('img.capture__image').attributes('src')).toBe(`${BASE}/cert/a.jpg`)
    expect(buttons().map((b) => b.text())).toEqual(['下一步', '重新拍摄'])
    await tap('下一步')
    // `objId` is the `pclNo` of the stored record, which the face page needs to send its
    // comparison.
    expect(top()).toMatchObject({ path: 'pages/faceDetect/faceDetect', query: { idCardNum: ME, objId: 'pcl1' } })
  })

  it('should create the record at the first matching scan and upload the card as a new file', async () => {
    fakes.transfer.uploads = [stored('m9', '/cert/new.jpg')]
    await open('/pages/realName/realName', RealName)
    await tap('开始身份验证')
    // `item` holds the record as JSON text, so it is parsed before the comparison.
    const created = JSON.parse(sent(INSERTCERTIFYDETAIL)[0].get('item')!)
    expect(created).toEqual({ pclPeoId: ME, pclPeoName: '陈志强', pclPlanNo: 1, pclT11: 'android', pclResult: '未完成' })
    expect(fakes.media.calls.writeBase64Image).toHaveLength(1)
    const upload = fakes.transfer.calls.upload[0]
    expect(upload).toMatchObject({ url: `${BASE}/zrMaterial/actionZRMaterialSTSInsert`, name: 'file', header: { Authorization: 'tok T1' } })
    // `item` carries the id just returned by the creation, so the record must exist before the
    // upload starts. `item8` is `-1` as there is no stored file to replace.
    expect(upload.formData).toEqual({ item: 'pclNew', item8: '-1', item2: ME, content: '_idCard_', item3: 'peoCertLog' })
    expect(fakes.feedback.loadings).toContain('信息上传中...')
    expect(page.get('img.capture__image').attributes('src')).toBe(`${BASE}/cert/new.jpg`)
    await tap('下一步')
    expect(top().query).toEqual({ idCardNum: ME, objId: 'pclNew' })
  })

  it.each([
    ['an unrecognised scan', () => fakes.idCard.results.push({ code: 1 }), 'toast', '识别失败！'],
    [
      "another person's card",
      () => (fakes.idCard.card.number = '11010519491231002X'),
      'modal',
      '上传的身份证号与档案库中数据不一致，如有疑问，请联系退役军人局！',
    ],
    ['a refused record creation', () => (server.create = { body: { re: 0, cs: '只能为本人进行实名认证' } }), 'modal', '身份证图片上传失败！'],
    ['a record creation without an answer', () => (server.create = 'fail'), 'modal', '身份证图片上传失败！'],
  ])('should stop at %s', async (_label, arrange, kind, text) => {
    // Must run before `open`, and after `beforeEach` has created the fakes and answers it changes.
    arrange()
    await open('/pages/realName/realName', RealName)
    await tap('开始身份验证')
    if (kind === 'toast') expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([[text, 'error']])
    else expect(fakes.feedback.modals.map((m) => m.content)).toEqual([text])
    expect(fakes.transfer.calls.upload).toHaveLength(0)
    expect(fakes.feedback.loading).toBeNull()
    // the page goes no further
    if (button('下一步')) {
      // Whether this button is shown depends on how far the case got. Where it is shown, tapping
      // it must not leave the page.
      await tap('下一步')
      expect(top().path).toBe('pages/realName/realName')
    }
  })

  it("should show the server's message when the upload is refused, and not go on", async () => {
    // A refusal arrives with status 200, so `re` decides and not the status; the text in `cs` is
    // shown unchanged.
    fakes.transfer.uploads = [{ statusCode: 200, data: JSON.stringify({ re: 0, cs: '不支持的文件类型' }) }]
    await open('/pages/realName/realName', RealName)
    await tap('开始身份验证')
    await vi.waitFor(() => expect(page.find('.i-tips').exists()).toBe(true))
    expect(page.get('.i-tips').text()).toBe('不支持的文件类型')
    // The button is there although nothing was stored, so the page has to check again at this tap.
    await tap('下一步')
    expect(fakes.feedback.modals.at(-1)?.content).toBe('身份证图片上传失败！')
    expect(top().path).toBe('pages/realName/realName')
  })
})

describe('faceDetect', () => {
  const url = `/pages/faceDetect/faceDetect?idCardNum=${ME}&objId=pcl1`

  // The stored count is text and may be empty: `2` leads to attempt 3, and an empty count is taken
  // as zero and leads to attempt 1. `%j` prints the value in quotes, which keeps the empty one
  // visible in the test name.
  it.each([
    ['2', '3'],
    ['', '1'],
  ])('should compare a stored face without a new capture and send attempt count %j + 1', async (pclT1, attempt) => {
    server.record = record({ pclT1, list: [{ matId: 'f1', matContent: '_image_', matPath: '/cert/f.jpg' }] })
    // A mismatch is needed here because the attempt number is checked in the query of the failed
    // result.
    server.compare = { body: { re: 1, obj: { pclResult: '失败' } } }
    await open(url, FaceDetect)
    await vi.waitFor(() => expect(button('开始认证')).toBeDefined())
    expect(page.get('img.capture__image').attributes('src')).toBe(`${BASE}/cert/f.jpg`)
    await tap('开始认证')
    // The stored picture is reused, so the camera detection must not have been started.
    expect(fakes.face.calls).toHaveLength(0)
    const body = sent(INSERTCERTIFYDETAIL)[0]
    expect(body.get('item19')).toBe(CODE)
    // The count goes to the server as a number, while the query of the next page holds it as text.
    expect(JSON.parse(body.get('item')!)).toEqual({ pclNo: 'pcl1', pclPeoId: ME, pclT1: Number(attempt) })
    expect(top()).toMatchObject({ path: 'pages/certResults/certResults', query: { result: 'false', num: attempt, pclNo: 'pcl1' } })
  })

  it('should upload a capture as the face image, replacing it at the next capture, and pass on a match', async () => {
    // Both answers carry the id `f7`, as the second upload replaces the first file; the path alone
    // changes.
    fakes.transfer.uploads = [stored('f7', '/cert/f7.jpg'), stored('f7', '/cert/f8.jpg')]
    await open(url, FaceDetect)
    expect(buttons().map((b) => b.text())).toEqual(['开始检测'])
    await tap('开始检测')
    expect(fakes.face.calls).toEqual([{ randomOrder: true, voice: true }])
    // The picture shown is the local capture as a data URI, not the path returned by the upload.
    expect(page.get('img.capture__image').attributes('src')).toMatch(/^data:image\/png;base64,/)
    await tap('重新拍摄')
    // The first upload has no file to replace and sends `-1`; the second sends the id learned from
    // the first answer.
    expect(fakes.transfer.calls.upload.map((u) => [u.formData?.item, u.formData?.item8, u.formData?.item2, u.formData?.content])).toEqual([
      ['pcl1', '-1', ME, '_image_'],
      ['pcl1', 'f7', ME, '_image_'],
    ])
    await tap('开始认证')
    expect(top()).toMatchObject({ path: 'pages/certResults/certResults', query: { result: 'true' } })
  })

  it('should refuse to compare a capture that was not stored', async () => {
    fakes.transfer.uploads = [{ statusCode: 500, data: 'oops' }]
    await open(url, FaceDetect)
    await tap('开始检测')
    expect(fakes.feedback.modals.map((m) => m.content)).toEqual(['人脸信息上传失败！'])
    // The capture is still on screen, so the button can be tapped, but the comparison needs a
    // stored file and not just a picture.
    await tap('开始认证')
    expect(fakes.feedback.modals.at(-1)?.content).toBe('人脸信息采集失败！')
    expect(sent(INSERTCERTIFYDETAIL)).toHaveLength(0)
  })

  it('should stay with a notice when the comparison gets no answer', async () => {
    server.record = record({ list: [{ matId: 'f1', matContent: '_image_', matPath: '/cert/f.jpg' }] })
    // No answer is not a mismatch: the page stays, so the user can try again, and no result page
    // opens.
    server.compare = 'fail'
    await open(url, FaceDetect)
    await vi.waitFor(() => expect(button('开始认证')).toBeDefined())
    await tap('开始认证')
    expect(fakes.feedback.modals.map((m) => [m.title, m.content])).toEqual([['提示', '认证请求失败，请检查网络后重试']])
    expect(top().path).toBe('pages/faceDetect/faceDetect')
  })
})

describe('certResults', () => {
  // The columns are the query, the text, the expected `identify` flag and whether a manual review
  // is requested. The limit is three failures: `num=2` shows the plain failure, while 3 and 7 both
  // ask for the review.
  it.each([
    ['result=true', '身份证与人脸比对成功', true, false],
    ['result=false&num=2&pclNo=pcl1', '身份证与人脸比对失败', false, false],
    ['result=false&num=3&pclNo=pcl1', '多次认证失败，已提交人工客服审核，请静心等待~', false, true],
    ['result=false&num=7&pclNo=pcl1', '多次认证失败，已提交人工客服审核，请静心等待~', false, true],
  ])('should show %s as "%s"', async (query, text, identify, review) => {
    await open(`/pages/certResults/certResults?${query}`, CertResults)
    expect(page.get('.cert-results__text').text()).toBe(text)
    expect(useUser().identify).toBe(identify)
    await vi.waitFor(() => expect(sent(UPDATECERTIFYDETAIL)).toHaveLength(review ? 1 : 0))
    // Asks for the review by updating the existing record, found by the `pclNo` from the query.
    if (review) expect(JSON.parse(sent(UPDATECERTIFYDETAIL)[0].get('item')!)).toEqual({ pclNo: 'pcl1', pclT2: '绿色通道' })
    await page.get('.van-button').trigger('click')
    await screen.idle()
    // Home is the sole page left, so going back cannot reopen the finished check.
    expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home'])
  })
})
