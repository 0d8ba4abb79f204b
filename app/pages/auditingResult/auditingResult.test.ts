/*
 * Walks the audit lookup from a search through the phone check to the update page. `open` mounts
 * the page with an empty token and a default lookup reply, which a test can replace by address.
 * The dialog is reached through `document` and not through the page's wrapper, so its fields are
 * filled by hand-made events. Timers are real, so the count-down and the delayed opening take
 * their actual time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { GETCODE, GETDEFQUERY, REGISTERMEM } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { openSignedPage, resetRequest, type Answers } from '../mineEdit/testing'
import AuditingResult from './auditingResult.vue'

const PATH = 'pages/auditingResult/auditingResult'
const row = (编号: string, vshT11: string, 发布 = '申请中') => ({
  编号,
  名称: `店铺${编号}`,
  区县: '铁东区',
  '街道（路）': '北市场街道',
  地址: '北门街|16号',
  描述: '营业执照照片不清晰',
  发布,
  法人电话: '13904348073',
  vshImage: '',
  vshT11,
  memId: '220303197808080073',
})
/**
 * One row for each outcome: plain, refused, and passed but taken down, whose badge reads 已下架
 * instead of 通过.
 */
const ROWS = [row('vsh0201', '审核中'), row('vsh0202', '未通过'), row('vsh0203', '通过', '已下架')]
const update = defineComponent({ name: 'update', render: () => h('div', { class: 'update' }, 'update') })

/**
 * Starts as an empty function, so the clean-up works even when `open` failed before it returned.
 */
let restore = () => {}
afterEach(() => {
  restore()
  vi.useRealTimers()
  resetRequest()
  setLogSink(null)
  document.body.innerHTML = ''
})

async function open(answers: Answers = {}) {
  // The test's own answers are spread last, so one given for the lookup address replaces the
  // default rows.
  const opened = await openSignedPage(
    `/${PATH}`,
    AuditingResult,
    { [GETDEFQUERY]: { body: { re: 1, rows: ROWS, total: 3 } }, ...answers },
    { 'pages/baseUp/baseUp': update },
    { token: '' },
  )
  restore = opened.restore
  return opened
}

type Opened = Awaited<ReturnType<typeof open>>
const rows = (o: Opened) => o.pageEl().findAll('.audit-result__row')
/**
 * Gives null while no dialog is open, despite the cast; tests wait for it before they touch a
 * field.
 */
const modal = () => document.querySelector('.audit-result__modal') as HTMLElement
const field = (name: string) => modal().querySelector<HTMLInputElement>(`input[name="${name}"]`)!

async function search(o: Opened, text: string): Promise<void> {
  const box = o.pageEl().get('.audit-result__search input')
  await box.setValue(text)
  // Key code 13 is Enter; the lookup starts on this key and not on the typing.
  await box.trigger('keypress', { keyCode: 13 })
}

async function typeIn(name: string, value: string): Promise<void> {
  const el = field(name)
  el.value = value
  // Assigning `value` fires nothing, so the event carries the text to the page; the wait after it
  // gives the queued update a turn.
  el.dispatchEvent(new Event('input'))
  await Promise.resolve()
}

