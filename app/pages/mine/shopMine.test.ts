/*
 * Exercises the merchant centre page: the data it loads at every show, its entries and sign-out,
 * the identity popup and the avatar upload. open() starts it with a signed-in merchant and default
 * replies that a test overrides one by one, and returns helpers for reading requests and tapping
 * entries. The shop id in the store, in the shop reply and in the default shop list is the same,
 * and the page depends on that match: without it the user is signed out. Uploads and dialogs draw
 * on queues in the fakes, so a test fills them before the tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { useUser } from '@/stores/user'
import { CHECKOUT, EDITEVSHOPCONSTAN, ROLEGROUP, SELECTQUERY, VSHOPALL } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { ScriptedReply, SeenRequest } from '@/plugins/__fixtures__/fakes'
import { BASE, held, keysOf, launchPage, resetRequest, type Answers } from './testing'
import ShopMine from './shopMine.vue'

/**
 * Without a leading slash, as the stack reports paths; launchPage() adds the slash when it
 * launches.
 */
const MINE = 'pages/mine/mine'
const LEGAL_REP = '220302197001010035'
const OPENED = ['pages/login/login', 'pages/writeOffRecord/writeOffRecord', 'pages/productType/productType', 'pages/interestSelect/interestSelect']

/**
 * privilege is a list within a list, and company is the id the page loads its shop by and looks
 * for among the account's shops.
 */
const merchantState = {
  token: 'T0K',
  username: LEGAL_REP,
  name: '张卫东',
  company: 'vsh0001',
  curr_privilege: 'MerchantGr',
  privilege: [[{ groupname: 'SoldierGr' }, { groupname: 'MerchantGr' }]],
  interest: { isSelect: true, list: [] },
}

const shopReply: ScriptedReply = {
  body: { re: 1, rows: [{ vshId: 'vsh0001', vshName: '老兵之家便利店', vshProvince: '吉林省', vshCity: '四平市', vshDistrict: '铁西区' }], total: 1 },
}
/**
 * The body is the bare array, unlike the shop and query replies, which wrap their rows in an
 * object with re.
 */
const groups = (...names: string[]): ScriptedReply => ({ body: names.map((groupname) => ({ groupname })) })
const shop = (id: string, name: string, t7 = '已上架') => ({ emp_shop: id, vshName: name, emp_name: '张卫东', emp_address: '英雄大街88号', t7 })
/**
 * null gives the server's "no data" form, re: 0 with empty rows, which is an answer and not a
 * failure.
 */
const figures = (row: Record<string, unknown> | null): ScriptedReply => ({
  body: row ? { re: 1, rows: [row], total: 1 } : { re: 0, cs: '无数据', rows: [], total: 0 },
})
/**
 * Both named queries post to the same path, so item00 in the body is the only way to tell them
 * apart.
 */
const named = (req: SeenRequest) => new URLSearchParams(req.body).get('item00')

let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

/** The named queries answer by name: "staticVsh" the figures, "emp" the shops. */
async function open(answers: { emp?: ScriptedReply | 'fail'; staticVsh?: ScriptedReply; other?: Answers } = {}, state: Record<string, unknown> = {}) {
  const launched = await launchPage(
    MINE,
    ShopMine,
    { ...merchantState, ...state },
    {
      [VSHOPALL]: shopReply,
      [ROLEGROUP]: groups('SoldierGr', 'MerchantGr', 'OperGr'),
      // answers.other is spread after this entry, so a test that passes its own SELECTQUERY
      // replaces both named queries and must answer the figures too.
      [SELECTQUERY]: (req) =>
        named(req) === 'emp'
          ? (answers.emp ?? { body: { re: 1, rows: [shop('vsh0001', '老兵之家便利店')], total: 1 } })
          : (answers.staticVsh ?? figures({ 核销数: 7, 未核销数: 12, 扫码数: 3 })),
      [CHECKOUT]: { body: { re: 1 } },
      ...answers.other,
    },
    OPENED,
  )
  restore = launched.restore
  const queries = (name: string) => launched.sent(SELECTQUERY).filter((r) => named(r) === name)
  // Waits for the screen to settle, so a page opened by the tap is already on the stack when it
  // returns.
  const tap = async (title: string) => {
    await launched.pageEl().get(`[data-entry="${title}"]`).trigger('click')
    await launched.screen.idle()
  }
  // Reads the figures in display order, l1, l3, l2: the default row with 7 used, 12 left and 3
  // scanned comes out as 7, 3, 12.
  const figuresShown = () => ['l1', 'l3', 'l2'].map((k) => launched.pageEl().get(`[data-figure="${k}"] .shop-mine__number`).text())
  return { ...launched, queries, tap, figuresShown }
}

