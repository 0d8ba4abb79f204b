/*
 * Drives the personal information page with scripted member and résumé replies and with fake media
 * and upload services. Two signals are kept apart: the loading mask ends with the résumé reply,
 * while a tap on the avatar does nothing until the member record has arrived. From there the
 * avatar goes through pick, crop and upload into the store and the picture. open() waits for
 * neither reply, so each test waits for the state it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useUser } from '@/stores/user'
import { MEMBERALL, SELECTMEMBERCREDIT } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { ScriptedReply } from '@/plugins/__fixtures__/fakes'
import { BASE, USER, held, openSignedPage, resetRequest, type Answers } from './testing'
import MineEdit from './mineEdit.vue'

/**
 * memBirthday is the local midnight of 1990-01-01 in decimal text, month index 0 being January.
 * With the sex, education and level it gives the summary "男- 本科- 1990-01-01- 5年".
 */
const RECORD = {
  memId: USER,
  memName: '王建国',
  memSex: '男',
  t2: '本科',
  memBirthday: String(new Date(1990, 0, 1).getTime()),
  memLevel: '5',
  memMobile: '13904341001',
  memEmail: 'wjg_1958',
  memProvince: '吉林省',
  memCity: '四平市',
  memAddress: '铁西区',
}
const memberReply: ScriptedReply = { body: { re: 1, rows: [RECORD], total: 1 } }
/**
 * A member without résumé entries is answered with re 0, the same code as a refusal, and the page
 * still has to show its card.
 */
const credits: ScriptedReply = { body: { re: 0, cs: '无数据', rows: [], total: 0 } }

let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

/**
 * Takes the place of the real form when the name row is tapped. The real one asks MEMBERALL
 * itself, which would upset the count of two requests after coming back.
 */
const formStub = defineComponent({ render: () => h('div', 'form') })

async function open(answers: Answers) {
  const opened = await openSignedPage(
    '/pages/mineEdit/mineEdit',
    MineEdit,
    { [SELECTMEMBERCREDIT]: credits, [MEMBERALL]: memberReply, ...answers },
    { 'pages/mineEdit/minememEdit': formStub },
  )
  restore = opened.restore
  return opened
}

