/*
 * Runs the staff list page against scripted replies and checks loading, searching, deleting an
 * employee and changing the legal representative. The page joins two replies: the staff rows, and
 * the shop record whose vshManagerId decides who is marked (法人). Deleting is a chain of
 * confirmation, group lookup, sometimes an employment lookup, the record and sometimes the
 * account, and the cases stop it at different points. The helper open signs a user in and waits
 * for the first panel, so a case that expects no staff has to mount the page itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { CHECKOUT, DELETEUSER, EMPLOYEEDELETE, ROLEGROUP, SELECTEMPLOYEE, SELECTQUERY, SELECTSHOP, VSHOPUP } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { SeenRequest } from '@/plugins/__fixtures__/fakes'
import { held, openSignedPage, resetRequest, type Answers } from '../mineEdit/testing'
import EmployeeMgr from './employeeMgr.vue'

const SHOP = 'vsh0001'
const LEGAL_REP = '220302197001010035'
const WORKER = '220302198511200044'
const URL = '/pages/employeeMgr/employeeMgr'

/**
 * The first row matches the shop's vshManagerId and is the representative; the second is the
 * ordinary employee whom the deletion cases remove by emp_id 2.
 */
const staff = [
  {
    emp_id: 1,
    emp_name: '张卫东',
    emp_sex: '男',
    emp_t3: LEGAL_REP,
    emp_userName: LEGAL_REP,
    emp_mobile: '13904341003',
    emp_email: '',
    emp_address: '铁西区英雄大街88号',
    emp_shop: SHOP,
  },
  {
    emp_id: 2,
    emp_name: '刘晓燕',
    emp_sex: '女',
    emp_t3: WORKER,
    emp_userName: WORKER,
    emp_mobile: '13904341004',
    emp_email: 'l@example.com',
    emp_address: '英雄大街88号',
    emp_shop: SHOP,
  },
]
/**
 * Thirteen fields, one more than the update sends: t3 is there to show that it is left out.
 */
const shop = {
  vshId: SHOP,
  vshName: '老兵之家便利店',
  vshProvince: '吉林省',
  vshCity: '四平市',
  vshDistrict: '铁西区',
  vshStreet: '英雄大街',
  vshAddr: '老兵之家|88号',
  vshTel: '13904341003',
  vshMobile: '',
  vshManagerId: LEGAL_REP,
  vshSocialLicense: '91220302MA0000001X',
  vshImage: '/shop/logo.png',
  t3: '上午:08:00&下午:20:00',
}

/**
 * Keeps the parameters as ordered pairs, so a comparison also catches a changed order or an extra
 * key.
 */
const keysOf = (req: SeenRequest) => [...new URLSearchParams(req.body).entries()]
const ok = (body: unknown) => ({ body })

let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  setLogSink(null)
})

const login = defineComponent({ render: () => h('div', 'login') })

/**
 * The second argument is the signed-in user, the representative by default; the case of deleting
 * oneself passes the worker instead.
 */
async function open(answers: Answers = {}, as = LEGAL_REP) {
  const opened = await openSignedPage(
    URL,
    EmployeeMgr,
    {
      [SELECTQUERY]: (req) => {
        // item5 carries the name filter. The fake matches parts of names, so 晓燕 finds 刘晓燕, and no
        // match gives the re: 0 reply with empty rows.
        const name = new URLSearchParams(req.body).get('item5')
        const rows = name ? staff.filter((e) => e.emp_name.includes(name)) : staff
        return ok(rows.length ? { re: 1, rows, total: rows.length } : { re: 0, cs: '无数据', rows: [], total: 0 })
      },
      [SELECTSHOP]: ok({ re: 1, rows: [shop], total: 1 }),
      [CHECKOUT]: ok({ re: 1 }),
      ...answers,
    },
    { 'pages/login/login': login },
    { username: as, company: SHOP, curr_privilege: 'MerchantGr' },
  )
  restore = opened.restore
  // Panels appear once the staff reply has been handled, so cases start with a drawn list. The
  // shop may still be on its way, which is why checks of the mark wait separately.
  await vi.waitFor(() => expect(opened.pageEl().findAll('.employee-mgr__panel').length).toBeGreaterThan(0))
  return opened
}

