/*
 * Tests the sign-in page in a browser: the agreement modal, the checks of the form, the
 * registration dialog and the other ways off the page. Most tests open a phone and bring it to the
 * sign-in page through the login helpers, then compare what the user sees with the requests the
 * phone recorded. Much of the point is what must not be sent, so tests remember the number of
 * requests before an action or look for an endpoint in the whole record. Moves are checked by the
 * opened address and by the page stack.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { endpoints } from '../app/utils/api'
import { closeAll, startServer } from './harness'
import {
  LEGAL_REP,
  PRE_REGISTERED,
  UNKNOWN,
  VETERAN,
  openPhone,
  signIn,
  stack,
  startAtLogin,
  toasts,
  userInfo,
  waitForMove,
  waitForStack,
  waitForToast,
} from './loginHelpers'

describe('sign-in page: agreement, form and registration', () => {
  afterEach(closeAll)

  it('should keep the agreement modal until the box is ticked, and open the agreement from its link', async () => {
    const phone = await openPhone()
    const { page } = phone
    // Leaves the agreement unaccepted, so the modal is still there to be tested; the other sign-in
    // tests start with it out of the way.
    await startAtLogin(phone, { accept: false })
    assert.match(await page.innerText('.login__notice'), /温馨提示[\s\S]*点击同意即表示您已阅读并同意[\s\S]*《平台协议》和《平台隐私政策》/)
    await page.tap('.login__notice .van-dialog__confirm')
    await waitForToast(page, '请同意相关协议！')
    assert.ok(await page.isVisible('.login__notice'), 'the modal stays open')

    await page.tap('.login__notice .login__doc >> text=《平台协议》')
    await waitForStack(page, ['pages/login/login', 'pages/login/detail'])
    // The top of the stack carries the id of the document, which tells this link from the one to
    // the privacy policy.
    assert.deepEqual((await stack(page)).at(-1)?.query, { id: 'con003703' })
    await page.waitForSelector('.article__title:has-text("平台协议")')
    assert.match(await page.innerText('.scr-page[data-path="pages/login/detail"]'), /第一条 服务内容/)
  })

  it('should render a notice with handlers and scripts without running any of them', async () => {
    const server = await startServer()
    // The stored notice is replaced before the phone opens, so the first load already brings the
    // prepared text.
    server.app.db
      .prepare("UPDATE content SET conText = ? WHERE colCode = '003702'")
      .run('<p>注意事项</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>')
    const phone = await openPhone(server)
    const { page } = phone
    await startAtLogin(phone, { accept: false })
    await page.waitForSelector('.login__notice >> text=注意事项')
    // The script and the image handler would run by themselves, but the javascript: link needs a
    // tap.
    await page.tap('.login__notice >> text=链接')
    await page.waitForTimeout(500)
    // Each of the three ways would leave its own number, 1, 2 or 3, so undefined rules out all of
    // them. The markup check after it also catches content that stayed in the page but did not
    // fire.
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined)
    const notice = await page.innerHTML('.login__notice .rich-text')
    assert.doesNotMatch(notice, /onerror|<script|javascript:/)
  })

  it('should test the form in order and send nothing for a failing field', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    const sentBefore = phone.requests.length
    // Each row shows which check comes first. The second ID has 18 digits but a wrong last one:
    // the weighted sum of the first 17 is 184, and 184 mod 11 = 8 calls for 4, not 5. Its password
    // is empty as well, so the format message must win over the password message.
    for (const [name, password, message] of [
      ['', 'x', '身份证不能为空！'],
      ['220302195803150015', '', '身份证格式错误！'],
      [VETERAN, '', '密码不能为空！'],
    ]) {
      await signIn(page, name, password)
      await waitForToast(page, message)
    }
    // Compares only what was sent after the page had loaded, since loading makes requests of its
    // own.
    assert.deepEqual(phone.requests.slice(sentBefore), [])
  })

  it('should refuse an unknown ID and a wrong password with their toasts', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await signIn(page, UNKNOWN, 'whatever1')
    await waitForToast(page, '未注册，请先注册！')
    assert.ok(!phone.requests.includes(endpoints.CHECKIN), 'no sign-in for an unknown account')
    // the pre-registered account is not activated: no sign-in either
    await page.waitForSelector('.i-tips', { state: 'detached' })
    await signIn(page, PRE_REGISTERED, 'whatever1')
    // The first attempt already left the same text in the record, so a search for it would succeed
    // at once. Only a count of 2 proves that the second ID was refused too.
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === '未注册，请先注册！').length === 2)
    assert.ok(!phone.requests.includes(endpoints.CHECKIN), 'no sign-in for a pre-registered account')
    await signIn(page, VETERAN, 'wrong-password')
    await waitForToast(page, '用户名或密码不正确，请重试！')
    // Here the sign-in request may go out, but a refused password must leave no token behind.
    assert.ok(!(await userInfo(page)).token, 'no token')
    assert.ok(await page.isEnabled('.login__submit'), 'the busy mark is cleared')
  })

  it('should open the shop registration with the typed ID for "商家", asking nothing itself', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await page.tap('.login__link >> text=注册')
    await page.fill('.login__register input[name="cardId"]', LEGAL_REP)
    await page.tap('.login__register .van-radio >> text=商家')
    // Taken right before the confirmation, so requests made while filling in the dialog do not
    // count.
    const sentBefore = phone.requests.length
    await page.tap('.login__register .van-dialog__confirm')
    await waitForMove(page, `open /pages/baseInfo/baseInfo?id=${LEGAL_REP}`)
    await waitForStack(page, ['pages/login/login', 'pages/baseInfo/baseInfo'])
    await page.waitForSelector('.login__register', { state: 'hidden' })
    // Only the registration page's own load: the account check without a mode, and the merchant types.
    await page.waitForTimeout(300)
    // Map requests are left out because they are not part of what is tested here.
    const sent = phone.requests.slice(sentBefore).filter((p) => !p.startsWith('/mapservice/'))
    // Both sides are sorted because the two requests may go out in either order. The comparison
    // still fails on a third request or a repeated one.
    assert.deepEqual([...sent].sort(), [endpoints.SELECTCOLUMNITEM, endpoints.USERISEXIST].sort())
  })

  it('should lead a veteran by the account code: activation, sign-up, or "already registered"', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    // No radio is tapped, so this goes with the type the dialog preselects. It returns once the
    // dialog is hidden, which happens for each of the three answers; the caller then checks where
    // the answer led.
    const register = async (id: string) => {
      await page.tap('.login__link >> text=注册')
      await page.waitForSelector('.login__register', { state: 'visible' })
      await page.fill('.login__register input[name="cardId"]', id)
      await page.tap('.login__register .van-dialog__confirm')
      await page.waitForSelector('.login__register', { state: 'hidden' })
    }
    // each page opens over the sign-in page; back returns to it
    const back = async () => {
      await page.evaluate(() => history.back())
      await waitForStack(page, ['pages/login/login'])
    }
    await register(PRE_REGISTERED)
    await waitForMove(page, `open /pages/register/register?id=${PRE_REGISTERED}`)
    await waitForStack(page, ['pages/login/login', 'pages/register/register'])
    await back()
    await register(UNKNOWN)
    await waitForMove(page, `open /pages/realName1/realName1?id=${UNKNOWN}`)
    await waitForStack(page, ['pages/login/login', 'pages/realName1/realName1'])
    await back()
    await register(VETERAN)
    // A registered account opens no page, so no way back is needed before the dialog is opened
    // again.
    await waitForToast(page, '该账号已注册，请直接登录！')
    // each answer empties the ID field
    await page.tap('.login__link >> text=注册')
    assert.equal(await page.inputValue('.login__register input[name="cardId"]'), '')
  })

  it('should keep the dialog open under a failing rule', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await page.tap('.login__link >> text=注册')
    // Confirmed while still empty, then again with six digits: a missing and a malformed ID have
    // different messages, and both keep the dialog open.
    await page.tap('.login__register .van-dialog__confirm')
    await page.waitForSelector('.login__register >> text=请填写身份证号')
    await page.fill('.login__register input[name="cardId"]', '123456')
    await page.tap('.login__register .van-dialog__confirm')
    await page.waitForSelector('.login__register >> text=请填写正确身份证号')
    assert.ok(await page.isVisible('.login__register'))
    // The rules run before the account check, so neither attempt may have asked the server.
    assert.ok(!phone.requests.includes(endpoints.USERISEXIST))
  })

  it('should open the audit lookup from the dialog', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await page.tap('.login__link >> text=注册')
    await page.tap('.login__audit')
    // The address carries no ID, unlike the registration pages opened from the same dialog.
    await waitForMove(page, 'open /pages/auditingResult/auditingResult')
    await waitForStack(page, ['pages/login/login', 'pages/auditingResult/auditingResult'])
  })

  it('should enter the home tab as a guest, storing no session', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await page.tap('.login__link >> text=以游客身份进入')
    await waitForStack(page, ['pages/home/home'])
    const info = await userInfo(page)
    // A guest reaches the same tab as a member, so only the missing token and identity tell that
    // no session was stored.
    assert.ok(!info.token, 'no token')
    assert.ok(!info.curr_privilege, 'no identity')
    // nothing but the home tab's loading mask, which it shows until its first show
    assert.deepEqual(
      (await toasts(page)).filter((t) => t !== '数据加载中...'),
      [],
    )
  })

  it('should toggle the password mask with the eye and open the reset page from "忘记密码"', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    assert.equal(await page.getAttribute('input[name="password"]', 'type'), 'password')
    // The mask is the type of the input, so one tap shows the password as text and the next must
    // hide it again.
    await page.tap('.login__eye')
    assert.equal(await page.getAttribute('input[name="password"]', 'type'), 'text')
    await page.tap('.login__eye')
    assert.equal(await page.getAttribute('input[name="password"]', 'type'), 'password')
    await page.tap('.login__forgot')
    await waitForMove(page, 'open /pages/forgotPass/forgotPass')
    await waitForStack(page, ['pages/login/login', 'pages/forgotPass/forgotPass'])
  })
})
