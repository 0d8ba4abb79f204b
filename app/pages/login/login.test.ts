/*
 * Drives the sign-in page inside a mounted page stack and checks what it sends, shows, stores and
 * opens. open() installs a scripted server and lands on the page, signIn() fills and submits the
 * form, and the assertions read the request log, the page stack, the tip text and the user store.
 * open() assigns seen, screen and wrapper, so a test must call it before signIn() or a reading
 * helper. Outcomes that hang on replies or page delays are polled with vi.waitFor, with a longer
 * limit where the page pauses before it moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { ScreenInstance } from '@/platform/screen'
import { mountPages } from '@/test/pages'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback } from '@/platform/feedback'
import { createFakeStorage } from '@/platform/storage'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { CHECKIN, CHECKOUT, GETMEMBERINFO, PROPERTIESALL, SELECTCONTENTS, SELECTQUERY, USERISEXIST } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import Login from './login.vue'

/**
 * Serves as the typed login name, the username in the CHECKIN reply and the memId of the member
 * row, so the SELECTQUERY body can be compared against this one value.
 */
const ID = '220302195803150014'
/**
 * A shop row whose t7 state is the listed one. Tests spread it and override t7 or emp_shop to get
 * a shop in another state or a second shop.
 */
const SHOP = { emp_shop: 'vsh0001', vshName: '老兵之家便利店', emp_address: '英雄大街88号', t7: '已上架', emp_name: '张卫东' }

/**
 * 'fail' stands for no reply at all: answer() turns it into a throw, which is a different path
 * from a reply with an error status or with re: 0.
 */
type Reply = ScriptedReply | 'fail'

/**
 * Each field overrides the answer of one request. A field left out gets the default in open(), and
 * the defaults together make a member sign-in that succeeds.
 */
interface Server {
  exist?: Reply
  groups?: unknown
  member?: Reply
  /**
   * A single reply is repeated for every shop query; a list is used up one reply per query, which
   * lets a second sign-in attempt see different data.
   */
  emp?: Reply | Reply[]
  notice?: Reply
  checkout?: Reply
}

const stub = (name: string): Component => defineComponent({ name, render: () => h('div', { class: name }, name) })

/**
 * The transport's own log, not a copy, so sent() called inside a poll also finds requests made
 * after open() returned.
 */
let seen: SeenRequest[]
let screen: ScreenInstance
let wrapper: VueWrapper
let restore: () => void

/**
 * Compares the whole url, as the switch in open() does; a url with a query string would match
 * neither.
 */
const sent = (url: string) => seen.filter((r) => r.url === url)
const stackOf = () => screen.currentPages().map((p) => p.path)
const tipText = () => wrapper.find('.i-tips').text()

function answer(reply: Reply): ScriptedReply {
  if (reply === 'fail') throw new Error('network down')
  return reply
}

async function open(server: Server = {}) {
  // Local to one open() call, so each test starts at the first reply of its emp list.
  let empCalls = 0
  const t = scriptedTransport((req) => {
    switch (req.url) {
      case SELECTCONTENTS:
        return answer(server.notice ?? { body: { re: 0, cs: '无数据' } })
      case USERISEXIST:
        return answer(server.exist ?? { body: '12' })
      case CHECKIN:
        // Tested with `in` rather than ??, because null is itself a reply worth sending: ?? would
        // replace it with the SoldierGr default and the "no group list" case would sign in
        // normally.
        return { body: { re: 1, obj: { t3: 'T1', username: ID, groups: 'groups' in server ? server.groups : [{ groupname: 'SoldierGr' }] } } }
      case CHECKOUT:
        return answer(server.checkout ?? { body: { re: 1 } })
      case PROPERTIESALL:
        return { body: { re: 1, rows: [{ pVal: 'Init' }] } }
      case GETMEMBERINFO:
        return answer(server.member ?? { body: { re: 1, rows: [{ memName: '王建国', memId: ID, memMobile: '139', t1: '/a.png' }] } })
      case SELECTQUERY: {
        const emp = server.emp ?? { body: { re: 0, cs: '无数据' } }
        // Stays on the last reply once the list is used up: with two replies, calls 0, 1 and 2
        // read indexes 0, 1 and 1. The list needs at least one element, otherwise the index
        // becomes -1.
        const reply = Array.isArray(emp) ? emp[Math.min(empCalls, emp.length - 1)] : emp
        empCalls += 1
        return answer(reply)
      }
      default:
        return { status: 404, body: '' }
    }
  })
  seen = t.seen
  // Must come before the page is launched, because the sign-in page asks for the notice by itself,
  // without any user action.
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const pages: Record<string, Component> = {
    'pages/home/home': stub('home'),
    'pages/login/login': Login,
    'pages/interestSelect/interestSelect': stub('interest'),
  }
  ;({ screen, wrapper } = await mountPages(pages, { history: false }))
  // Leaves the sign-in page alone on the stack, which is why the stacks expected below start with
  // it and not with home.
  await screen.relaunch('/pages/login/login')
  await screen.idle()
}

