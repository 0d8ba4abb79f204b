/*
 * Fills in the staff form on a signed-in page and checks its validation, the stored employee, the
 * group requests that follow and the move to the staff list. The helper open supplies accepting
 * replies that a case can override, and the fakes it returns record requests, toasts and loading
 * texts. A save runs as a chain: validation, then the employee, then one group request after
 * another, then the toast and the delayed navigation. The cases break that chain at different
 * links and check what still happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import SparkMD5 from 'spark-md5'
import { INSERTEMPLOYEE, ROLEINSERTGROUP } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { SeenRequest } from '@/plugins/__fixtures__/fakes'
import { held, openSignedPage, resetRequest, type Answers } from '../mineEdit/testing'
import EmployeeAdd from './employeeAdd.vue'

const SHOP = 'vsh0001'
/**
 * In an 18-character ID the 17th digit gives the sex, odd for male and even for female. Here it is
 * 4, so the form must show 女; the final X is the check character.
 */
const NEWCOMER = '22030219880808104X'
const URL = '/pages/employeeAdd/employeeAdd'

const params = (req: SeenRequest) => new URLSearchParams(req.body)
const ok = (body: unknown) => ({ body })
const list = defineComponent({ render: () => h('div', { class: 'staff-list' }, 'list') })

/**
 * Does nothing until open succeeds, so the cleanup can call it even when mounting failed.
 */
let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

/**
 * The given answers are spread last and so replace the accepting defaults for the same URL.
 */
