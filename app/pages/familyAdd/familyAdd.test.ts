/*
 * Drives the form that binds a relative's number to a veteran's account, through a signed page
 * whose network replies are scripted. Each test opens the page with a full set of successful
 * replies, overrides the ones it cares about, fills and submits the form, then reads the recorded
 * requests, tips, field errors and page stack. A successful submit passes through a group check,
 * registration, group grant, member lookup and link, so an override at one step shows what the
 * later steps do. The teardown after each test undoes the opened page, the request state and the
 * log sink, which would otherwise leak into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useBasic } from '@/stores/basic'
import { GETCODE, INSERTZRREL, MEMBERALL, REGISTERMEM, ROLEGROUP, ROLEINSERTGROUP, UPDATEMEMBER } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { SeenRequest } from '@/plugins/__fixtures__/fakes'
import { USER, held, openSignedPage, resetRequest, type Answer, type Answers } from '../mineEdit/testing'
import type { ScriptedReply } from '@/plugins/__fixtures__/fakes'
import FamilyAdd from './familyAdd.vue'

const RELATIVE = '220302199209150087'
const TEL = '13904341001'
/**
 * Flattens the form body into an object, so key order is lost and a repeated key keeps its last
 * value.
 */
const params = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))
/**
 * A missing key parses the text 'null' and yields null, so a later comparison fails on the value
 * instead of on a parse error.
 */
const json = (req: SeenRequest, key: string) => JSON.parse(new URLSearchParams(req.body).get(key) ?? 'null')

/**
 * Starts as a no-op so that the teardown can run even when opening the page failed before the real
 * restore was assigned.
 */
let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

/**
 * One successful reply for each request of the normal submit. UPDATEMEMBER is left out because it
 * is sent when the lookup finds nobody, and the test for that case scripts it itself.
 */
const chain: Answers = {
  [ROLEGROUP]: { body: [] },
  [GETCODE]: { body: 'session-1' },
  [REGISTERMEM]: { body: { id: RELATIVE } },
  [ROLEINSERTGROUP]: { body: { re: 1 } },
  [MEMBERALL]: { body: { re: 1, rows: [{ memId: RELATIVE, memName: '周小红', memCitizenId: RELATIVE }], total: 1 } },
  [INSERTZRREL]: { body: { re: 1 } },
}

/**
 * Later spreads win, so a test's answers replace single entries of the chain and leave the rest
 * successful. The edit page is a stub that only has to exist as a navigation target.
 */