/**
 * Resolves once the click has been handled and the DOM updated, not when the sign-in is over;
 * callers poll for the request or text they need.
 */
async function signIn(name = ID, password = 'Vararoro@2026') {
  await wrapper.get('input[name="name"]').setValue(name)
  await wrapper.get('input[name="password"]').setValue(password)
  await wrapper.get('.login__submit').trigger('click')
}

beforeEach(() => {
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Fresh fakes for each test keep stored data from reaching the next one. setBridges returns the
  // undo that afterEach runs.
  restore = setBridges({ storage: createFakeStorage(), credential: createFakeCredential(), feedback: createFakeFeedback() })
})
afterEach(() => {
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
  vi.restoreAllMocks()
})

describe('sign-in page', () => {
  // One thing is wrong per row. The second name differs from ID in its last digit only, so a check
  // of length and digits alone would let it pass.
  it.each([
    ['', 'x', '身份证不能为空！'],
    ['220302195803150015', 'x', '身份证格式错误！'],
    [ID, '', '密码不能为空！'],
  ])('should refuse the form "%s" / "%s" with %s and send nothing', async (name, password, message) => {
    await open()
    await signIn(name, password)
    expect(tipText()).toBe(message)
    expect(sent(USERISEXIST)).toHaveLength(0)
  })

  // The default answer is the string '12'. A strict comparison with that form alone would stop
  // this sign-in before CHECKIN.
  it('should go on when the account code arrives as the number 12', async () => {
    await open({ exist: { body: 12 } })
    await signIn()
    await vi.waitFor(() => expect(sent(CHECKIN)).toHaveLength(1))
  })

  it('should clear the busy mark and show an error toast when the account check fails in transport', async () => {
    await open({ exist: 'fail' })
    await signIn()
    await vi.waitFor(() => expect(tipText()).toBe('网络错误！'))
    // A van-button ignores clicks while it is loading, so a mark left on would block another try.
    expect(wrapper.find('.login__submit.van-button--loading').exists()).toBe(false)
    expect(sent(CHECKIN)).toHaveLength(0)
  })

  it.each([
    ['no group list', null],
    ['no member or merchant group', [{ groupname: 'OperGr' }]],
  ])('should stop with the rights modal and a sign-out for %s, reading nothing more', async (_name, groups) => {
    await open({ groups })
    await signIn()
    await vi.waitFor(() => expect(wrapper.text()).toContain('没有权限，请联系平台运营办公室：6084215！'))
    // CHECKIN has already opened a session at this point, so refusing the user must also end it on
    // the server.
    await vi.waitFor(() => expect(sent(CHECKOUT)).toHaveLength(1))
    expect(sent(GETMEMBERINFO)).toHaveLength(0)
    expect(sent(SELECTQUERY)).toHaveLength(0)
  })

  // SoldierGr and familyNumGr both count as member groups; the order of the server's list decides,
  // so familyNumGr wins here although SoldierGr is present too.
  it('should take as member identity whichever member group comes first', async () => {
    await open({ groups: [{ groupname: 'familyNumGr' }, { groupname: 'SoldierGr' }] })
    await signIn()
    await vi.waitFor(() => expect(useUser().curr_privilege).toBe('familyNumGr'))
  })

  it('should store the member fields and open the interest selection after "登陆成功"', async () => {
    await open()
    await signIn()
    await vi.waitFor(() => expect(tipText()).toBe('登陆成功'))
    const user = useUser()
    expect(user.name).toBe('王建国')
    expect(user.avatar).toBe('/a.png')
    expect(user.others).toEqual({ scaleFontSize: 15 })
    // Compared as raw text, so the order of the keys matters as well. The shop query goes out even
    // for an account that has only a member group.
    expect(sent(SELECTQUERY)[0].body).toBe(`item00=emp&item=${ID}&item16=0`)
    // The page opens some time after the toast, so the wait is longer than the one-second default
    // of vi.waitFor.
    await vi.waitFor(() => expect(stackOf()).toEqual(['pages/login/login', 'pages/interestSelect/interestSelect']), { timeout: 2500 })
  })

  it('should store the one shop at once and list it before the member in the popup', async () => {
    await open({ groups: [{ groupname: 'SoldierGr' }, { groupname: 'MerchantGr' }], emp: { body: { re: 1, total: 1, rows: [SHOP] } } })
    await signIn()
    await vi.waitFor(() => expect(useUser().company).toBe('vsh0001'))
    // The shop is stored before an identity is chosen: company is set, while the privilege stays
    // empty until a row of the popup is picked. That is also why no row is marked below.
    expect(useUser().curr_privilege).toBe('')
    await vi.waitFor(() => expect(wrapper.findAll('.identity-switch__row')).toHaveLength(2), { timeout: 2500 })
    const rows = wrapper.findAll('.identity-switch__row').map((r) => r.text())
    expect(rows[0]).toContain('老兵之家便利店')
    expect(rows[0]).toContain('平台商家')
    expect(rows[1]).toContain('退役军人')
    expect(wrapper.find('.identity-switch__row.is-marked').exists()).toBe(false)
  })

  it('should sign a merchant with one unlisted shop out with its state', async () => {
    await open({ groups: [{ groupname: 'MerchantGr' }], emp: { body: { re: 1, total: 1, rows: [{ ...SHOP, t7: '申请中' }] } } })
    await signIn()
    await vi.waitFor(() => expect(wrapper.text()).toContain('该账户商家状态为：申请中'), { timeout: 2500 })
    await vi.waitFor(() => expect(sent(CHECKOUT)).toHaveLength(1))
  })

  // Neither state is the listed one, yet no message appears: the sign-out by state applies to a
  // single shop. With two, no company is stored and the choice is left to the popup.
  it('should give a merchant with two shops the popup whatever their states', async () => {
    const second = { ...SHOP, emp_shop: 'vsh0002', vshName: '第二家', t7: '申请中' }
    await open({ groups: [{ groupname: 'MerchantGr' }], emp: { body: { re: 1, total: 2, rows: [{ ...SHOP, t7: '下架' }, second] } } })
    await signIn()
    await vi.waitFor(() => expect(wrapper.findAll('.identity-switch__row')).toHaveLength(2), { timeout: 2500 })
    expect(useUser().company).toBe('')
  })

  // The second attempt reads index 1 of the emp list, the reply without data. Shops kept from the
  // first attempt would bring up the state message again instead of the one about having no shop.
  it('should not reuse the shops of a first attempt in a second one', async () => {
    await open({
      groups: [{ groupname: 'MerchantGr' }],
      emp: [{ body: { re: 1, total: 1, rows: [{ ...SHOP, t7: '申请中' }] } }, { body: { re: 0, cs: '无数据' } }],
    })
    await signIn()
    await vi.waitFor(() => expect(wrapper.text()).toContain('该账户商家状态为：申请中'), { timeout: 2500 })
    await wrapper.get('.login__message .van-dialog__confirm').trigger('click')
    await signIn()
    await vi.waitFor(() => expect(wrapper.text()).toContain('该账号没有店铺，请联系平台运营办公室：6084215！'))
  })

  it('should stop with a sign-out and the busy mark cleared when the member read fails in transport', async () => {
    await open({ member: 'fail' })
    await signIn()
    // The member read follows a successful CHECKIN, so its failure has a session to close.
    await vi.waitFor(() => expect(sent(CHECKOUT)).toHaveLength(1))
    expect(tipText()).toBe('获取用户信息失败，未知的错误发生了！')
    expect(wrapper.find('.login__submit.van-button--loading').exists()).toBe(false)
    expect(stackOf()).toEqual(['pages/login/login'])
  })
})

