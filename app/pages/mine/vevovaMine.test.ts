/*
 * Drives the member centre page inside a launched fake app and checks what it shows, sends and
 * opens. The local launcher merges a test's replies and user state over a certified veteran's
 * defaults, then hands back helpers that tap entries by their data-entry text. Results are read
 * from the recorded requests, the page stack, the tip text and the user store. The restore
 * function and the log sink are shared between tests, so both are put back after each one. The
 * first block covers the entries, certification tags, font size and sign-out, the second the
 * switch between a member and shops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useUser } from '@/stores/user'
import { CHECKOUT, GETCERTIFYDETAIL, MEMBERALL, ROLEGROUP, SELECTQUERY } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import type { ScriptedReply } from '@/plugins/__fixtures__/fakes'
import { VETERAN, held, keysOf, launchPage, resetRequest, veteranState, type Answers } from './testing'
import VevovaMine from './vevovaMine.vue'

const MINE = 'pages/mine/mine'
const OPENED = [
  'pages/mineEdit/minememEdit',
  'pages/realName/realName',
  'pages/familyNumber/familyNumber',
  'pages/myVoucher/myVoucher',
  'pages/changePass/changePass',
  'pages/appDowload/appDowload',
  'pages/login/login',
  'pages/interestSelect/interestSelect',
]

/**
 * The name, sex and shop name feed the card; a test that needs another value spreads this row and
 * overrides one field.
 */
const memberRow = { memId: VETERAN, memName: '王建国', memSex: '男', shopName: '四平市铁西区退役军人事务局' }
const memberReply: ScriptedReply = { body: { re: 1, rows: [memberRow], total: 1 } }
/**
 * A reply with re 0 and no rows stands for a user without a certification record.
 */
const noRecord: ScriptedReply = { body: { re: 0, cs: '无数据', rows: [], total: 0 } }
const certified: ScriptedReply = { body: { re: 1, rows: [{ pclNo: 'pcl1', pclResult: '成功' }], total: 1 } }
/**
 * The role reply is a bare array of groups, without the re, rows and total wrapper that the other
 * replies use.
 */
const groups = (...names: string[]): ScriptedReply => ({ body: names.map((groupname) => ({ groupname })) })
/**
 * The shop counts as listed unless t7 says otherwise; passing '申请中' gives one that cannot be
 * switched to.
 */
const shop = (id: string, name: string, t7 = '已上架') => ({ emp_shop: id, vshName: name, emp_name: '张卫东', emp_address: '英雄大街88号', t7 })
const shops = (...rows: ReturnType<typeof shop>[]): ScriptedReply => ({ body: { re: 1, rows, total: rows.length } })

/**
 * Starts as a no-op so that afterEach can call it even if the first launch throws before assigning
 * the real one.
 */
let restore = () => {}
afterEach(() => {
  restore()
  resetRequest()
  // Takes away the silent sink that the failure tests install, so it does not carry over into the
  // next test.
  setLogSink(null)
})

/**
 * Later spreads win, so a test names just the replies and state fields that differ from a
 * certified veteran with a single group.
 */
async function open(answers: Answers = {}, state: Record<string, unknown> = {}) {
  const launched = await launchPage(
    MINE,
    VevovaMine,
    { ...veteranState, ...state },
    { [GETCERTIFYDETAIL]: certified, [MEMBERALL]: memberReply, [ROLEGROUP]: groups('SoldierGr'), ...answers },
    OPENED,
  )
  restore = launched.restore
  // Reads the entries in document order, so comparing the list checks their order as well as their
  // presence.
  const entries = () =>
    launched
      .pageEl()
      .findAll('.vevova-mine__entry')
      .map((e) => e.attributes('data-entry'))
  // Waits for the screen to settle after the click, so callers can check the page stack straight
  // away.
  const tap = async (text: string) => {
    await launched.pageEl().get(`[data-entry="${text}"]`).trigger('click')
    await launched.screen.idle()
  }
  const tipText = () => launched.pageEl().find('.i-tips').text()
  return { ...launched, entries, tap, tipText }
}