type Opened = Awaited<ReturnType<typeof open>>
const toastsOf = (o: Opened) => o.fakes.feedback.toasts.map((t) => [t.title, t.icon])
const titles = (o: Opened) =>
  o
    .pageEl()
    .findAll('.employee-mgr__panel .van-cell__title')
    .map((t) => t.text())
/**
 * Takes the first panel containing the name; the assertion holds only while that employee is
 * listed.
 */
const panelOf = (o: Opened, name: string) =>
  o
    .pageEl()
    .findAll('.employee-mgr__panel')
    .find((p) => p.text().includes(name))!
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Opens the panel of the named employee; its lines are drawn only once it has been opened. */
async function expand(o: Opened, name: string) {
  await panelOf(o, name).get('.van-collapse-item__title').trigger('click')
  await vi.waitFor(() => expect(panelOf(o, name).find('.employee-mgr__line').exists()).toBe(true))
}

async function tapDelete(o: Opened, name = '刘晓燕') {
  await expand(o, name)
  await panelOf(o, name).get('.employee-mgr__delete').trigger('click')
}

describe('staff list', () => {
  it('should ask for the staff and the shop at load, and mark the legal representative once the shop is read', async () => {
    const o = await open()
    expect(o.fakes.feedback.loadings).toEqual(['数据加载中...'])
    expect(keysOf(o.sent(SELECTQUERY)[0])).toEqual([
      ['item00', 'emp'],
      ['item1', SHOP],
      ['item16', '0'],
    ])
    expect(keysOf(o.sent(SELECTSHOP)[0])).toEqual([['item0', SHOP]])
    // The mark depends on the shop reply, which can come after the staff rows, so the titles are
    // polled. The gaps are four no-break spaces each.
    await vi.waitFor(() =>
      expect(titles(o)).toEqual([
        '1\u00a0\u00a0\u00a0\u00a0张卫东\u00a0\u00a0\u00a0\u00a0男\u00a0\u00a0\u00a0\u00a0(法人)',
        '2\u00a0\u00a0\u00a0\u00a0刘晓燕\u00a0\u00a0\u00a0\u00a0女',
      ]),
    )
    expect(o.fakes.feedback.loading).toBeNull()
    await expand(o, '张卫东')
    await expand(o, '刘晓燕')
    expect(panelOf(o, '张卫东').find('.employee-mgr__manager').exists()).toBe(true)
    // The representative's panel offers the change of representative where other panels offer
    // deletion.
    expect(panelOf(o, '张卫东').find('.employee-mgr__delete').exists()).toBe(false)
    // The ID keeps its first and last four characters and masks the ten between:
    // 220302198511200044 becomes 2203**********0044.
    expect(panelOf(o, '刘晓燕').text()).toContain('身份证号：2203**********0044')
  })

  it('should say "商家查询失败！" and mark nobody when the shop cannot be read', async () => {
    const o = await open({ [SELECTSHOP]: ok({ re: 0, cs: '无权访问' }) })
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['商家查询失败！', 'error']]))
    expect(titles(o).some((t) => t.includes('(法人)'))).toBe(false)
    await expand(o, '张卫东')
    expect(o.pageEl().find('.employee-mgr__manager').exists()).toBe(false)
    // Who represents the shop is known from the shop record alone. Without it 张卫东 is treated like
    // anyone else, so his panel offers deletion.
    expect(panelOf(o, '张卫东').find('.employee-mgr__delete').exists()).toBe(true)
  })

  it('should show the empty placeholder and close the loading when the staff cannot be read', async () => {
    setLogSink(() => {})
    // Mounted directly because open waits for a panel, and none is drawn when the staff query
    // fails. restore must then be set by hand for the cleanup.
    const o = await openSignedPage(URL, EmployeeMgr, { [SELECTQUERY]: 'fail', [SELECTSHOP]: ok({ re: 1, rows: [shop], total: 1 }) }, {}, { company: SHOP })
    restore = o.restore
    await vi.waitFor(() => expect(o.pageEl().find('.van-empty').exists()).toBe(true))
    expect(o.fakes.feedback.loading).toBeNull()
  })

  it.each([
    ['the confirm key', async (o: Opened) => void (await o.pageEl().get('.van-search input').trigger('keypress', { keyCode: 13 }))],
    ['the search button', async (o: Opened) => void (await o.pageEl().get('.employee-mgr__search-action').trigger('click'))],
    ['the icon', async (o: Opened) => void (await o.pageEl().get('.van-search .van-field__left-icon').trigger('click'))],
  ])('should search by name with %s, and a cleared box asks for everyone again', async (_how, search) => {
    const o = await open()
    await o.pageEl().get('.van-search input').setValue('晓燕')
    await search(o)
    await vi.waitFor(() => expect(o.sent(SELECTQUERY)).toHaveLength(2))
    expect(keysOf(o.sent(SELECTQUERY)[1])).toEqual([
      ['item00', 'emp'],
      ['item1', SHOP],
      ['item16', '0'],
      ['item5', '晓燕'],
    ])
    expect(o.fakes.feedback.loadings).toEqual(['数据加载中...', '数据加载中...'])
    await vi.waitFor(() => expect(titles(o)).toHaveLength(1))
    // the representative is not among those found: no "更改法人"
    await expand(o, '刘晓燕')
    expect(o.pageEl().find('.employee-mgr__manager').exists()).toBe(false)
    // The field shows its clear icon while it is focused and holds text, so the focus has to come
    // first; the icon reacts to touchstart, not click.
    await o.pageEl().get('.van-search input').trigger('focus')
    await o.pageEl().get('.van-search .van-field__clear').trigger('touchstart')
    await vi.waitFor(() => expect(o.sent(SELECTQUERY)).toHaveLength(3))
    // The item5 key must be missing altogether after clearing, not sent with an empty value.
    expect(keysOf(o.sent(SELECTQUERY)[2])).toEqual([
      ['item00', 'emp'],
      ['item1', SHOP],
      ['item16', '0'],
    ])
  })
})