describe('agreement modal', () => {
  // Sanitising is checked in the browser tests: DOMPurify does not parse reliably in happy-dom.
  const notice = { body: { re: 1, rows: [{ conId: 'c1', conText: '<p>请阅读平台协议</p>' }] } }

  it('should stay until the box is ticked', async () => {
    await open({ notice })
    await vi.waitFor(() => expect(wrapper.text()).toContain('请阅读平台协议'))
    expect(wrapper.get('.login__notice').text()).toContain('温馨提示')
    await wrapper.get('.login__notice .van-dialog__confirm').trigger('click')
    await vi.waitFor(() => expect(tipText()).toBe('请同意相关协议！'))
    // A van-dialog closes on confirm by default; without the tick the page has to hold it open.
    expect(wrapper.get('.login__notice').isVisible()).toBe(true)
    await wrapper.get('.login__notice .van-checkbox').trigger('click')
    await wrapper.get('.login__notice .van-dialog__confirm').trigger('click')
    // Once shown, the dialog stays in the DOM and is only hidden, hence isVisible here. A dialog
    // that was never opened is not rendered, so the next test can use exists.
    await vi.waitFor(() => expect(wrapper.find('.login__notice').isVisible()).toBe(false))
  })

  it('should open no modal when the notice is not there', async () => {
    await open()
    await vi.waitFor(() => expect(sent(SELECTCONTENTS)).toHaveLength(1))
    expect(wrapper.find('.login__notice').exists()).toBe(false)
  })
})