describe('member centre', () => {
  it('should read the certification once and the card and groups at every show', async () => {
    const { sent, pageEl, screen } = await open()
    await vi.waitFor(() => expect(pageEl().find('.vevova-mine__name').text()).toBe('王建国'))
    expect(pageEl().find('.vevova-mine__sex').text()).toBe('男')
    expect(pageEl().find('.vevova-mine__issuer').text()).toBe('发放单位：四平市铁西区退役军人事务局')
    // Comparing the whole list, not just its first item, also proves that a single certification
    // request went out.
    expect(sent(GETCERTIFYDETAIL).map((r) => [r.method, keysOf(r)])).toEqual([
      [
        'POST',
        [
          ['item2', VETERAN],
          ['item99', 'al'],
          ['item12', 'nul'],
        ],
      ],
    ])
    expect(sent(MEMBERALL).map((r) => [r.method, keysOf(r)])).toEqual([['GET', [['item0', VETERAN]]]])
    expect(sent(ROLEGROUP).map((r) => [r.method, keysOf(r)])).toEqual([['POST', [['username', VETERAN]]]])

    // Opening another page and coming back shows the same page a second time, which must repeat
    // the member and role requests.
    await screen.open('/pages/changePass/changePass')
    await screen.back()
    await screen.idle()
    await vi.waitFor(() => expect(sent(MEMBERALL)).toHaveLength(2))
    expect(sent(ROLEGROUP)).toHaveLength(2)
    // Checked after the second member request is out, so the count of one covers both shows.
    expect(sent(GETCERTIFYDETAIL)).toHaveLength(1)
  })

  it('should show "暂无" without an issuing unit and keep the card when a later reload fails', async () => {
    setLogSink(() => {})
    let calls = 0
    const { pageEl, screen, sent } = await open({
      // The first call answers with an empty shop name, the second fails, so a name still on the
      // card must come from the first reply.
      [MEMBERALL]: () => (++calls === 1 ? { body: { re: 1, rows: [{ ...memberRow, shopName: '' }], total: 1 } } : 'fail'),
    })
    await vi.waitFor(() => expect(pageEl().find('.vevova-mine__issuer').text()).toBe('发放单位：暂无'))
    await screen.open('/pages/changePass/changePass')
    await screen.back()
    await vi.waitFor(() => expect(sent(MEMBERALL)).toHaveLength(2))
    expect(pageEl().find('.vevova-mine__name').text()).toBe('王建国')
  })

  // The two lists differ by '亲情号' alone: a veteran gets six entries, a family number five.
  it.each([
    ['a veteran', {}, ['个人信息', '实名认证', '亲情号', '我的优惠券', '修改密码', 'Vararoro下载']],
    [
      'a family number',
      { curr_privilege: 'familyNumGr', privilege: [[{ groupname: 'familyNumGr' }]] },
      ['个人信息', '实名认证', '我的优惠券', '修改密码', 'Vararoro下载'],
    ],
  ])('should list the entries of %s', async (_who, state, want) => {
    const { entries } = await open({}, state)
    expect(entries()).toEqual(want)
  })

  it('should show a guest five entries and ask the server nothing', async () => {
    // Blanks the token and all identity fields, because the launcher would otherwise fill in the
    // veteran's.
    const { entries, seen, pageEl } = await open({}, { token: '', username: '', privilege: '', curr_privilege: '', cardId: '', name: '' })
    expect(entries()).toEqual(['个人信息', '实名认证', '我的优惠券', '修改密码', 'Vararoro下载'])
    // An absent request cannot be polled for, so a fixed pause gives a stray one time to be
    // recorded.
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual([])
    expect(pageEl().find('.vevova-mine__tag').exists()).toBe(false)
  })

  // '失败' gets a tag when pclT2 is '绿色通道' and none by itself. A null text in the table means that
  // no tag may appear.
  it.each([
    ['passed', { pclResult: '成功' }, '已认证', 'success'],
    ['failed and handed to manual review', { pclResult: '失败', pclT2: '绿色通道' }, '人工审核中', 'warning'],
    ['refused', { pclResult: '不通过', pclT10: '照片模糊' }, '不通过', 'danger'],
    ['failed without manual review', { pclResult: '失败' }, null, null],
    ['not finished', { pclResult: '未完成' }, null, null],
  ])('should tag a record that is %s', async (_case, row, text, type) => {
    const { pageEl } = await open({ [GETCERTIFYDETAIL]: { body: { re: 1, rows: [row], total: 1 } } })
    // Without this pause the cases that expect no tag would pass before the reply had arrived.
    await new Promise((r) => setTimeout(r, 20))
    const tag = pageEl().find('.vevova-mine__tag')
    if (text === null) return expect(tag.exists()).toBe(false)
    await vi.waitFor(() => expect(pageEl().find('.vevova-mine__tag').text()).toBe(text))
    // the tag stands beside "实名认证" only
    expect(pageEl().findAll(`.van-tag--${type}`)).toHaveLength(1)
    // Together with the count of one above, this proves that no other entry carries the tag.
    expect(pageEl().get('[data-entry="实名认证"]').find(`.van-tag--${type}`).exists()).toBe(true)
  })

  // A missing record and a failed request must end alike: both count as not certified.
  it.each([
    ['no record', noRecord],
    ['a failed request', 'fail' as const],
  ])('should refuse family numbers and vouchers with %s, and open the verification', async (_case, reply) => {
    setLogSink(() => {})
    const { tap, tipText, stack } = await open({ [GETCERTIFYDETAIL]: reply })
    await new Promise((r) => setTimeout(r, 20))
    // The stack must still hold the member centre alone after both taps, so the tip replaces the
    // navigation.
    for (const entry of ['亲情号', '我的优惠券']) {
      await tap(entry)
      expect(tipText()).toBe('未认证，请先进行实名认证！')
      expect(stack()).toEqual([MINE])
    }
    await tap('实名认证')
    expect(stack()).toEqual([MINE, 'pages/realName/realName'])
  })

  it.each([
    ['已认证', { pclResult: '成功' }, '已经认证，不需要重复认证！'],
    ['人工审核中', { pclResult: '失败', pclT2: '绿色通道' }, '请等待人工审核~'],
  ])('should answer "实名认证" with a toast when %s, and open the other entries', async (tag, row, message) => {
    const { tap, tipText, stack, pageEl, screen } = await open({ [GETCERTIFYDETAIL]: { body: { re: 1, rows: [row], total: 1 } } })
    // The tag shows that the reply has been applied; tapping earlier would test the page before it
    // knows the record.
    await vi.waitFor(() => expect(pageEl().find('.vevova-mine__tag').text()).toBe(tag))
    await tap('实名认证')
    expect(tipText()).toBe(message)
    expect(stack()).toEqual([MINE])
    // Going back after each page returns the stack to one entry, which the next exact comparison
    // relies on.
    for (const [entry, path] of [
      ['亲情号', 'pages/familyNumber/familyNumber'],
      ['我的优惠券', 'pages/myVoucher/myVoucher'],
      ['个人信息', 'pages/mineEdit/minememEdit'],
      ['修改密码', 'pages/changePass/changePass'],
      ['Vararoro下载', 'pages/appDowload/appDowload'],
    ]) {
      await tap(entry)
      expect(stack()).toEqual([MINE, path])
      await screen.back()
      await screen.idle()
    }
  })

  it('should show the refusal reason and open the verification on confirm', async () => {
    const { tap, fakes, stack, pageEl, screen } = await open({
      [GETCERTIFYDETAIL]: { body: { re: 1, rows: [{ pclResult: '不通过', pclT10: '照片模糊' }], total: 1 } },
    })
    await vi.waitFor(() => expect(pageEl().find('.vevova-mine__tag').text()).toBe('不通过'))
    // A refusal does not block the other entries: the family number page opens directly, while
    // verification first shows the reason.
    await tap('亲情号')
    expect(stack()).toEqual([MINE, 'pages/familyNumber/familyNumber'])
    await screen.back()
    await screen.idle()
    await tap('实名认证')
    // The page opens after the modal has been answered, hence the wait.
    await vi.waitFor(() => expect(stack()).toEqual([MINE, 'pages/realName/realName']))
    // The text is pclT10 placed between the fixed prefix and the closing mark, and confirm is the
    // one button offered.
    expect(fakes.feedback.modals).toEqual([{ title: '提示', content: '不通过原因：照片模糊！', showCancel: false }])
  })

  it('should tap "高清版" to store 19 and relaunch, then "标准版" to store 15', async () => {
    // The extra duty key makes the equality check below tell a replaced record from a merged one.
    const { pageEl, screen } = await open({}, { others: { scaleFontSize: 15, duty: '铁西区' } })
    // Looked up anew at each use, because the relaunch replaces the page and an element kept from
    // before would be stale.
    const button = () => pageEl().get('.vevova-mine__font')
    // The label names the size a tap leads to: at 15 it offers '高清版', at 19 '标准版'.
    expect(button().text()).toBe('高清版')
    await button().trigger('click')
    await screen.idle()
    // the whole record is replaced
    expect(useUser().others).toEqual({ scaleFontSize: 19 })
    await vi.waitFor(() => expect(button().text()).toBe('标准版'))
    expect(screen.currentPages().map((p) => p.path)).toEqual([MINE])
    await button().trigger('click')
    await screen.idle()
    expect(useUser().others).toEqual({ scaleFontSize: 15 })
    await vi.waitFor(() => expect(button().text()).toBe('高清版'))
  })

  it('should sign out through the sheet and relaunch the sign-in page once the server answered', async () => {
    // Held back so that the state between the sign-out request and its answer can be observed.
    const answer = held<ScriptedReply>()
    const { pageEl, sent, stack, wrapper } = await open({ [CHECKOUT]: answer.promise })
    await pageEl().get('.vevova-mine__logout').trigger('click')
    // The sheet is searched in the whole document rather than under the page element.
    await vi.waitFor(() => expect(document.body.textContent).toContain('退出登录会清除您的登录信息，确认退出吗？'))
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.trim() === '退出登录')
    // The style may be written as hex or as rgb; ee, 0a and 24 are 238, 10 and 36.
    expect(item?.getAttribute('style')).toMatch(/color:\s*(#ee0a24|rgb\(238, 10, 36\))/i)
    item!.click()
    await vi.waitFor(() => expect(sent(CHECKOUT)).toHaveLength(1))
    expect(keysOf(sent(CHECKOUT)[0])).toEqual([['item', 'T0K']])
    // While the answer is outstanding the user must stay on the member centre; the sign-in page
    // follows the release.
    expect(stack()).toEqual([MINE])
    answer.release({ body: { re: 1 } })
    await vi.waitFor(() => expect(stack()).toEqual(['pages/login/login']))
    expect(useUser().token).toBe('')
    expect(useUser().username).toBe('')
    expect(wrapper.find('.stub-login').exists()).toBe(true)
  })
})

describe('member centre identity switch', () => {
  // The stored groups of a member who also holds the merchant group; the role reply is scripted
  // separately in each test.
  const LEGAL_REP = { privilege: [[{ groupname: 'SoldierGr' }, { groupname: 'MerchantGr' }]] }

  it('should list the member first and then the shop, and switch to the shop', async () => {
    // Three groups come back but two rows are expected, so 'OperGr' adds no identity of its own.
    const { pageEl, sent, tap, stack, wrapper } = await open(
      { [ROLEGROUP]: groups('SoldierGr', 'MerchantGr', 'OperGr'), [SELECTQUERY]: shops(shop('vsh0001', '老兵之家便利店')) },
      LEGAL_REP,
    )
    await vi.waitFor(() => expect(pageEl().find('[data-entry="切换身份"]').exists()).toBe(true))
    expect(keysOf(sent(SELECTQUERY)[0])).toEqual([
      ['item', VETERAN],
      ['item00', 'emp'],
      ['item16', '0'],
    ])
    await tap('切换身份')
    const rows = () => wrapper.findAll('.identity-switch__row')
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    // The member row has the member's name as its id but shows 张卫东, the emp_name of the shop
    // reply. It is marked because the member is the current identity.
    expect(
      rows().map((r) => [r.attributes('data-id'), r.find('.identity-switch__name').text(), r.find('.identity-switch__type').text(), r.classes('is-marked')]),
    ).toEqual([
      ['王建国', '张卫东', '退役军人', true],
      ['vsh0001', '老兵之家便利店', '平台商家', false],
    ])
    await rows()[1].trigger('click')
    await vi.waitFor(() => expect(stack()).toEqual(['pages/home/home']))
    // Switching stores the merchant group and puts the shop's emp_shop in company.
    expect([useUser().curr_privilege, useUser().company]).toEqual(['MerchantGr', 'vsh0001'])
  })

  it('should keep the popup open on a shop that is not listed, and only hide it on close', async () => {
    const { tap, wrapper, tipText } = await open(
      { [ROLEGROUP]: groups('SoldierGr', 'MerchantGr'), [SELECTQUERY]: shops(shop('vsh0105', '新开张小店', '申请中')) },
      LEGAL_REP,
    )
    await vi.waitFor(() => expect(wrapper.find('[data-entry="切换身份"]').exists()).toBe(true))
    await tap('切换身份')
    await vi.waitFor(() => expect(wrapper.findAll('.identity-switch__row')).toHaveLength(2))
    await wrapper.findAll('.identity-switch__row')[1].trigger('click')
    // Refusing the shop must leave the identity unchanged and the popup open, so another row can
    // still be chosen.
    expect(tipText()).toBe('商家状态暂不使用')
    expect(useUser().curr_privilege).toBe('SoldierGr')
    expect(wrapper.get('.identity-switch').isVisible()).toBe(true)
    await wrapper.get('.identity-switch .van-popup__close-icon').trigger('click')
    // The lookup throws if the element is gone, so this demands a popup that is hidden but still
    // in the document.
    await vi.waitFor(() => expect(wrapper.get('.identity-switch').isVisible()).toBe(false))
    expect(useUser().token).toBe('T0K')
  })

  // The cell needs at least two identities, counting the member and the shops: one shop alone
  // gives 1, two shops give 2, a member without a shop gives 1.
  it.each([
    ['a merchant group with another group and one shop', groups('MerchantGr', 'OperGr'), [shop('vsh0001', 'A')], false],
    ['a merchant group with another group and two shops', groups('MerchantGr', 'OperGr'), [shop('vsh0001', 'A'), shop('vsh0102', 'B')], true],
    ['a member group and the merchant group without a shop', groups('familyNumGr', 'MerchantGr'), [], false],
  ])('should show the cell for %s only when it leads somewhere', async (_case, roles, rows, shown) => {
    const { pageEl, sent, tap, wrapper } = await open({ [ROLEGROUP]: roles, [SELECTQUERY]: shops(...rows) })
    await vi.waitFor(() => expect(sent(SELECTQUERY)).toHaveLength(1))
    // The request being sent does not mean its reply was applied, so pause before checking that
    // the cell is absent.
    await new Promise((r) => setTimeout(r, 20))
    expect(pageEl().find('[data-entry="切换身份"]').exists()).toBe(shown)
    if (!shown) return
    await tap('切换身份')
    await vi.waitFor(() => expect(wrapper.findAll('.identity-switch__row').map((r) => r.attributes('data-id'))).toEqual(['vsh0001', 'vsh0102']))
  })

  // None of these replies names the merchant group, so the shop request must not follow.
  it.each([
    ['one group', groups('SoldierGr')],
    ['several groups without the merchant group', groups('SoldierGr', 'familyNumGr')],
    ['a failed request', 'fail' as const],
  ])('should not ask for the shops with %s', async (_case, reply) => {
    setLogSink(() => {})
    const { sent, pageEl } = await open({ [ROLEGROUP]: reply })
    await vi.waitFor(() => expect(sent(ROLEGROUP)).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 20))
    expect(sent(SELECTQUERY)).toEqual([])
    expect(pageEl().find('[data-entry="切换身份"]').exists()).toBe(false)
  })

  it('should tell a failed shop request, and keep a cell once shown', async () => {
    setLogSink(() => {})
    let calls = 0
    const { pageEl, screen, tipText, sent } = await open(
      { [ROLEGROUP]: groups('SoldierGr', 'MerchantGr'), [SELECTQUERY]: () => (++calls === 1 ? shops(shop('vsh0001', 'A')) : 'fail') },
      LEGAL_REP,
    )
    await vi.waitFor(() => expect(pageEl().find('[data-entry="切换身份"]').exists()).toBe(true))
    await screen.open('/pages/changePass/changePass')
    await screen.back()
    await vi.waitFor(() => expect(sent(SELECTQUERY)).toHaveLength(2))
    // The tip appears after the failure is handled, which is later than the request being
    // recorded.
    await vi.waitFor(() => expect(tipText()).toBe('获取用户信息失败，未知的错误发生了！'))
    expect(pageEl().find('[data-entry="切换身份"]').exists()).toBe(true)
  })
})
