/*
 * Mounts the identity card page on faked platform bridges and a scripted server, then checks the
 * code text it draws, the picture it shows, the photo upload and the opening of a pay app. QR
 * drawing is replaced by a recorder, so a test reads the text handed to the drawer rather than
 * pixels. Code texts have the form holder:time:label, and the time comes from a clock that moves
 * only when a test sets it. Each test prepares its answers, calls `open`, waits until the page has
 * drawn or asked, and then acts on it. The recorder and the clock are shared by the tests and set
 * back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GETCERTIFYDETAIL, PRODUCTRPDT, UPLOADFILE } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { deviceId } from '@/utils/secret'
import type { ScriptedReply } from '@/plugins/__fixtures__/fakes'
import { BASE, VETERAN, held, keysOf, launchPage, resetRequest, veteranState, type Answers } from '../mine/testing'
import MineCard from './mineCard.vue'

/**
 * `vi.mock` is lifted above the imports, so the state its factory refers to is made with
 * `vi.hoisted`, which is lifted as well.
 */
const drawn = vi.hoisted(() => ({ texts: [] as string[], fail: 0, onDraw: null as (() => void) | null }))
vi.mock('@/utils/qrCode', () => ({
  drawQrCode: vi.fn(async (_canvas: HTMLCanvasElement, text: string, size: number) => {
    // A wrong size throws before the text is recorded, so a test waiting for that text fails too.
    if (size !== 270) throw new Error(`size ${size}`)
    drawn.texts.push(text)
    // The hook runs after the text is recorded and before a planned failure is thrown, so it sees
    // failed drawings as well. `fail` counts down: with 1, the next drawing rejects and the one
    // after it succeeds.
    drawn.onDraw?.()
    if (drawn.fail > 0) {
      drawn.fail -= 1
      throw new Error('canvas lost')
    }
  }),
}))

const CARD = 'pages/mineCard/mineCard'
/**
 * Local time; months count from zero, so 11 is December.
 */
const T0 = new Date(2026, 11, 28, 9, 30, 0).getTime()
const DEVICE = veteranState.device

/**
 * The three region parts are kept apart here; the card is expected to run them together as
 * 吉林省四平市铁西区.
 */
const memberRow = { memCitizenId: VETERAN, memName: '王建国', memProvince: '吉林省', memCity: '四平市', memAddress: '铁西区' }
const memberReply: ScriptedReply = { body: { re: 1, rows: [memberRow], total: 1 } }
/**
 * `t1` holds the review state and is empty for the images that have none. The path is built from
 * the id, so a test can tell by the `src` which material was chosen.
 */
const material = (matContent: string, matId: string, t1 = '') => ({ matId, matContent, matPath: `/material/${matId}.jpg`, t1 })
/**
 * Without arguments this is still an accepted reply with one record, whose list is empty. That
 * differs from `noRecord`, which has no row at all.
 */
const certReply = (...list: ReturnType<typeof material>[]): ScriptedReply => ({
  body: { re: 1, rows: [{ pclNo: 'pcl1', pclPeoId: VETERAN, pclResult: '成功', list }], total: 1 },
})
const noRecord: ScriptedReply = { body: { re: 0, cs: '无数据', rows: [], total: 0 } }

// The clock of the codes; the polling of waitFor must not move it.
let now = T0
const setNow = (ms: number) => (now = ms)

beforeEach(() => {
  now = T0
  // The mock reads `now` at each call, so `setNow` takes effect at once. Only `Date.now` is
  // replaced; timers keep running in real time, which the short waits below rely on.
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  drawn.texts = []
  drawn.fail = 0
  drawn.onDraw = null
})

/**
 * A no-op at first, so the clean-up can run even when the first `open` throws before assigning it.
 */
let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
  vi.restoreAllMocks()
})

/**
 * `answers` and `state` are spread last, so they override single defaults: passing only a member
 * reply keeps the empty certification reply, and passing only `curr_privilege` keeps the rest of
 * the veteran.
 */