describe('identity popup close', () => {
  // A member group plus one listed shop gives a popup of exactly two rows, the count closePopup()
  // waits for.
  const legalRep = { groups: [{ groupname: 'SoldierGr' }, { groupname: 'MerchantGr' }], emp: { body: { re: 1, total: 1, rows: [SHOP] } } }

  async function closePopup() {
    await vi.waitFor(() => expect(wrapper.findAll('.identity-switch__row')).toHaveLength(2), { timeout: 2500 })
    await wrapper.get('.identity-switch .van-popup__close-icon').trigger('click')
    await vi.waitFor(() => expect(sent(CHECKOUT)).toHaveLength(1))
    await screen.idle()
  }

  it('should end the session and open the sign-in page afresh once the server has answered', async () => {
    await open(legalRep)
    await signIn()
    await closePopup()
    await vi.waitFor(() => expect(useUser().token).toBe(''))
    await screen.idle()
    // The path is the same before and after, so the stack alone cannot tell a new page from the
    // old one; the emptied name field does.
    expect(stackOf()).toEqual(['pages/login/login'])
    // a fresh sign-in page: the form is empty again
    await vi.waitFor(() => expect((wrapper.get('input[name="name"]').element as HTMLInputElement).value).toBe(''))
  })

  it('should keep the session and bring the popup back when the sign-out gets no answer', async () => {
    await open({ ...legalRep, checkout: 'fail' })
    await signIn()
    await closePopup()
    await vi.waitFor(() => expect(tipText()).toBe('网络错误！'))
    const user = useUser()
    expect(user.token).toBe('T1')
    expect(user.company).toBe('vsh0001')
    expect(wrapper.get('.identity-switch').isVisible()).toBe(true)
    expect(stackOf()).toEqual(['pages/login/login'])
    // The typed name still being there shows that the page was not opened anew.
    expect((wrapper.get('input[name="name"]').element as HTMLInputElement).value).toBe(ID)
  })
})

describe('interest selection after sign-in', () => {
  it('should go home with interests chosen, and offer the interests again after a sign-out', async () => {
    await open()
    // Seeded before signIn(), since this field decides the target: with isSelect true the user
    // goes home, otherwise to the interest selection.
    useUser().setAttr({ interest: { isSelect: true, list: [] } })
    await signIn()
    // Home replaces the whole stack, whereas the interest selection is opened on top of the
    // sign-in page.
    await vi.waitFor(() => expect(stackOf()).toEqual(['pages/home/home']), { timeout: 2500 })

    await useUser().logout()
    // logout() clears the choice made before, so the second sign-in of the same account takes the
    // other route.
    expect(useUser().interest).toBe('')
    await screen.relaunch('/pages/login/login')
    await screen.idle()
    await signIn()
    await vi.waitFor(() => expect(stackOf()).toEqual(['pages/login/login', 'pages/interestSelect/interestSelect']), { timeout: 2500 })
  })
})