describe('audit lookup', () => {
  it('should show the rows with their badges and reason, and keep them when a later lookup finds nothing', async () => {
    let calls = 0
    // Only the first lookup finds rows; each later one is refused with `re: 0`.
    const o = await open({ [GETDEFQUERY]: () => ({ body: ++calls === 1 ? { re: 1, rows: ROWS, total: 3 } : { re: 0, cs: '无数据' } }) })
    await search(o, '220303197808080073')
    await vi.waitFor(() => expect(rows(o)).toHaveLength(3))
    expect(rows(o).map((r) => r.get('.audit-result__badge').text())).toEqual(['审核中', '未通过', '已下架'])
    // The reason shows for the refused row only, although each row carries a 描述.
    expect(rows(o).map((r) => r.find('.audit-result__reason').exists())).toEqual([false, true, false])
    // District, street and address are joined without gaps, and the `|` inside the address becomes
    // a space.
    expect(rows(o)[0].get('.audit-result__address').text()).toBe('铁东区北市场街道北门街 16号')
    expect(new URLSearchParams(o.sent(GETDEFQUERY)[0].body).get('item00')).toBe('vsh')
    await search(o, '220302195803150014')
    await vi.waitFor(() => expect(o.sent(GETDEFQUERY)).toHaveLength(2))
    expect(rows(o)).toHaveLength(3)
  })

  it('should ask no code for another phone, tell of a used-up quota, and start no count-down then', async () => {
    const o = await open({ [GETCODE]: { body: '今日验证码发送次数已超出限制' } })
    await search(o, '220303197808080073')
    await vi.waitFor(() => expect(rows(o)).toHaveLength(3))
    await rows(o)[1].trigger('click')
    await vi.waitFor(() => expect(modal()).toBeTruthy())
    // Differs from the row's 法人电话, so the page must stop before it asks for a code.
    await typeIn('phone', '13904349999')
    modal().querySelector<HTMLElement>('.sms-code-button')!.click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('输入手机号与注册手机号不一致'))
    expect(o.sent(GETCODE)).toEqual([])
    await typeIn('phone', '13904348073')
    modal().querySelector<HTMLElement>('.sms-code-button')!.click()
    await vi.waitFor(() => expect(o.sent(GETCODE)).toHaveLength(1))
    await vi.waitFor(() => expect(document.body.textContent).toContain('今日短信额度已用完'))
    // Just over one second, enough for a running count-down to have changed the button's label.
    await new Promise((r) => setTimeout(r, 1100))
    expect(modal().querySelector('.sms-code-button')!.textContent).toBe('获取验证码')
  })

  it("should open the update 1500 ms after a passed check, with the tapped row's 编号, and stay on a wrong code", async () => {
    let checks = 0
    // The code request returns a session text as its body. Of the two check replies, 已存在人员 is the
    // one that counts as passed.
    const o = await open({ [GETCODE]: { body: 'SESSION-1' }, [REGISTERMEM]: () => ({ body: ++checks === 1 ? '验证码错误' : '已存在人员' }) })
    await search(o, '220303197808080073')
    await vi.waitFor(() => expect(rows(o)).toHaveLength(3))
    // The third row is `vsh0203`, the id expected in the update page's query at the end.
    await rows(o)[2].trigger('click')
    await vi.waitFor(() => expect(modal()).toBeTruthy())
    await typeIn('phone', '13904348073')
    modal().querySelector<HTMLElement>('.sms-code-button')!.click()
    await vi.waitFor(() => expect(o.sent(GETCODE)).toHaveLength(1))
    // A tap while the count-down runs asks for nothing.
    await vi.waitFor(() => expect(modal().querySelector('.sms-code-button')!.textContent).toBe('60s后失效'), { timeout: 2000 })
    modal().querySelector<HTMLElement>('.sms-code-button')!.click()
    await typeIn('code', '123456')
    modal().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(o.fakes.feedback.toasts.map((t) => t.title)).toContain('验证码错误'))
    // A wrong code leaves the page stack as it was, and the dialog can be confirmed again without
    // a new code.
    expect(o.stack()).toEqual(['pages/home/home', PATH])
    modal().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(o.fakes.feedback.toasts.map((t) => t.title)).toContain('校验通过'))
    // The delay is measured from the moment the toast was shown, not from the tap on confirm.
    const passedAt = o.fakes.feedback.toasts.find((t) => t.title === '校验通过')!.at
    // Index 1 is the second check, the one that passed. It carries the looked-up person in `item`,
    // the typed code in `item2` and the session text of the code request in `item5`.
    const check = new URLSearchParams(o.sent(REGISTERMEM)[1].body)
    expect([check.get('item'), check.get('item2'), check.get('item5')]).toEqual(['{"memId":"220303197808080073"}', '123456', 'SESSION-1'])
    // Still one code request, so the tap during the count-down sent nothing.
    expect(o.sent(GETCODE)).toHaveLength(1)
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home', PATH, 'pages/baseUp/baseUp']), { timeout: 3000 })
    // The page opens no sooner than 1500 ms after the toast.
    expect(Date.now() - passedAt).toBeGreaterThanOrEqual(1490)
    expect(o.screen.currentPages().at(-1)?.query).toEqual({ id: 'vsh0203' })
  })
})