describe('merchant centre', () => {
  it('should load the shop, the month figures to its last millisecond and the groups at every show', async () => {
    const { pageEl, sent, queries, figuresShown, screen } = await open()
    await vi.waitFor(() => expect(pageEl().find('.shop-mine__name').text()).toBe('老兵之家便利店'))
    expect(pageEl().find('.shop-mine__region').text()).toBe('吉林省四平市铁西区')
    // Computed from the current date, as the bounds below are, so the test holds in any month.
    expect(pageEl().find('.shop-mine__heading').text()).toBe(`数据总览（${dayjs().format('YYYY-MM')}）`)
    await vi.waitFor(() => expect(figuresShown()).toEqual(['7', '3', '12']))
    expect(
      pageEl()
        .findAll('.shop-mine__caption')
        .map((c) => c.text()),
    ).toEqual(['优惠券已核销', '通用码已核销', '优惠券剩余'])
    expect(keysOf(sent(VSHOPALL)[0])).toEqual([['item0', 'vsh0001']])
    const keys = Object.fromEntries(keysOf(queries('staticVsh')[0]))
    expect(keys).toMatchObject({ item00: 'staticVsh', item0: 'vsh0001', item22: '0' })
    // The bounds travel as text holding milliseconds. Number() is needed because dayjs would read
    // a string as a written date.
    expect(dayjs(Number(keys.item11)).format('YYYY-MM-DD HH:mm:ss.SSS')).toBe(dayjs().startOf('month').format('YYYY-MM-DD 00:00:00.000'))
    // The end is the last millisecond of the month; a bound at the start of its last day would
    // leave that day out of the figures.
    expect(dayjs(Number(keys.item21)).format('YYYY-MM-DD HH:mm:ss.SSS')).toBe(dayjs().endOf('month').format('YYYY-MM-DD 23:59:59.999'))
    expect(keysOf(sent(ROLEGROUP)[0])).toEqual([['username', LEGAL_REP]])

    // Coming back from another page is a second show, so each of the three requests must go from
    // one to two.
    await screen.open('/pages/productType/productType')
    await screen.back()
    await vi.waitFor(() => expect(sent(VSHOPALL)).toHaveLength(2))
    expect(queries('staticVsh')).toHaveLength(2)
    expect(sent(ROLEGROUP)).toHaveLength(2)
  })

  it('should show 0 for every figure when the month has no row, and the entries in order', async () => {
    const { figuresShown, pageEl, queries } = await open({ staticVsh: figures(null) })
    await vi.waitFor(() => expect(queries('staticVsh')).toHaveLength(1))
    // A zero could also be what the page draws before any reply, so the pause gives the empty
    // reply time to be applied.
    await new Promise((r) => setTimeout(r, 20))
    expect(figuresShown()).toEqual(['0', '0', '0'])
    expect(
      pageEl()
        .findAll('.shop-mine__title')
        .map((e) => e.text()),
    ).toEqual(['类目信息', '商品信息', '卡券管理', '核销记录', '基本信息', '员工管理', '身份切换', '退出登录'])
  })

  it('should open an entry page, and the sign-out only after the question is confirmed', async () => {
    const { tap, stack, fakes, sent, screen } = await open()
    await tap('核销记录')
    expect(stack()).toEqual([MINE, 'pages/writeOffRecord/writeOffRecord'])
    await screen.back()
    // Queues one refusal. The second tap finds the queue empty and its question counts as
    // confirmed, which is what lets the sign-out go through.
    fakes.feedback.modalAnswers.push(false)
    await tap('退出登录')
    await vi.waitFor(() => expect(fakes.feedback.modals).toHaveLength(1))
    expect(fakes.feedback.modals[0]).toMatchObject({ title: '退出', content: '确认要退出登录？', showCancel: true })
    expect(sent(CHECKOUT)).toHaveLength(0)
    await tap('退出登录')
    await vi.waitFor(() => expect(stack()).toEqual(['pages/login/login']))
    expect(sent(CHECKOUT)).toHaveLength(1)
    expect(useUser().token).toBe('')
  })
})

