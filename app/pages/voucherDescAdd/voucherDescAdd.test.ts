/*
 * Drives the voucher definition form in its three modes: a new voucher, an approved or withdrawn
 * one that can just change state, and a refused one that can be edited again. `open` mounts the
 * page with default replies that a test can override, and `fillNew` brings a new form to the point
 * where the kind and its amount are left to choose. Results are read from the two JSON fields of
 * the save request, `item` for the definition and `item2` for its scope, and from the toasts and
 * page stack. Pickers and popups are looked up in `document.body`, not in the page element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import dayjs from 'dayjs'
import { INSERTVOUCHERDESC, PRODUCT, PRODUCTRPDT, PRODUCTSERIAL } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { SeenRequest } from '@/plugins/__fixtures__/fakes'
import { held, openSignedPage, resetRequest, type Answer, type Answers, USER } from '../mineEdit/testing'
import VoucherDescAdd from './voucherDescAdd.vue'

/**
 * The signed-in user's company. It returns in a save as `vdT2`, and as the target of a scope that
 * covers the whole shop.
 */
const SHOP = 'vsh0001'
const LIST = 'pages/voucherDescMgr/voucherDescMgr'
const list = defineComponent({ name: 'list', render: () => h('div', { class: 'list-stub' }, 'list') })

const from = String(dayjs('2026-03-01').valueOf())
/**
 * The period ends at the last millisecond of its day, so the final day counts in full.
 */
const to = String(dayjs('2026-03-31').endOf('day').valueOf())
/**
 * An approved discount for three goods. ps9 is missing from the goods reply below, and ps2 stands
 * before ps1, so the tests can see both the dropped entry and the kept order. The rate 0.14 stands
 * for 1.4 on the form.
 */
const definition = (fields: Record<string, unknown> = {}) => ({
  编号: '0001260301080000',
  序列号: '0001',
  名称: '折扣券',
  状态: '通过',
  项目类型: '折扣',
  项目类型编号: '3',
  优惠: '0.14',
  满减: '',
  vdDateFrom: from,
  vdDateTo: to,
  发行数量: '50',
  已发行: 1,
  使用时间: `固定时间段:${from},${to}`,
  rel: JSON.stringify([
    { relTable2: 'ps2', relTable2Name: 'productSerial', relT1: '指定商品' },
    { relTable2: 'ps9', relTable2Name: 'productSerial', relT1: '指定商品' },
    { relTable2: 'ps1', relTable2Name: 'productSerial', relT1: '指定商品' },
  ]),
  ...fields,
})

const goods = {
  body: {
    re: 1,
    rows: [
      { psId: 'ps1', psName: '大米' },
      { psId: 'ps2', psName: '豆油' },
      { psId: 'ps3', psName: '瓜子' },
    ],
    total: 3,
  },
}
const categories = { body: { re: 1, rows: [{ pdtId: 'pdt1', pdtName: '粮油' }], total: 1 } }
const activities = { body: { re: 1, rows: [{ actId: '7', actName: '老兵优待月' }], total: 1 } }

/** The named-query path answers the activities and the one definition. */
function queries(one: Answer) {
  // Activities and the definition share one address, so `item00` in the body decides which reply
  // is given.
  return (req: SeenRequest): Answer => (new URLSearchParams(req.body).get('item00') === 'activity' ? activities : one)
}

/**
 * A harmless default, so that the clean-up also works when a test fails before its page has
 * opened.
 */
let restore = () => {}
let current: Opened | null = null
afterEach(async () => {
  // Leaves the form while the fakes are still installed, and before the next test searches the
  // shared document body for popups.
  await current?.screen.relaunch('/pages/home/home')
  current = null
  restore()
  resetRequest()
  setLogSink(null)
})

/**
 * `query` is empty for a new voucher, or carries the id and state of an existing one. `answers` is
 * spread last and replaces the defaults by address.
 */