describe('deleting an employee', () => {
  // The rows cover the account decision: a member group or a second shop keeps the account, and it
  // goes only when merchant groups and this one job are all the person has. The null marks a row
  // where employments must not be asked for.
  it.each([
    ['a person holding a member group keeps the account', [{ groupname: 'SoldierGr' }, { groupname: 'MerchantGr' }], null, false],
    ['a person at two shops keeps the account', [{ groupname: 'MerchantGr' }], { re: 1, total: 2, rows: [{ emp_shop: SHOP }, { emp_shop: 'vsh0102' }] }, false],
    [
      'a merchant-only person with this one job loses it',
      [{ groupname: 'MerchantGr' }, { groupname: 'OperGr' }],
      { re: 1, total: 1, rows: [{ emp_shop: SHOP }] },
      true,
    ],
  ])('should delete the record when %s', async (_case, groups, jobs, accountGoes) => {
    const o = await open({
      [ROLEGROUP]: ok(groups),
      [SELECTEMPLOYEE]: ok(jobs),
      [EMPLOYEEDELETE]: ok({ re: 1 }),
      [DELETEUSER]: ok({ re: 1 }),
    })
    await tapDelete(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['删除成功！', 'success']]))
    expect(o.fakes.feedback.modals[0]).toMatchObject({ content: '确认删除该员工信息？' })
    expect(keysOf(o.sent(ROLEGROUP)[0])).toEqual([['username', WORKER]])
    // A member group such as SoldierGr already settles that the account stays, so the employment
    // query is skipped there.
    expect(o.sent(SELECTEMPLOYEE).map(keysOf)).toEqual(jobs ? [[['item8', WORKER]]] : [])
    expect(keysOf(o.sent(EMPLOYEEDELETE)[0])).toEqual([['item', JSON.stringify({ emp_id: 2 })]])
    // Removing the account shows nothing on the page, so a short pause gives the request time to
    // appear, or to prove absent.
    await sleep(20)
    expect(o.sent(DELETEUSER).map(keysOf)).toEqual(accountGoes ? [[['userJson', JSON.stringify({ username: WORKER })]]] : [])
    // the list reloads without a filter 1500 ms after the reply; the user stays
    expect(o.sent(SELECTQUERY)).toHaveLength(1)
    // The wait allows for the 1500 ms delay. The reload carries no item5, so it asks for the whole
    // staff again.
    await vi.waitFor(() => expect(o.sent(SELECTQUERY)).toHaveLength(2), { timeout: 2500 })
    expect(keysOf(o.sent(SELECTQUERY)[1])).toEqual([
      ['item00', 'emp'],
      ['item1', SHOP],
      ['item16', '0'],
    ])
    // Signing out belongs to deleting oneself; removing someone else must leave the session alone.
    expect(o.sent(CHECKOUT)).toEqual([])
  })

  // An empty group list counts as a failed lookup, not as a person without member groups;
  // otherwise the chain would go on to delete on missing knowledge. Unreadable employments stop it
  // in the same way, before the record is touched.
  it.each([
    ['an empty group list', ok([]), ok({ re: 1, total: 1, rows: [{ emp_shop: SHOP }] })],
    ['a reply that is no list', ok({ re: 0, cs: '无权访问' }), ok({ re: 1, total: 1, rows: [{ emp_shop: SHOP }] })],
    ['unreadable employments', ok([{ groupname: 'MerchantGr' }]), ok({ re: 0, cs: '无权操作' })],
  ])('should stop with "权限查询失败！" after %s', async (_case, groups, jobs) => {
    const o = await open({ [ROLEGROUP]: groups, [SELECTEMPLOYEE]: jobs, [EMPLOYEEDELETE]: ok({ re: 1 }) })
    await tapDelete(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['权限查询失败！', 'error']]))
    expect(o.sent(EMPLOYEEDELETE)).toEqual([])
  })

  it('should say "删除失败！" and send nothing for a record of another shop, and after a refused delete', async () => {
    // The second row's emp_shop differs from the signed-in company. The server reply is set to
    // refuse as well and would give the same toast, so the empty list of delete requests is what
    // shows the page stopped by itself.
    const o = await open({
      [SELECTQUERY]: ok({ re: 1, rows: [staff[0], { ...staff[1], emp_shop: 'vsh0102' }], total: 2 }),
      [ROLEGROUP]: ok([{ groupname: 'SoldierGr' }]),
      [EMPLOYEEDELETE]: ok({ re: 0, cs: '法人不可删除' }),
    })
    await tapDelete(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['删除失败！', 'error']]))
    expect(o.sent(EMPLOYEEDELETE)).toEqual([])

    // The second half uses a record of the own shop, so the delete is sent and this time the
    // refusal comes from the server.
    const again = await open({ [ROLEGROUP]: ok([{ groupname: 'SoldierGr' }]), [EMPLOYEEDELETE]: ok({ re: 0, cs: '无权操作' }) })
    setLogSink(() => {})
    await tapDelete(again)
    await vi.waitFor(() => expect(toastsOf(again)).toEqual([['删除失败！', 'error']]))
    // Longer than the 1500 ms reload delay: a failed delete must not schedule a reload.
    await sleep(1700)
    expect(again.sent(SELECTQUERY)).toHaveLength(1)
  })

  it('should send nothing when the modal is cancelled', async () => {
    const o = await open()
    // Queues the answer for the next modal, false being cancel; without it the fake confirms, as
    // the other deletion cases rely on.
    o.fakes.feedback.modalAnswers.push(false)
    await tapDelete(o)
    await vi.waitFor(() => expect(o.fakes.feedback.modals).toHaveLength(1))
    await sleep(20)
    // The group lookup is the first request after the modal, so its absence shows that the chain
    // never began.
    expect(o.sent(ROLEGROUP)).toEqual([])
  })

  it('should sign out and open the sign-in page when the deleted employee is oneself, and reload nothing after', async () => {
    const o = await open(
      {
        [ROLEGROUP]: ok([{ groupname: 'MerchantGr' }]),
        [SELECTEMPLOYEE]: ok({ re: 1, total: 1, rows: [{ emp_shop: SHOP }] }),
        [EMPLOYEEDELETE]: ok({ re: 1 }),
        [DELETEUSER]: ok({ re: 1 }),
      },
      WORKER,
    )
    await tapDelete(o)
    // The sign-in page is alone on the stack, so the user cannot go back to the staff list after
    // signing out.
    await vi.waitFor(() => expect(o.stack()).toEqual(['pages/login/login']))
    expect(o.sent(CHECKOUT)).toHaveLength(1)
    expect(o.sent(DELETEUSER)).toHaveLength(1)
    // The delayed reload must not fire once the user is signed out; 1700 ms goes past its 1500 ms,
    // and the staff query count stays at the initial one.
    await sleep(1700)
    expect(o.sent(SELECTQUERY)).toHaveLength(1)
  })
})