describe('merchant centre identity options', () => {
  // Each expected row is id, name and type. The member row uses the user's name as its id, and it
  // comes before the shops here, the reverse of the popup at sign-in. A group that is neither
  // member nor merchant adds no row.
  it.each([
    [
      'a veteran merchant',
      ['SoldierGr', 'MerchantGr'],
      [
        ['张卫东', '张卫东', '退役军人'],
        ['vsh0001', '老兵之家便利店', '平台商家'],
      ],
    ],
    [
      'a family-number merchant',
      ['familyNumGr', 'MerchantGr'],
      [
        ['张卫东', '张卫东', '亲情号'],
        ['vsh0001', '老兵之家便利店', '平台商家'],
      ],
    ],
    ['a merchant with another group only', ['MerchantGr', 'OperGr'], [['vsh0001', '老兵之家便利店', '平台商家']]],
  ])('should list the options of %s, the current shop marked', async (_who, roles, want) => {
    const { tap, wrapper, queries } = await open({ other: { [ROLEGROUP]: groups(...roles) } })
    await vi.waitFor(() => expect(queries('emp')).toHaveLength(1))
    expect(keysOf(queries('emp')[0])).toEqual([
      ['item', LEGAL_REP],
      ['item00', 'emp'],
      ['item16', '0'],
    ])
    await tap('身份切换')
    const rows = () => wrapper.findAll('.identity-switch__row')
    await vi.waitFor(() => expect(rows()).toHaveLength(want.length))
    expect(rows().map((r) => [r.attributes('data-id'), r.find('.identity-switch__name').text(), r.find('.identity-switch__type').text()])).toEqual(want)
    // The mark follows the company in the store, so only the row with id vsh0001 carries it.
    expect(rows().map((r) => r.classes('is-marked'))).toEqual(want.map((o) => o[0] === 'vsh0001'))
  })

  // The shops are read only when the merchant group comes together with another group; each row
  // here lacks one half of that condition.
  it.each([
    ['the merchant group alone', ['MerchantGr']],
    ['a member group alone', ['SoldierGr']],
    ['two groups without the merchant group', ['SoldierGr', 'OperGr']],
  ])('should send no "emp" query for %s and open an empty popup', async (_case, roles) => {
    const { tap, wrapper, queries, sent, stack } = await open({ other: { [ROLEGROUP]: groups(...roles) } })
    await vi.waitFor(() => expect(sent(ROLEGROUP)).toHaveLength(1))
    // The wait above only proves that the groups were asked for. The pause gives the reply time to
    // trigger a query that should not come.
    await new Promise((r) => setTimeout(r, 20))
    expect(queries('emp')).toHaveLength(0)
    await tap('身份切换')
    expect(wrapper.get('.identity-switch').isVisible()).toBe(true)
    expect(wrapper.findAll('.identity-switch__row')).toHaveLength(0)
    expect(stack()).toEqual([MINE])
  })

  it('should keep the popup on a shop not listed, and switch to a listed one on the home tab', async () => {
    const { tap, wrapper, pageEl, stack } = await open({
      emp: { body: { re: 1, rows: [shop('vsh0001', '老兵之家便利店'), shop('vsh0105', '新开张小店', '申请中')], total: 2 } },
    })
    await tap('身份切换')
    const rows = () => wrapper.findAll('.identity-switch__row')
    // The member row comes first, so index 1 is the listed shop and index 2 the one still in
    // application.
    await vi.waitFor(() => expect(rows()).toHaveLength(3))
    expect(rows()[2].find('.identity-switch__state').text()).toBe('申请中')
    await rows()[2].trigger('click')
    expect(pageEl().find('.i-tips').text()).toBe('商家状态暂不使用')
    expect(wrapper.get('.identity-switch').isVisible()).toBe(true)
    expect(useUser().company).toBe('vsh0001')
    await rows()[1].trigger('click')
    // Picking the shop that is already current still counts as a switch and resets the stack to
    // home.
    await vi.waitFor(() => expect(stack()).toEqual(['pages/home/home']))
    expect([useUser().curr_privilege, useUser().company]).toEqual(['MerchantGr', 'vsh0001'])
  })

  // The store still names vsh0001, but the server's answer no longer contains it, once because
  // another shop is listed and once because there is none.
  it.each([
    ['the current shop is not among its shops', { body: { re: 1, rows: [shop('vsh0102', '别家')], total: 1 } }],
    ['the account has no shop left', { body: { re: 0, cs: '无数据', rows: [], total: 0 } }],
  ])('should sign out when %s', async (_case, emp) => {
    const { stack, sent } = await open({ emp })
    await vi.waitFor(() => expect(stack()).toEqual(['pages/login/login']))
    expect(sent(CHECKOUT)).toHaveLength(1)
  })

  // A failed read says nothing about the account's shops, so it must not be treated like the empty
  // answer above, which signs the user out.
  it('should say so when the shops cannot be read, and stay', async () => {
    setLogSink(() => {})
    const { pageEl, stack, queries } = await open({ other: { [SELECTQUERY]: (req) => (named(req) === 'emp' ? 'fail' : figures(null)) } })
    await vi.waitFor(() => expect(queries('emp')).toHaveLength(1))
    await vi.waitFor(() => expect(pageEl().find('.i-tips').text()).toBe('获取用户信息失败，未知的错误发生了！'))
    expect(stack()).toEqual([MINE])
  })
})