async function open(answers: Answers = {}, state: Record<string, unknown> = {}) {
  const launched = await launchPage(
    CARD,
    MineCard,
    { ...veteranState, ...state },
    { [PRODUCTRPDT]: memberReply, [GETCERTIFYDETAIL]: certReply(), ...answers },
    ['pages/changePass/changePass'],
  )
  restore = launched.restore
  // The page element is looked up again at each call, so no reader holds on to an element that a
  // redraw or a page change has replaced.
  const el = () => launched.pageEl()
  const card = {
    label: () => el().find('.mine-card__label').text(),
    name: () => el().find('.mine-card__name'),
    address: () => el().find('.mine-card__address'),
    photo: () => el().get('.mine-card__photo').attributes('src'),
    barStyle: () => el().get('.mine-card__bar').attributes('style') ?? '',
  }
  // The wait gives picking, cropping and uploading time to start; without it, a test that expects
  // none of them could pass too early.
  const tapPhoto = async () => {
    await el().get('.mine-card__photo').trigger('click')
    await new Promise((r) => setTimeout(r, 10))
  }
  return { ...launched, card, tapPhoto, tipText: () => el().find('.i-tips').text() }
}

describe('QR identity card', () => {
  it('should draw the device code first, then the ID number code once the member arrives, and again on a tap', async () => {
    const member = held<ScriptedReply>()
    const { sent, card, pageEl, fakes } = await open({ [PRODUCTRPDT]: member.promise })
    await vi.waitFor(() => expect(drawn.texts.length).toBeGreaterThan(0))
    // Compared as a set, because the same code may be drawn more than once before the member
    // arrives.
    expect(new Set(drawn.texts)).toEqual(new Set([`${DEVICE}:${T0}:退役军人`]))
    expect(sent(PRODUCTRPDT).map((r) => [r.method, keysOf(r)])[0]).toEqual([
      'GET',
      [
        ['item00', 'memYou'],
        ['item2', VETERAN],
      ],
    ])
    expect(card.name().text()).toBe('')

    // The clock moves before the reply is released, so the new time shows that the code was made
    // afresh and not reused.
    setNow(T0 + 800)
    member.release(memberReply)
    await vi.waitFor(() => expect(drawn.texts.at(-1)).toBe(`${VETERAN}:${T0 + 800}:退役军人`))
    expect(card.name().text()).toBe('王建国')
    expect(card.label()).toBe('退役军人')
    expect(card.address().text()).toBe('吉林省四平市铁西区')
    // The colour is accepted as hex or as `rgb()`, since a DOM may rewrite it when the style is
    // read back.
    expect(card.barStyle()).toMatch(/#FF5C5C|rgb\(255, 92, 92\)/i)
    await vi.waitFor(() => expect(sent(GETCERTIFYDETAIL).length).toBeGreaterThan(0))
    expect(sent(GETCERTIFYDETAIL).map((r) => [r.method, keysOf(r)])[0]).toEqual([
      'GET',
      [
        ['item2', VETERAN],
        ['item99', 'al'],
      ],
    ])

    // Counted just before the tap, so that the tap must add exactly one drawing.
    const before = drawn.texts.length
    setNow(T0 + 5000)
    await pageEl().get('.mine-card__canvas').trigger('click')
    await vi.waitFor(() => expect(drawn.texts).toHaveLength(before + 1))
    expect(drawn.texts.at(-1)).toBe(`${VETERAN}:${T0 + 5000}:退役军人`)
    expect(fakes.feedback.loadings.every((t) => t === '二维码生成中')).toBe(true)
    expect(fakes.feedback.loading).toBeNull()
  })

  it('should reload the member and draw a fresh code at every show', async () => {
    const { sent, screen } = await open({}, {})
    await vi.waitFor(() => expect(drawn.texts.at(-1)).toBe(`${VETERAN}:${T0}:退役军人`))
    const requests = sent(PRODUCTRPDT).length
    await screen.open('/pages/changePass/changePass')
    // The time passes while another page covers the card, so only a code drawn after the return
    // can carry it.
    setNow(T0 + 200000)
    await screen.back()
    await vi.waitFor(() => expect(drawn.texts.at(-1)).toBe(`${VETERAN}:${T0 + 200000}:退役军人`))
    expect(sent(PRODUCTRPDT).length).toBeGreaterThan(requests)
  })

  it('should show a guest the green card with the device code and ask nothing', async () => {
    const { seen, card, fakes, tapPhoto } = await open({}, { token: '', username: '', device: '', curr_privilege: '' })
    await vi.waitFor(() => expect(drawn.texts.length).toBeGreaterThan(0))
    // No device is stored here, so the expected one is computed from the same frozen time as the
    // code.
    expect(new Set(drawn.texts)).toEqual(new Set([`${deviceId('mobile', T0)}:${T0}:游客`]))
    expect(card.label()).toBe('游客')
    expect(card.barStyle()).toMatch(/#3CA675|rgb\(60, 166, 117\)/i)
    expect(card.name().exists()).toBe(false)
    expect(card.address().exists()).toBe(false)
    expect(card.photo()).toBe('/static/images/mine/photo.svg')
    await tapPhoto()
    expect(fakes.media.calls.pickImages).toEqual([])
    expect(seen).toEqual([])
  })

  it.each([
    ['a family number', 'familyNumGr', '亲情号', /#4E87F6|rgb\(78, 135, 246\)/i],
    ['another identity', 'OperGr', '游客', /#3CA675|rgb\(60, 166, 117\)/i],
  ])('should label %s', async (_who, identity, label, colour) => {
    const { card } = await open({}, { curr_privilege: identity })
    await vi.waitFor(() => expect(drawn.texts.at(-1)).toBe(`${VETERAN}:${T0}:${label}`))
    expect(card.label()).toBe(label)
    expect(card.barStyle()).toMatch(colour)
  })

  it('should show a merchant only the empty state and draw nothing', async () => {
    const { pageEl } = await open({}, { curr_privilege: 'MerchantGr' })
    // Nothing happens that could be waited for, so a fixed pause gives an unwanted drawing the
    // chance to appear.
    await new Promise((r) => setTimeout(r, 20))
    expect(pageEl().find('.van-empty').exists()).toBe(true)
    expect(pageEl().find('.mine-card__card').exists()).toBe(false)
    expect(pageEl().find('canvas').exists()).toBe(false)
    expect(drawn.texts).toEqual([])
  })

  it.each([
    ['not accepted', noRecord],
    ['a failed request', 'fail' as const],
  ])('should keep the device code when the member reply is %s', async (_case, reply) => {
    setLogSink(() => {})
    const { sent, card } = await open({ [PRODUCTRPDT]: reply })
    // the code follows the first frame; the member reply is in once it is asked and a task has passed
    await vi.waitFor(() => expect(drawn.texts.length).toBeGreaterThan(0))
    await vi.waitFor(() => expect(sent(PRODUCTRPDT).length).toBeGreaterThan(0))
    await new Promise((r) => setTimeout(r, 20))
    expect(new Set(drawn.texts)).toEqual(new Set([`${DEVICE}:${T0}:退役军人`]))
    // The certification is asked only after a member row has come in, so neither kind of bad reply
    // leads to that request.
    expect(sent(GETCERTIFYDETAIL)).toEqual([])
    expect(card.photo()).toBe('/static/images/mine/photo.svg')
  })

  it('should show the card in the first frame and draw its code after that frame, a tapped one at once', async () => {
    const frames: FrameRequestCallback[] = []
    // Callbacks are collected instead of run, so the test decides when the frame comes. It is
    // stubbed before `open`, which mounts the page; `push` returns the new length, which serves as
    // the handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    try {
      const member = held<ScriptedReply>()
      const { pageEl, fakes } = await open({ [PRODUCTRPDT]: member.promise })
      await new Promise((r) => setTimeout(r, 20))
      expect(pageEl().find('.mine-card__card').exists()).toBe(true)
      expect(pageEl().find('.mine-card__label').text()).toBe('退役军人')
      expect(drawn.texts).toEqual([])
      expect(fakes.feedback.loadings).toEqual([])

      // `splice(0)` empties the list before the callbacks run, so whatever asks for a frame from
      // here on stays in `frames` and would break the check for an empty list below.
      for (const cb of frames.splice(0)) cb(performance.now())
      await vi.waitFor(() => expect(drawn.texts.length).toBeGreaterThan(0))
      expect(new Set(drawn.texts)).toEqual(new Set([`${DEVICE}:${T0}:退役军人`]))
      member.release(memberReply)
      await vi.waitFor(() => expect(drawn.texts.at(-1)).toBe(`${VETERAN}:${T0}:退役军人`))

      // later drawings wait for no frame
      const before = drawn.texts.length
      setNow(T0 + 5000)
      await pageEl().get('.mine-card__canvas').trigger('click')
      await vi.waitFor(() => expect(drawn.texts).toHaveLength(before + 1))
      expect(frames).toEqual([])
      expect(drawn.texts.at(-1)).toBe(`${VETERAN}:${T0 + 5000}:退役军人`)
    } finally {
      // `restoreAllMocks` does not undo a stubbed global, so it is removed here even when an
      // expectation fails.
      vi.unstubAllGlobals()
    }
  })

  it.each([
    ['drawn', 0],
    ['failed', 1],
  ])('should end the notice in the same task as a code %s', async (_case, failures) => {
    setLogSink(() => {})
    // With no member row there is no second code, so the hook set below sees just the drawing of
    // the tap.
    const { fakes, pageEl } = await open({ [PRODUCTRPDT]: noRecord })
    await vi.waitFor(() => expect(drawn.texts.length).toBeGreaterThan(0))
    await new Promise((r) => setTimeout(r, 10))
    const during: (string | null)[] = []
    const after: (string | null)[] = []
    drawn.fail = failures
    drawn.onDraw = () => {
      during.push(fakes.feedback.loading)
      // A microtask runs before any timer or frame, so a notice closed in a later task would still
      // be found open here.
      queueMicrotask(() => after.push(fakes.feedback.loading))
    }
    await pageEl().get('.mine-card__canvas').trigger('click')
    await vi.waitFor(() => expect(after).toHaveLength(1))
    expect(during).toEqual(['二维码生成中'])
    expect(after).toEqual([null])
  })

  it('should close the notice when a drawing fails', async () => {
    setLogSink(() => {})
    drawn.fail = 10
    const { fakes } = await open()
    // Failed drawings are recorded too, so more than one text means that the page drew again after
    // a failure.
    await vi.waitFor(() => expect(drawn.texts.length).toBeGreaterThan(1))
    await new Promise((r) => setTimeout(r, 10))
    expect(fakes.feedback.loadings.length).toBeGreaterThan(0)
    expect(fakes.feedback.loading).toBeNull()
  })
})

describe('QR identity card photo', () => {
  const face = material('_image_', 'm-face')
  const idCard = material('_idCard_', 'm-card')

  // The photo is shown only once its state is 通过; otherwise the face image stands in. The first
  // list starts with the ID card image, so taking simply the first entry would fail.
  it.each([
    ['a face image and a photo in review', [idCard, face, material('_photo_', 'm-photo', '待审核')], 'm-face'],
    ['a passed photo', [face, material('_photo_', 'm-photo', '通过')], 'm-photo'],
    ['a refused photo', [face, material('_photo_', 'm-photo', '不通过')], 'm-face'],
    ['the face image alone', [face], 'm-face'],
  ])('should show the right picture with %s', async (_case, list, shown) => {
    const { card } = await open({ [GETCERTIFYDETAIL]: certReply(...list) })
    await vi.waitFor(() => expect(card.photo()).toBe(`${BASE}/material/${shown}.jpg`))
  })

  it('should hold back a photo in review', async () => {
    const { card, tapPhoto, tipText, fakes } = await open({ [GETCERTIFYDETAIL]: certReply(face, material('_photo_', 'm-photo', '待审核')) })
    // The face image appearing shows that the record has been applied, so the tap meets the review
    // state and not a page still loading.
    await vi.waitFor(() => expect(card.photo()).toBe(`${BASE}/material/m-face.jpg`))
    await tapPhoto()
    expect(tipText()).toBe('待审核中，请等待人工审核！')
    expect(fakes.media.calls.pickImages).toEqual([])
  })

  it('should do nothing on a tap without a certification record', async () => {
    setLogSink(() => {})
    const { tapPhoto, fakes, sent } = await open({ [GETCERTIFYDETAIL]: noRecord })
    await vi.waitFor(() => expect(sent(GETCERTIFYDETAIL).length).toBeGreaterThan(0))
    await tapPhoto()
    expect(fakes.media.calls.pickImages).toEqual([])
    expect(fakes.transfer.calls.upload).toEqual([])
  })

  // `item8` names the material to replace: the refused photo's own id, or the text -1 when there
  // is none yet.
  it.each([
    ['replaces a refused photo', [face, material('_photo_', 'm-photo', '不通过')], 'm-photo'],
    ['adds a first photo', [face], '-1'],
  ])('should crop to 500 x 500 and upload for review when it %s', async (_case, list, item8) => {
    const { tapPhoto, tipText, fakes, sent } = await open({ [GETCERTIFYDETAIL]: certReply(...list) })
    await vi.waitFor(() => expect(sent(GETCERTIFYDETAIL).length).toBeGreaterThan(0))
    // A request that was sent may not have its reply applied yet, hence the extra pause before the
    // tap.
    await new Promise((r) => setTimeout(r, 10))
    // The answer is queued before the tap, as the upload may start within it.
    fakes.transfer.uploads.push({ statusCode: 200, data: JSON.stringify({ re: 1, cs: '[]' }) })
    await tapPhoto()
    await vi.waitFor(() => expect(tipText()).toBe('上传图片成功，等待人工审核！'))
    expect(fakes.media.calls.pickImages).toEqual([{ count: 1, source: ['album', 'camera'] }])
    const crop = fakes.media.calls.cropImage[0]
    expect([crop.width, crop.height, crop.options]).toEqual([500, 500, { quality: 100, drag: true }])
    const upload = fakes.transfer.calls.upload[0]
    expect([upload.url, upload.name, upload.formData, upload.header]).toEqual([
      `${BASE}${UPLOADFILE}`,
      'file',
      { item: 'pcl1', item2: VETERAN, item3: 'peoCertLog', item4: '待审核', item8, content: '_photo_' },
      { Authorization: 'tok T0K' },
    ])
  })

  // Status 200 alone is no success: `re` 0 in the body counts as a refusal with its own message,
  // while an error status and a missing answer share the network message.
  it.each([
    ['a refusal', { statusCode: 200, data: JSON.stringify({ re: 0, cs: '无权为该记录上传文件' }) }, '上传图片失败！'],
    ['an error status', { statusCode: 500, data: '' }, '上传失败，请检查网络后重试！'],
    ['no answer', new Error('timeout'), '上传失败，请检查网络后重试！'],
  ])('should tell %s and keep the picture', async (_case, reply, message) => {
    setLogSink(() => {})
    const { tapPhoto, tipText, fakes, card } = await open({ [GETCERTIFYDETAIL]: certReply(face) })
    await vi.waitFor(() => expect(card.photo()).toBe(`${BASE}/material/m-face.jpg`))
    fakes.transfer.uploads.push(reply)
    await tapPhoto()
    await vi.waitFor(() => expect(tipText()).toBe(message))
    expect(card.photo()).toBe(`${BASE}/material/m-face.jpg`)
  })

  it('should upload nothing when the crop is backed out of', async () => {
    const { tapPhoto, fakes, card } = await open({ [GETCERTIFYDETAIL]: certReply(face) })
    await vi.waitFor(() => expect(card.photo()).toBe(`${BASE}/material/m-face.jpg`))
    // One cancel is queued: the crop is still asked for once, but the chain ends there.
    fakes.media.cropCancels = 1
    await tapPhoto()
    expect(fakes.media.calls.cropImage).toHaveLength(1)
    expect(fakes.transfer.calls.upload).toEqual([])
  })
})

describe('QR identity card payment', () => {
  it('should open the chosen pay app without data', async () => {
    const { pageEl, fakes } = await open()
    await pageEl().get('.mine-card__go').trigger('click')
    const alipay = pageEl()
      .findAll('.van-radio')
      .find((r) => r.text() === '支付宝')!
    await alipay.trigger('click')
    await pageEl().get('.mine-card__go').trigger('click')
    // The list spans both taps: the first opened the preselected app, the second the one chosen in
    // between. Each link is a bare scheme with nothing after it.
    expect(fakes.phone.calls.openAppLink).toEqual(['weixin://', 'alipays://'])
  })
})