describe('personal information page', () => {
  it('should ask both requests at every show and show the card from the record', async () => {
    const { sent, pageEl, screen } = await open({})
    await vi.waitFor(() => expect(pageEl().find('.mine-edit__summary').text()).toBe('男- 本科- 1990-01-01- 5年'))
    expect(sent(SELECTMEMBERCREDIT).map((r) => [r.method, r.url])).toEqual([['GET', `${SELECTMEMBERCREDIT}?item=${USER}`]])
    expect(sent(MEMBERALL).map((r) => [r.method, r.url])).toEqual([['GET', `${MEMBERALL}?item00=${USER}&page=1&rows=1`]])
    expect(pageEl().find('[data-field="region"]').text()).toBe('吉林省四平市铁西区')
    expect(pageEl().find('.mine-edit__person').exists()).toBe(true)

    // the name row opens the personal form; coming back shows the page again
    await pageEl().get('.mine-edit__name').trigger('click')
    // Navigation finishes asynchronously, so the page list is read only after the screen has
    // settled.
    await screen.idle()
    expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home', 'pages/mineEdit/mineEdit', 'pages/mineEdit/minememEdit'])
    await screen.back()
    await screen.idle()
    // Coming back is a second show, so both requests go from one to two.
    await vi.waitFor(() => expect(sent(MEMBERALL)).toHaveLength(2))
    expect(sent(SELECTMEMBERCREDIT)).toHaveLength(2)
  })

  it('should end the mask on the résumé reply and start the avatar flow only once the record is here', async () => {
    // The test decides when this reply arrives, which lets it look at the page between the résumé
    // reply and the member record.
    const member = held<ScriptedReply>()
    const { pageEl, fakes } = await open({ [MEMBERALL]: member.promise })
    // Read without a wait: the mask is already gone while the member request is still pending.
    expect(pageEl().find('.i-loading').exists()).toBe(false)
    await pageEl().get('.mine-edit__avatar').trigger('click')
    await Promise.resolve()
    expect(fakes.media.calls.pickImages).toEqual([])

    member.release(memberReply)
    await vi.waitFor(() => expect(pageEl().find('.mine-edit__name-text').text()).toBe('王建国'))
    // The upload result has to be queued before the tap that leads to the upload.
    fakes.transfer.uploads.push({ statusCode: 200, data: JSON.stringify({ re: 1, obj: { t1: '/avatar/new.jpg' } }) })
    await pageEl().get('.mine-edit__avatar').trigger('click')
    await vi.waitFor(() => expect(pageEl().find('.i-tips').text()).toBe('上传头像成功！'))
    expect(fakes.media.calls.pickImages).toEqual([{ count: 1, source: ['album', 'camera'] }])
    const picked = fakes.media.calls.cropImage[0]
    expect([picked.width, picked.height, picked.options]).toEqual([500, 500, { quality: 100, drag: true }])
    // The member id travels as JSON in the "item" form field, the picture under the name "photo"
    // and the token in the Authorization header.
    const upload = fakes.transfer.calls.upload[0]
    expect([upload.url, upload.name, upload.formData, upload.header]).toEqual([
      `${BASE}/member462857/actionMemberInsert`,
      'photo',
      { item: JSON.stringify({ memId: USER }) },
      { Authorization: 'tok T0K' },
    ])
    // The store keeps the relative path just as the reply gave it; the base address is put in
    // front only for the picture, so /avatar/new.jpg becomes BASE plus /avatar/new.jpg.
    expect(useUser().avatar).toBe('/avatar/new.jpg')
    expect(pageEl().get('.mine-edit__picture').attributes('src')).toBe(`${BASE}/avatar/new.jpg`)
  })

  // Three ways to fail with one outcome: status 200 with re 0, status 500 with an empty body that
  // is not valid JSON, and an Error in place of a response.
  it.each([
    ['a refusal', { statusCode: 200, data: JSON.stringify({ re: 0, cs: '仅支持jpg、png格式的图片' }) }],
    ['an error status', { statusCode: 500, data: '' }],
    ['no answer', new Error('timeout')],
  ])('should show "上传头像失败！" and keep the avatar after %s', async (_label, upload) => {
    setLogSink(() => {})
    const { pageEl, fakes } = await open({})
    // Gives the store a known path, so the checks at the end can tell a kept avatar from a cleared
    // or replaced one.
    useUser().setAttr({ avatar: '/avatar/old.jpg' })
    await vi.waitFor(() => expect(pageEl().find('.mine-edit__name-text').text()).toBe('王建国'))
    fakes.transfer.uploads.push(upload)
    await pageEl().get('.mine-edit__avatar').trigger('click')
    await vi.waitFor(() => expect(pageEl().find('.i-tips').text()).toBe('上传头像失败！'))
    expect(useUser().avatar).toBe('/avatar/old.jpg')
    expect(pageEl().get('.mine-edit__picture').attributes('src')).toBe(`${BASE}/avatar/old.jpg`)
  })

  it('should upload nothing when the crop is backed out of', async () => {
    const { pageEl, fakes } = await open({})
    await vi.waitFor(() => expect(pageEl().find('.mine-edit__name-text').text()).toBe('王建国'))
    // Backs out of one crop. The crop call is still recorded, which gives the test something to
    // wait for before it checks that no upload follows.
    fakes.media.cropCancels = 1
    await pageEl().get('.mine-edit__avatar').trigger('click')
    await vi.waitFor(() => expect(fakes.media.calls.cropImage).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 20))
    expect(fakes.transfer.calls.upload).toEqual([])
    expect(pageEl().find('.i-tips').exists()).toBe(false)
  })

  it('should leave the card empty when the record is not found, and end the mask when the résumé fails', async () => {
    setLogSink(() => {})
    const { pageEl } = await open({ [MEMBERALL]: { body: { re: 0, cs: '无数据', rows: [], total: 0 } }, [SELECTMEMBERCREDIT]: 'fail' })
    await vi.waitFor(() => expect(pageEl().find('.i-loading').exists()).toBe(false))
    // summaryLine() answers a null record with "". An empty object would read "- - - 暂无" instead,
    // so this also shows that no blank record was made up.
    expect(pageEl().find('.mine-edit__summary').text()).toBe('')
  })
})