async function open(query: string, answers: Answers = {}) {
  const opened = await openSignedPage(
    `/pages/voucherDescAdd/voucherDescAdd${query}`,
    VoucherDescAdd,
    {
      [PRODUCTRPDT]: queries({ body: { re: 1, rows: [definition()], total: 1 } }),
      [PRODUCTSERIAL]: goods,
      [PRODUCT]: categories,
      [INSERTVOUCHERDESC]: { body: { re: 1 } },
      ...answers,
    },
    { [LIST]: list },
    { company: SHOP },
  )
  restore = opened.restore
  current = opened
  return opened
}
type Opened = Awaited<ReturnType<typeof open>>

const input = (o: Opened, name: string) => o.pageEl().get<HTMLInputElement>(`input[name="${name}"]`)
const errors = (o: Opened) =>
  o
    .pageEl()
    .findAll('.van-field__error-message')
    .map((e) => e.text())
const toastsOf = (o: Opened) => o.fakes.feedback.toasts.map((t) => [t.title, t.icon])
/**
 * Each save is parsed as a form body, and its fields are JSON text that the tests parse again.
 */
const saves = (o: Opened) => o.sent(INSERTVOUCHERDESC).map((r) => new URLSearchParams(r.body))
const radio = (o: Opened, word: string) =>
  o
    .pageEl()
    .findAll('.van-radio')
    .find((r) => r.text() === word)!
const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const submit = (o: Opened) => o.pageEl().get('form').trigger('submit')

async function confirmPicker(selector: string) {
  // The popup is rendered after the tap, so its confirm button has to be awaited. Confirming
  // without scrolling takes the preselected value.
  await vi.waitFor(() => expect(inBody(`${selector} .van-picker__confirm`)).not.toBeNull())
  inBody(`${selector} .van-picker__confirm`)!.click()
  await nextTick()
}

/** A new 直减 voucher with everything but the kind's amount. */
async function fillNew(o: Opened) {
  // The activities must have been asked for before their picker is opened.
  await vi.waitFor(() => expect(o.sent(PRODUCTRPDT)).toHaveLength(1))
  await o.pageEl().get('.van-field:has(input[name="vdActivityId"])').trigger('click')
  await confirmPicker('.vd-form__activities')
  // Both pickers are confirmed as they stand, which gives today for the start and for the end.
  for (const name of ['vdDateFrom', 'vdDateTo']) {
    await o.pageEl().get(`.van-field:has(input[name="${name}"])`).trigger('click')
    await confirmPicker('.vd-form__dates')
  }
  await input(o, 'vdName').setValue('立减券')
  await input(o, 'vdT1').setValue('100')
}