async function open(answers: Answers = {}, tel = TEL) {
  const opened = await openSignedPage(
    '/pages/familyAdd/familyAdd',
    FamilyAdd,
    { ...chain, ...answers },
    { 'pages/mineEdit/minememEdit': defineComponent({ name: 'minememEdit', render: () => h('div', 'edit') }) },
    { memId: USER, cardId: USER, tel },
  )
  // The registration takes its memPassword from this store, so it has to be set before a submit.
  useBasic().setPASSW('Aa123456')
  restore = opened.restore
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>
const input = (o: Opened, name: string) => o.pageEl().get<HTMLInputElement>(`input[name="${name}"]`)
const errors = (o: Opened) =>
  o
    .pageEl()
    .findAll('.van-field__error-message')
    .map((e) => e.text())
const tip = (o: Opened) => o.wrapper.find('.i-tips').text()

/**
 * Leaves the phone field alone, because the page fills it from the signed-in session. The defaults
 * pass validation, so a test that changes one argument isolates that field.
 */
async function fill(o: Opened, id = RELATIVE, name = '周小红'): Promise<void> {
  await input(o, 'memName').setValue(name)
  await input(o, 'memCitizenId').setValue(id)
  await input(o, 'code').setValue('123456')
}
const submit = (o: Opened) => o.pageEl().get('form').trigger('submit')

describe('family number form', () => {
  // The empty phone is passed as '' because leaving the argument out would bring in the default
  // TEL. GETCODE still has a successful reply in the chain, so the empty request list shows that
  // the click itself was stopped.
  it('should ask for the personal information at show when the veteran has no phone, and open it on confirm', async () => {
    const o = await open({}, '')
    await vi.waitFor(() => expect(o.fakes.feedback.modals).toEqual([{ title: '提示', content: '个人信息不全，请先补充！', showCancel: false }]))
    await vi.waitFor(() => expect(o.stack()).toContain('pages/mineEdit/minememEdit'))
    await o.pageEl().get('.sms-code-button').trigger('click')
    await vi.waitFor(() => expect(tip(o)).toBe('请填写退役军人手机号！'))
    expect(o.sent(GETCODE)).toEqual([])
  })

  // The text answered to the code request, 'session-1', has to come back as item5 of the
  // registration; the code typed by the user travels separately as item2.
  it("should send the code request for the veteran's own phone and keep the session text", async () => {
    const o = await open()
    expect(input(o, 'tel').element.value).toBe(TEL)
    await o.pageEl().get('.sms-code-button').trigger('click')
    await vi.waitFor(() => expect(o.sent(GETCODE)).toHaveLength(1))
    expect(params(o.sent(GETCODE)[0])).toEqual({ item: TEL })
    await fill(o)
    await submit(o)
    await vi.waitFor(() => expect(o.sent(REGISTERMEM)).toHaveLength(1))
    expect(params(o.sent(REGISTERMEM)[0]).item5).toBe('session-1')
  })

  // The first case lists the family group ahead of the veteran group and still expects the veteran
  // message, so the veteran check takes precedence whatever the order of the groups.
  it.each([
    ['a veteran', [{ groupname: 'familyNumGr' }, { groupname: 'SoldierGr' }], '该身份证号已是退役军人身份，禁止绑定亲情号！'],
    ['a family number', [{ groupname: 'familyNumGr' }], '该身份证号已是亲情号身份，禁止绑定亲情号！'],
  ])('should refuse the ID number of %s under the field and send nothing', async (_case, groups, message) => {
    const o = await open({ [ROLEGROUP]: { body: groups } })
    await fill(o)
    await submit(o)
    await vi.waitFor(() => expect(errors(o)).toEqual([message]))
    expect(params(o.sent(ROLEGROUP)[0])).toEqual({ username: RELATIVE })
    expect(o.sent(REGISTERMEM)).toEqual([])
  })

  // The second number differs from RELATIVE in its last character only. The weighted sum of its
  // first 17 digits is 258, 258 mod 11 is 5, and 5 maps to check digit 7, so an ending of 8 is
  // refused although length and date are fine.
  it.each([
    ['the 16-character shape', '2203029209150087', ['身份证号格式错误！']],
    ['a wrong check digit', '220302199209150088', ['身份证号格式错误！']],
    ['nothing', '', ['请填写身份证号']],
  ])('should refuse %s of an ID number', async (_case, id, message) => {
    const o = await open()
    await fill(o, id)
    await submit(o)
    await vi.waitFor(() => expect(errors(o)).toEqual(message))
    expect(o.sent(REGISTERMEM)).toEqual([])
  })

  it('should register, grant, look up and link, then say "绑定成功！" and go back', async () => {
    const o = await open()
    await fill(o)
    await submit(o)
    await vi.waitFor(() => expect(o.sent(INSERTZRREL)).toHaveLength(1))
    // Comparing entries instead of the object also pins the order of the keys, which toEqual on an
    // object ignores.
    expect(Object.entries(json(o.sent(REGISTERMEM)[0], 'item'))).toEqual([
      ['memId', RELATIVE],
      ['memUsername', RELATIVE],
      ['memMobile', ''],
      ['memTel', ''],
      ['memPassword', 'Aa123456'],
      ['memQQ', '亲情号'],
      ['memName', '周小红'],
      ['memCitizenId', RELATIVE],
    ])
    expect(params(o.sent(REGISTERMEM)[0]).item2).toBe('123456')
    expect(params(o.sent(ROLEINSERTGROUP)[0])).toEqual({ groupname: 'familyNumGr', username: RELATIVE })
    expect(params(o.sent(MEMBERALL)[0])).toEqual({ item00: RELATIVE })
    const link = json(o.sent(INSERTZRREL)[0], 'item1')
    // Only the shape of relT2 is fixed: it must be a string of exactly 13 digits, and a number
    // would not match.
    expect(link).toEqual({
      relTable1: USER,
      relTable1Name: 'member',
      relTable2: RELATIVE,
      relTable2Name: 'member',
      relT1: '亲情号',
      relT2: expect.stringMatching(/^\d{13}$/),
    })
    expect(o.fakes.feedback.loadings).toEqual(['数据提交中...'])
    await vi.waitFor(() => expect(o.fakes.feedback.toasts).toEqual([expect.objectContaining({ title: '绑定成功！', duration: 2000 })]))
    // Only the home page is left, so going back removed the form from the stack.
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home']))
  })

  it('should show the submit busy while the registration is in flight', async () => {
    // Keeps the registration pending until release, which gives the test a stable moment to see
    // the busy button. The released reply has no id, so the flag is shown to clear on a refused
    // registration too.
    const answer = held<ScriptedReply | 'fail'>()
    const o = await open({ [REGISTERMEM]: answer.promise })
    await fill(o)
    await submit(o)
    await vi.waitFor(() => expect(o.pageEl().find('.family-add__submit.van-button--loading').exists()).toBe(true))
    answer.release({ body: '已存在人员' })
    await vi.waitFor(() => expect(o.pageEl().find('.family-add__submit.van-button--loading').exists()).toBe(false))
  })

  // With no member found, record and relation go out together in UPDATEMEMBER. The relation then
  // has no relTable2 keys, and the separate link request is not sent although the chain would
  // answer it.
  it('should save the record with the relation when the lookup finds none', async () => {
    const o = await open({ [MEMBERALL]: { body: { re: 0, cs: '无数据', rows: [], total: 0 } }, [UPDATEMEMBER]: { body: { re: 1 } } })
    await fill(o)
    await submit(o)
    await vi.waitFor(() => expect(o.sent(UPDATEMEMBER)).toHaveLength(1))
    expect(json(o.sent(UPDATEMEMBER)[0], 'item')).toMatchObject({ memId: RELATIVE, memQQ: '亲情号' })
    expect(Object.keys(json(o.sent(UPDATEMEMBER)[0], 'item2'))).toEqual(['relTable1', 'relTable1Name', 'relT1', 'relT2'])
    expect(params(o.sent(UPDATEMEMBER)[0]).item3).toBe('人员认证')
    expect(o.sent(INSERTZRREL)).toEqual([])
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home']))
  })

  // Only the registration reply without an id leads to the expired-code message. The other
  // failures share one general message, and the refused link's own reason in cs does not reach the
  // tip.
  it.each([
    ['a reply without id', { [REGISTERMEM]: { body: '已存在人员' } }, '验证码失效，请重新获取！'],
    ['a transport failure of the registration', { [REGISTERMEM]: 'fail' }, '亲情号绑定失败！'],
    ['a transport failure of the lookup', { [MEMBERALL]: 'fail' }, '亲情号绑定失败！'],
    ['a transport failure of the link', { [INSERTZRREL]: 'fail' }, '亲情号绑定失败！'],
    ['a refused link', { [INSERTZRREL]: { body: { re: 0, cs: '仅可关联3个亲情号' } } }, '亲情号绑定失败！'],
  ] as Array<[string, Record<string, Answer>, string]>)(
    'should stay after %s with "%s", the indicator and busy flag cleared',
    async (_case, answers, message) => {
      setLogSink(() => {})
      const o = await open(answers)
      await fill(o)
      await submit(o)
      await vi.waitFor(() => expect(tip(o)).toBe(message))
      // The checks below do not retry, so pending promise callbacks are drained first to let the
      // clean-up after the tip finish.
      await flushPromises()
      expect(o.fakes.feedback.loading).toBeNull()
      expect(o.pageEl().find('.family-add__submit.van-button--loading').exists()).toBe(false)
      expect(o.stack()).toEqual(['pages/home/home', 'pages/familyAdd/familyAdd'])
    },
  )
})
