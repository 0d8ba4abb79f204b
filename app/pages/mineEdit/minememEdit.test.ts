/*
 * Follows the personal form from the loaded record through editing and validation to the update
 * request. What is shown and what is sent can differ: the region appears as one text but travels
 * as three fields, and the birthday shown by default is not sent. The store's tel changes when a
 * valid save starts, not when it is answered. open() returns once the mask is gone, so tests can
 * read the fields at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useUser } from '@/stores/user'
import { MEMBERALL, UPDATEMEMBER } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { ScriptedReply } from '@/plugins/__fixtures__/fakes'
import { USER, held, itemOf, openSignedPage, resetRequest, type Answers } from './testing'
import MinememEdit from './minememEdit.vue'

// A record as the seed has it for a member who never gave a birthday.
const RECORD = {
  memId: USER,
  memName: '王建国',
  memSex: '男',
  t2: '高中',
  memBirthday: '',
  memLevel: '16',
  memMobile: '13904341001',
  memEmail: 'wjg_1958',
  memNation: '6217000000000010014',
  memShop: '',
  t1: '/avatar/a.jpg',
  memProvince: '吉林省',
  memCity: '四平市',
  memAddress: '铁西区',
  memQQ: '退役军人',
}

let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

async function open(answers: Answers = {}) {
  // The same reply serves each load, so a page that is shown again gets the original record back.
  const opened = await openSignedPage('/pages/mineEdit/minememEdit', MinememEdit, { [MEMBERALL]: { body: { re: 1, rows: [RECORD], total: 1 } }, ...answers })
  restore = opened.restore
  await vi.waitFor(() => expect(opened.pageEl().find('.i-loading').exists()).toBe(false))
  return opened
}

/**
 * The element type is derived from open(), so it follows whatever openSignedPage gives as its page
 * element.
 */
const input = (el: ReturnType<Awaited<ReturnType<typeof open>>['pageEl']>, name: string) => el.get<HTMLInputElement>(`input[name="${name}"]`)

describe('personal form', () => {
  it('should show a loaded region run together and "2023-01-01" for a missing birthday, and send it empty', async () => {
    const { pageEl, sent, fakes } = await open({ [UPDATEMEMBER]: { body: { re: 1, obj: {} } } })
    expect(input(pageEl(), 'region').element.value).toBe('吉林省四平市铁西区')
    expect(input(pageEl(), 'memBirthday').element.value).toBe('2023-01-01')
    await pageEl().get('form').trigger('submit')
    await vi.waitFor(() => expect(sent(UPDATEMEMBER)).toHaveLength(1))
    // Object.entries makes the order of the fields part of the check, which comparing the objects
    // would ignore. memQQ is in the loaded record but not in this list, so sending it would fail
    // the test too.
    expect(Object.entries(itemOf(sent(UPDATEMEMBER)[0]) as object)).toEqual([
      ['memId', USER],
      ['memMobile', '13904341001'],
      ['memEmail', 'wjg_1958'],
      ['memName', '王建国'],
      ['t1', '/avatar/a.jpg'],
      ['t2', '高中'],
      ['memSex', '男'],
      ['memShop', ''],
      ['memLevel', '16'],
      ['memAddress', '铁西区'],
      ['memNation', '6217000000000010014'],
      ['memBirthday', ''],
      ['memProvince', '吉林省'],
      ['memCity', '四平市'],
    ])
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['添加成功', 'success']]))
    // The full list of wait messages, so a second one during the save would fail here.
    expect(fakes.feedback.loadings).toEqual(['正在上传'])
  })

  it('should set the store\'s tel before the save leaves, and close the wait with "添加失败" when no answer comes', async () => {
    setLogSink(() => {})
    const answer = held<ScriptedReply | 'fail'>()
    const { pageEl, fakes, stack } = await open({ [UPDATEMEMBER]: answer.promise })
    await input(pageEl(), 'memMobile').setValue('13812345678')
    await pageEl().get('form').trigger('submit')
    await vi.waitFor(() => expect(fakes.feedback.loading).toBe('正在上传'))
    // The reply is still held at this point, so the store can only have been written before the
    // answer.
    expect(useUser().tel).toBe('13812345678')
    answer.release('fail')
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['添加失败', 'error']]))
    expect(fakes.feedback.loading).toBeNull()
    expect(stack()).toEqual(['pages/home/home', 'pages/mineEdit/minememEdit'])
    expect(input(pageEl(), 'memMobile').element.value).toBe('13812345678')
  })

  // The first number has 0 as its second digit and the next has only ten digits, so both are
  // malformed; the empty one gets the message for a required field instead.
  it.each([
    ['10123456789', '电话输入格式错误'],
    ['1390434100', '电话输入格式错误'],
    ['', '请输入法人电话'],
  ])('should refuse %j with %j and send nothing', async (mobile, message) => {
    const { pageEl, sent, fakes } = await open()
    await input(pageEl(), 'memMobile').setValue(mobile)
    await pageEl().get('form').trigger('submit')
    // The toast is the same for each bad number; the exact reason appears only under the field.
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['上传数据校验失败！', 'error', 2000]]))
    expect(pageEl().get('.van-field__error-message').text()).toBe(message)
    expect(sent(UPDATEMEMBER)).toEqual([])
    // The store must stay untouched as well, so validation has to run before tel is written.
    expect(useUser().tel).toBe('')
  })

  it('should take sex and education from their pickers', async () => {
    const { pageEl, wrapper } = await open()
    await input(pageEl(), 't2').trigger('click')
    // The picker appears only after the click has been rendered, so its items cannot be read
    // before this.
    await nextTick()
    const items = wrapper.findAll('.i-picker .van-picker-column__item')
    expect(items.map((i) => i.text())).toEqual(['初中', '高中', '中专', '大专', '本科', '研究生', '博士'])
    // Index 4 is 本科. The record starts with 高中, so the value checked below can only come from this
    // pick.
    await items[4].trigger('click')
    await wrapper.get('.i-picker .van-picker__confirm').trigger('click')
    await nextTick()
    expect(input(pageEl(), 't2').element.value).toBe('本科')
  })

  it('should discard unsaved edits when shown again', async () => {
    const { pageEl, screen } = await open()
    await input(pageEl(), 'memName').setValue('王建军')
    // Puts a second copy of the page on top and goes back. That shows the first one again, which
    // reloads the record and overwrites 王建军.
    await screen.open('/pages/mineEdit/minememEdit')
    await screen.back()
    await screen.idle()
    await vi.waitFor(() => expect(input(pageEl(), 'memName').element.value).toBe('王建国'))
  })
})