describe('voucher definition form', () => {
  it('should name every missing field of an empty new form and send nothing', async () => {
    const o = await open('')
    await submit(o)
    await vi.waitFor(() =>
      expect(errors(o)).toEqual(['请选择活动编号', '请选择开始时间', '请选择结束时间', '请输入卡券名称', '请输入卡券优惠金额', '请输入卡券发行数量']),
    )
    // Each choice brings in a further required field: the categories, the number of days and the
    // threshold amount. The earlier errors remain, hence `arrayContaining`.
    await radio(o, '指定类目').trigger('click')
    await radio(o, '固定天数').trigger('click')
    await radio(o, '满减').trigger('click')
    await submit(o)
    await vi.waitFor(() => expect(errors(o)).toEqual(expect.arrayContaining(['请输入满减金额', '请选择结商品信息', '请输入领取后有效天数'])))
    expect(saves(o)).toEqual([])
  })

  // Every other field is filled, so the discount message is the sole error. The values are too
  // high, too low, too precise or written with a comma.
  it.each(['10', '0.9', '9.95', '8,5'])('should refuse the discount %j at the save with "折扣输入错误！"', async (typed) => {
    const o = await open('')
    await fillNew(o)
    await radio(o, '折扣').trigger('click')
    await input(o, 'vdAmount').setValue(typed)
    await submit(o)
    await vi.waitFor(() => expect(errors(o)).toEqual(['折扣输入错误！']))
    expect(saves(o)).toEqual([])
  })

  it('should save a new 8.5折 voucher for two goods once, whatever the taps, then open a new list 1500 ms after "新增成功！"', async () => {
    // The save is held open so that the second submit falls into the time when the first is still
    // on its way.
    const answer = held<{ body: unknown }>()
    const o = await open('', { [INSERTVOUCHERDESC]: answer.promise })
    await fillNew(o)
    await radio(o, '折扣').trigger('click')
    await input(o, 'vdAmount').setValue('8.5')
    await radio(o, '指定商品').trigger('click')
    await o.pageEl().get('.van-field:has(input[name="product"])').trigger('click')
    await vi.waitFor(() => expect(document.body.querySelectorAll('.vd-form__choice')).toHaveLength(3))
    const choice = (name: string) => Array.from(document.body.querySelectorAll<HTMLElement>('.vd-form__choice')).find((c) => c.textContent === name)!
    // Picked in the opposite order to the list. The field and the saved scope follow the order of
    // picking, not that of the goods.
    choice('瓜子').click()
    await nextTick()
    choice('大米').click()
    await nextTick()
    inBody('.vd-form__scope-confirm')!.click()
    await nextTick()
    expect(input(o, 'product').element.value).toBe('瓜子/大米')
    const before = Date.now()
    await submit(o)
    await vi.waitFor(() => expect(saves(o)).toHaveLength(1))
    expect(o.fakes.feedback.loading).toBe('卡券新增中...')
    // The disabled button does not stop a submit event triggered on the form itself, so the next
    // submit tests the page's own guard.
    expect(o.pageEl().get('.vd-form__submit').attributes('disabled')).toBeDefined()
    await submit(o)
    answer.release({ body: { re: 1 } })
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['新增成功！', 'success']]))
    expect(saves(o)).toHaveLength(1)
    expect([...saves(o)[0].keys()]).toEqual(['item', 'item2'])
    const item = JSON.parse(saves(o)[0].get('item')!)
    const today = dayjs().startOf('day')
    // The typed 8.5 is saved as 0.85, and the one picked day becomes its first and last
    // millisecond.
    expect(item).toMatchObject({
      vdType: '3',
      vdAmount: '0.85',
      vdActivityId: '7',
      vdActivityName: '老兵优待月',
      vdEmpId: USER,
      vdT2: SHOP,
      vdT4: 0,
      vdCity: '待审核',
      vdT6: '',
      vdDateFrom: String(today.valueOf()),
      vdDateTo: String(today.endOf('day').valueOf()),
    })
    // The threshold belongs to the 满减 kind and is left out for a discount.
    expect(item).not.toHaveProperty('vdT3')
    // The key starts with the activity number padded to four digits, 7 becoming 0007, followed by
    // twelve more digits.
    expect(item.vdId).toMatch(/^0007\d{12}$/)
    expect(Number(item.vdDate)).toBeGreaterThanOrEqual(before)
    const scope = JSON.parse(saves(o)[0].get('item2')!)
    expect(scope.map((r: Record<string, string>) => [r.relTable1, r.relTable2, r.relTable2Name, r.relT1, r.relT3])).toEqual([
      [item.vdId, 'ps3', 'productSerial', '指定商品', USER],
      [item.vdId, 'ps1', 'productSerial', '指定商品', USER],
    ])
    // The form is still on top when the toast shows. The list then takes its place on the stack,
    // and as this happens after 1500 ms, the wait needs more than the default one second.
    expect(o.stack().at(-1)).toBe('pages/voucherDescAdd/voucherDescAdd')
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/home/home', LIST]), { timeout: 2500 })
  })

  it('should open an approved discount read-only, showing 0.14 as 1.4 and ticking only goods still on the shelf', async () => {
    const o = await open('?id=0001260301080000&state=通过')
    await vi.waitFor(() => expect(input(o, 'vdAmount').element.value).toBe('1.4'))
    expect(o.fakes.feedback.loadings).toEqual(['数据获取中...'])
    expect(o.fakes.feedback.loading).toBeNull()
    // ps9 is not among the goods loaded, so two of the three stored names remain, in the stored
    // order.
    await vi.waitFor(() => expect(input(o, 'product').element.value).toBe('豆油/大米'))
    expect(o.pageEl().get('.vd-form__submit').text()).toBe('下 架')
    expect(input(o, 'vdName').attributes('readonly')).toBeDefined()
    // Tapping the activity and goods fields must open nothing while the form is read-only.
    await o.pageEl().get('.van-field:has(input[name="vdActivityId"])').trigger('click')
    await o.pageEl().get('.van-field:has(input[name="product"])').trigger('click')
    await nextTick()
    expect(inBody('.vd-form__activities')?.offsetParent ?? null).toBeNull()
    expect(document.body.querySelectorAll('.vd-form__choice')).toHaveLength(0)
  })

  // The record says 通过 in both rows, so the state in the address decides which way the switch
  // goes. The scope is not sent, and the shown 1.4 has to return as 0.14.
  it.each([
    ['通过', '下架', '下架成功！'],
    ['下架', '通过', '上架成功！'],
  ])('should send a definition in state %s as %s with `item` alone and the details empty', async (state, sent, toast) => {
    const o = await open(`?id=0001260301080000&state=${state}`)
    await vi.waitFor(() => expect(input(o, 'product').element.value).toBe('豆油/大米'))
    await submit(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([[toast, 'success']]))
    expect([...saves(o)[0].keys()]).toEqual(['item'])
    expect(JSON.parse(saves(o)[0].get('item')!)).toMatchObject({ vdId: '0001260301080000', vdCity: sent, vdAmount: '0.14', vdT6: '', vdActivityName: '' })
  })

  it('should open a refused definition editable and save it as a change awaiting audit, keeping its key', async () => {
    // The overriding record covers the other branches: a threshold voucher, valid for a number of
    // days, for the whole shop. "固定天数:30" must be taken apart into 30 for the field and put
    // together again in `vdT5`.
    const o = await open('?id=0001260301080000&state=不通过', {
      [PRODUCTRPDT]: queries({
        body: {
          re: 1,
          rows: [
            definition({
              状态: '不通过',
              项目类型: '满减',
              项目类型编号: '2',
              优惠: '20',
              满减: '100',
              使用时间: '固定天数:30',
              rel: '[{"relTable2":"vsh0001","relTable2Name":"vshop","relT1":"全部商品"}]',
            }),
          ],
          total: 1,
        },
      }),
    })
    await vi.waitFor(() => expect(input(o, 'vdT9').element.value).toBe('30'))
    expect(o.pageEl().get('.vd-form__submit').text()).toBe('确 认')
    await submit(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['修改成功！', 'success']]))
    const item = JSON.parse(saves(o)[0].get('item')!)
    // The key and the period stay as loaded, while the state goes back to awaiting audit.
    expect(item).toMatchObject({
      vdId: '0001260301080000',
      vdCity: '待审核',
      vdType: '2',
      vdT3: '100',
      vdAmount: '20',
      vdT5: '固定天数:30',
      vdDateFrom: from,
      vdDateTo: to,
    })
    expect(JSON.parse(saves(o)[0].get('item2')!)).toMatchObject([{ relTable2: SHOP, relTable2Name: 'vshop', relT1: '全部商品' }])
  })

  // A refusal and a lost connection must end the same way: the mask is closed, the input kept and
  // the button enabled, so the user can submit again.
  it.each([
    ['a refusal', { body: { re: 0, cs: '无权操作' } }],
    ['no answer', 'fail' as const],
  ])('should close the loading and say "修改失败！" after %s, the form kept and the button active again', async (_case, answer) => {
    setLogSink(() => {})
    const o = await open('?id=0001260301080000&state=不通过', { [INSERTVOUCHERDESC]: answer })
    await vi.waitFor(() => expect(input(o, 'product').element.value).toBe('豆油/大米'))
    await submit(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['修改失败！', 'error']]))
    expect(o.fakes.feedback.loading).toBeNull()
    expect(o.pageEl().get('.vd-form__submit').attributes('disabled')).toBeUndefined()
    expect(input(o, 'vdName').element.value).toBe('折扣券')
  })

  it('should say "初始化数据失败！" when the definition cannot be had, and ask no goods', async () => {
    const o = await open('?id=X&state=通过', { [PRODUCTRPDT]: queries({ body: { re: 0, cs: '无数据' } }) })
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['初始化数据失败！', 'error']]))
    expect(o.fakes.feedback.loading).toBeNull()
    // The goods are requested after the definition has loaded, so a failed load must stop there
    // and leave the form blank.
    expect(o.sent(PRODUCTSERIAL)).toEqual([])
    expect(input(o, 'vdName').element.value).toBe('')
  })
})