describe('shop avatar', () => {
  it('should crop the pick to 500 x 500 and upload it for the loaded shop, then show the new header', async () => {
    const { pageEl, fakes } = await open()
    // The shop must have loaded first: the upload carries its id, and a tap before that starts
    // nothing.
    await vi.waitFor(() => expect(pageEl().find('.shop-mine__name').text()).toBe('老兵之家便利店'))
    // The fake takes its outcome from this queue, so it has to be filled before the tap. data is a
    // JSON string that the page parses itself.
    fakes.transfer.uploads.push({ statusCode: 200, data: JSON.stringify({ re: 1, obj: { vshId: 'vsh0001', t2: '/files/shop/a.png' } }) })
    await pageEl().get('.shop-mine__avatar').trigger('click')
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['上传头像成功！', 'success', 2000]]))
    expect(fakes.media.calls.cropImage[0]).toMatchObject({ width: 500, height: 500, options: { quality: 100 } })
    const upload = fakes.transfer.calls.upload[0]
    expect(upload).toMatchObject({
      url: BASE + EDITEVSHOPCONSTAN,
      name: 'file',
      formData: { item: JSON.stringify({ vshId: 'vsh0001' }) },
      header: { Authorization: 'tok T0K' },
    })
    // The store keeps the path as the server sent it; the base address is put in front only when
    // the picture is drawn.
    expect(useUser().avatar).toBe('/files/shop/a.png')
    expect(pageEl().get('.shop-mine__avatar').attributes('src')).toBe(`${BASE}/files/shop/a.png`)
  })

  // Status 200 is not enough for success: the first row arrives with 200 and is refused through
  // re: 0 in its body.
  it.each([
    ['a refusal', { statusCode: 200, data: JSON.stringify({ re: 0, cs: '无权修改该店铺' }) }],
    ['a server error', { statusCode: 500, data: '' }],
    ['a transport failure', new Error('network down')],
  ])('should say "上传头像失败！" after %s and keep the avatar', async (_case, outcome) => {
    setLogSink(() => {})
    const { pageEl, fakes } = await open({}, { avatar: '/files/shop/old.png' })
    await vi.waitFor(() => expect(pageEl().find('.shop-mine__name').text()).toBe('老兵之家便利店'))
    fakes.transfer.uploads.push(outcome)
    await pageEl().get('.shop-mine__avatar').trigger('click')
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['上传头像失败！', 'error', 2000]]))
    expect(useUser().avatar).toBe('/files/shop/old.png')
  })

  // The shop reply is held back to keep the page in its state before loading; with no avatar
  // stored it falls back to the default picture.
  it('should start nothing on a tap before the shop has loaded, and show the default picture', async () => {
    const answer = held<ScriptedReply>()
    const { pageEl, fakes } = await open({ other: { [VSHOPALL]: answer.promise } }, { avatar: '' })
    expect(pageEl().get('.shop-mine__avatar').attributes('src')).toBe('/static/images/home/nor.png')
    await pageEl().get('.shop-mine__avatar').trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    // Not even the picker opens, so the check for a loaded shop comes before the choice of a
    // picture and not just before the upload.
    expect(fakes.media.calls.pickImages).toHaveLength(0)
    expect(fakes.transfer.calls.upload).toHaveLength(0)
    // Lets the pending request finish instead of leaving it open when the test ends.
    answer.release(shopReply)
  })
})