async function open(answers: Answers = {}) {
  const opened = await openSignedPage(
    URL,
    EmployeeAdd,
    { [INSERTEMPLOYEE]: ok({ re: 1, obj: {} }), [ROLEINSERTGROUP]: ok({ re: 1 }), ...answers },
    { 'pages/employeeMgr/employeeMgr': list },
    { company: SHOP, curr_privilege: 'MerchantGr' },
  )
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
const checkedSex = (o: Opened) => o.pageEl().find('.van-radio[aria-checked="true"]').text()
const toastsOf = (o: Opened) => o.fakes.feedback.toasts.map((t) => [t.title, t.icon])
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function fill(o: Opened, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await input(o, name).setValue(value)
}

async function save(o: Opened) {
  await o.pageEl().get('form').trigger('submit')
}

/**
 * The address is left out on purpose: the form saves without it.
 */
const complete = { emp_t3: NEWCOMER, emp_name: '周敏', emp_email: 'z@example.com', emp_mobile: '13904341099' }

describe('staff form', () => {
  it('should send nothing and name every missing field when saved empty', async () => {
    const o = await open()
    await save(o)
    await vi.waitFor(() => expect(errors(o)).toEqual(['请输入员工身份证号', '请输入员工姓名', '请输入员工邮箱号', '请输入员工电话']))
    expect(o.sent(INSERTEMPLOYEE)).toEqual([])
  })

  // An invalid number leaves the sex at its initial 男. The valid one moves it to 女, so the last
  // row proves the value was derived and not just left alone.
  it.each([
    ['a lower-case x', '22030219880808104x', '请填写正确身份证号', '男'],
    ['a wrong check character', '220302198808081041', '请填写正确身份证号', '男'],
    ['a valid number', NEWCOMER, null, '女'],
  ])('should test the ID number with %s when the field is left, and take the sex from a valid one', async (_case, id, message, sex) => {
    const o = await open()
    expect(checkedSex(o)).toBe('男')
    await input(o, 'emp_t3').setValue(id)
    await input(o, 'emp_t3').trigger('blur')
    await vi.waitFor(() => expect(errors(o)).toEqual(message ? [message] : []))
    expect(checkedSex(o)).toBe(sex)
    // the sex is not the user's to choose
    expect(o.pageEl().findAll('.van-radio--disabled')).toHaveLength(2)
  })

  it('should test the ID number at the save too', async () => {
    const o = await open()
    // Filling sets values without a blur, so the bad number reaches the save without having been
    // tested at the field.
    await fill(o, { ...complete, emp_t3: '22030219880808104x' })
    await save(o)
    await vi.waitFor(() => expect(errors(o)).toEqual(['请填写正确身份证号']))
    expect(o.sent(INSERTEMPLOYEE)).toEqual([])
  })

  it('should add the employee, ask for the three groups one after another and open a new list 1500 ms after "新增成功！"', async () => {
    const o = await open()
    await fill(o, { ...complete, emp_address: '英雄大街88号' })
    await save(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['新增成功！', 'success']]))
    // loadings is the history of loading texts and loading the one now open, so these two lines
    // show it was opened once and closed again.
    expect(o.fakes.feedback.loadings).toEqual(['员工新增中...'])
    expect(o.fakes.feedback.loading).toBeNull()
    const sent = params(o.sent(INSERTEMPLOYEE)[0])
    expect([...sent.keys()]).toEqual(['item', 'item2', 'item3'])
    // The initial password is the MD5 of the ID's last six characters, with the X in upper case;
    // 22030219880808104X gives 08104X. The member and the account must carry the same hash.
    const hash = SparkMD5.hash('08104X')
    expect(JSON.parse(sent.get('item')!)).toMatchObject({
      emp_t3: NEWCOMER,
      emp_userName: NEWCOMER,
      emp_sex: '女',
      emp_shop: SHOP,
      emp_address: '英雄大街88号',
    })
    expect(JSON.parse(sent.get('item2')!)).toMatchObject({ memPassword: hash, memShop: SHOP })
    expect(JSON.parse(sent.get('item3')!)).toMatchObject({ username: NEWCOMER, password: hash, state: 1 })
    // Comparing ordered pairs checks the sequence of the groups as well as the content of each
    // request.
    expect(o.sent(ROLEINSERTGROUP).map((r) => [...params(r).entries()])).toEqual(
      ['MerchantWorkerGr', 'MerchantGr', 'OperGr'].map((g) => [
        ['username', NEWCOMER],
        ['groupname', g],
      ]),
    )
    // The form is still on top right after the toast. The list later takes its place instead of
    // covering it, so going back leads home.
    expect(o.stack()).toEqual(['pages/home/home', 'pages/employeeAdd/employeeAdd'])
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home', 'pages/employeeMgr/employeeMgr']), { timeout: 2500 })
  })

  it.each([
    ['a refusal', ok({ re: 0, cs: '该人员已是本店员工' })],
    ['no answer', 'fail' as const],
  ])('should say "新增失败" after %s and give no groups', async (_case, answer) => {
    setLogSink(() => {})
    const o = await open({ [INSERTEMPLOYEE]: answer })
    await fill(o, complete)
    await save(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['新增失败', 'error']]))
    expect(o.fakes.feedback.loading).toBeNull()
    expect(o.sent(ROLEINSERTGROUP)).toEqual([])
  })

  it.each([
    ['refused', ok({ re: 0, cs: '无权操作' })],
    ['without an answer', 'fail' as const],
  ])('should still ask for the third group when the second is %s, say "赋予权限失败！" and stay', async (_case, failed) => {
    setLogSink(() => {})
    // Just the middle group fails, which shows whether the loop goes on to OperGr and still
    // remembers the failure at the end.
    const o = await open({ [ROLEINSERTGROUP]: (req) => (params(req).get('groupname') === 'MerchantGr' ? failed : ok({ re: 1 })) })
    await fill(o, complete)
    await save(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['赋予权限失败！', 'error']]))
    expect(o.sent(ROLEINSERTGROUP).map((r) => params(r).get('groupname'))).toEqual(['MerchantWorkerGr', 'MerchantGr', 'OperGr'])
    // Outlasts the 1500 ms delay before navigation, so a wrongly scheduled move would show in the
    // stack.
    await sleep(1700)
    expect(o.stack()).toEqual(['pages/home/home', 'pages/employeeAdd/employeeAdd'])
  })

  it('should ask for each group only once the previous one has answered', async () => {
    // The first group's reply is held back until the case releases it, which makes requests sent
    // in parallel visible.
    const first = held<{ body: unknown }>()
    const o = await open({ [ROLEINSERTGROUP]: (req) => (params(req).get('groupname') === 'MerchantWorkerGr' ? first.promise : ok({ re: 1 })) })
    await fill(o, complete)
    await save(o)
    await vi.waitFor(() => expect(o.sent(ROLEINSERTGROUP)).toHaveLength(1))
    // Leaves time for a second request to go out if the page did not wait; the loading must stay
    // open meanwhile.
    await sleep(30)
    expect(o.sent(ROLEINSERTGROUP)).toHaveLength(1)
    expect(o.fakes.feedback.loading).toBe('员工新增中...')
    first.release(ok({ re: 1 }))
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['新增成功！', 'success']]))
    expect(o.sent(ROLEINSERTGROUP)).toHaveLength(3)
  })
})