describe('changing the legal representative', () => {
  async function pickWorker(o: Opened) {
    // The button for changing the representative exists only in the marked panel, so the shop
    // reply has to be in before it can be clicked.
    await vi.waitFor(() => expect(titles(o)[0]).toContain('(法人)'))
    await expand(o, '张卫东')
    await o.pageEl().get('.employee-mgr__manager').trigger('click')
    // The picker is looked up in the whole document and not through the page element, which need
    // not contain it.
    await vi.waitFor(() => expect(document.querySelector('.i-picker')).not.toBeNull())
    const items = Array.from(document.querySelectorAll<HTMLElement>('.i-picker .van-picker-column__item')).map((i) => i.textContent)
    expect(items).toEqual(['张卫东', '刘晓燕'])
    document.querySelectorAll<HTMLElement>('.i-picker .van-picker-column__item')[1].click()
    // Lets the picker take over the clicked item before confirming; otherwise the confirmation
    // could still carry the previous choice.
    await sleep(10)
    document.querySelector<HTMLElement>('.i-picker .van-picker__confirm')!.click()
  }

  it('should send the twelve fields with the chosen employee, read the shop again and say "更改成功！"', async () => {
    const o = await open({ [VSHOPUP]: ok({ re: 1 }) })
    await pickWorker(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['更改成功！', 'success']]))
    const [[key, json]] = keysOf(o.sent(VSHOPUP)[0])
    expect(key).toBe('shopJson')
    // Entries are compared instead of objects so that the field order counts too. The body is an
    // array with one shop, its values copied from the loaded record except vshManagerId, which
    // becomes the chosen worker's ID.
    expect(JSON.parse(json).map((s: object) => Object.entries(s))).toEqual([
      [
        ['vshId', SHOP],
        ['vshName', '老兵之家便利店'],
        ['vshProvince', '吉林省'],
        ['vshCity', '四平市'],
        ['vshDistrict', '铁西区'],
        ['vshStreet', '英雄大街'],
        ['vshAddr', '老兵之家|88号'],
        ['vshTel', '13904341003'],
        ['vshMobile', ''],
        ['vshManagerId', WORKER],
        ['vshSocialLicense', '91220302MA0000001X'],
        ['vshImage', '/shop/logo.png'],
      ],
    ])
    // The shop is read a second time while the staff query stays at one, since a new
    // representative changes the mark but not the rows.
    expect(o.sent(SELECTSHOP)).toHaveLength(2)
    expect(o.sent(SELECTQUERY)).toHaveLength(1)
    expect(o.fakes.feedback.loading).toBeNull()
  })

  it.each([
    ['a refusal', ok({ re: 0, cs: '法人须为本店员工' })],
    ['no answer', 'fail' as const],
  ])('should close the loading and say "更改失败！" after %s', async (_case, answer) => {
    setLogSink(() => {})
    const o = await open({ [VSHOPUP]: answer })
    await pickWorker(o)
    await vi.waitFor(() => expect(toastsOf(o)).toEqual([['更改失败！', 'error']]))
    expect(o.fakes.feedback.loading).toBeNull()
  })

  it('should move the mark with the shop read again', async () => {
    const reply = held<{ body: unknown }>()
    let reads = 0
    const o = await open({
      [VSHOPUP]: ok({ re: 1 }),
      // The first read answers at once so the page can draw the mark; the second stays open until
      // released, which exposes the state between update and reread.
      [SELECTSHOP]: () => (++reads === 1 ? ok({ re: 1, rows: [shop], total: 1 }) : reply.promise),
    })
    await pickWorker(o)
    await vi.waitFor(() => expect(reads).toBe(2))
    // The update has been accepted, yet the mark stays on the old representative: it follows the
    // shop record as read, not the choice in the picker.
    expect(titles(o)[0]).toContain('(法人)')
    reply.release(ok({ re: 1, rows: [{ ...shop, vshManagerId: WORKER }], total: 1 }))
    await vi.waitFor(() => expect(titles(o)[1]).toContain('(法人)'))
    expect(titles(o)[0]).not.toContain('(法人)')
    await expand(o, '刘晓燕')
    // The button for changing the representative moves along with the mark, because both follow
    // from vshManagerId.
    expect(panelOf(o, '刘晓燕').find('.employee-mgr__manager').exists()).toBe(true)
  })
})
