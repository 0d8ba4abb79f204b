/*
 * Walks the account flows from end to end: sign-up with card and face, activation of a prepared
 * account, password reset by SMS code and password change. Most flows start at the sign-in page
 * through openPhone and startAtLogin, and the successful ones there finish with signInOnTop, which
 * proves that the new password works. Earlier pages can stay in the document below the current
 * one, so selectors are tied to a page path and the stack is compared after each major step.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { smsOutboxPath } from '../server/services/sms/testRoute'
import { PASSWORD, PRE_REGISTERED, VETERAN, openPhone, recordToasts, stack, startAtLogin, userInfo, waitForStack, waitForToast } from './loginHelpers'

const SIGN_UP = '220302197503030079'
const SIGN_UP_NAME = '孙立军'
const INITIAL = 'Aa123456'
const NEW_PASSWORD = 'Neu#Pass2027'

type Hooks = { __platform: { use(name: string): any; fakes: any }; __screen: { open(url: string): Promise<boolean> } }

/**
 * evaluate waits for the promise of the page's open call, so the caller goes on after the opening
 * has settled.
 */
const open = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Hooks).__screen.open(u), url)
/**
 * Limits a selector to one page. Without it, a field with the same name on a page lower in the
 * stack could match.
 */
const pageOf = (path: string) => `.scr-page[data-path="${path}"]`
const realName1 = pageOf('pages/realName1/realName1')
const faceDetect1 = pageOf('pages/faceDetect1/faceDetect1')
const setPass = pageOf('pages/setPass/setPass')

/**
 * Changes the card object in place, so its other fields, such as the picture, stay as they were.
 * It must run before the scan is started.
 */
async function cardOnReader(page: Page, number: string, name: string): Promise<void> {
  await page.evaluate(
    ([n, m]) => {
      const card = (window as unknown as Hooks).__platform.use('idCard').card
      card.number = n
      card.name = m
    },
    [number, name] as const,
  )
}

/** The code in the newest message to a phone, read as the phone would show it. */
async function codeSentTo(server: RunningServer, phone: string): Promise<string> {
  // Asks up to 50 times with 100 ms between, so about five seconds, since the message may arrive
  // after the tap has returned. An empty outbox gives an empty text, which matches nothing and
  // leads to the next try.
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${server.url}${smsOutboxPath}?phone=${phone}`)
    const text = ((await res.json()) as { rows: Array<{ text: string }> }).rows[0]?.text ?? ''
    const code = /(\d{6})/.exec(text)?.[1]
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code sent to ${phone}`)
}

/**
 * Confirms the dialog and waits until it has gone, as it would otherwise cover the next control to
 * be tapped.
 */
async function modalSays(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`.van-dialog:visible:has-text("${text}")`, { timeout: 10000 })
  await page.tap('.van-dialog:visible .van-dialog__confirm')
  await page.waitForSelector(`.van-dialog:visible:has-text("${text}")`, { state: 'hidden' })
}

/** Signs in on the sign-in page at the top of the stack (earlier pages may still be below it). */
async function signInOnTop(page: Page, name: string, password: string): Promise<void> {
  // The stack can hold two sign-in pages, one at the bottom and one opened after the new password
  // was set. The last one is on top.
  const login = page.locator(pageOf('pages/login/login')).last()
  // a new sign-in page asks for the agreement again
  const notice = page.locator('.login__notice:visible')
  // The notice lies over the form, so it is accepted before the fields are filled: first the
  // checkbox, then the confirmation.
  await notice.waitFor({ timeout: 10000 })
  await notice.locator('.van-checkbox').tap()
  await notice.locator('.van-dialog__confirm').tap()
  await notice.waitFor({ state: 'hidden' })
  await login.locator('input[name="name"]').fill(name)
  await login.locator('input[name="password"]').fill(password)
  await login.locator('.login__submit').tap()
  // Either element shows that the interest page was reached. The username in the store then
  // confirms who is signed in.
  await page.waitForSelector('.interest__skip, .interest__chip', { timeout: 10000 })
  assert.equal((await userInfo(page)).username, name)
}

/** Scans the own card on the sign-up page and captures a face, up to "提交注册". */
async function verifyUpToSubmit(page: Page, face?: 'card'): Promise<void> {
  await open(page, `/pages/realName1/realName1?id=${SIGN_UP}`)
  await page.waitForSelector(`${realName1} button:has-text("开始身份验证")`)
  await cardOnReader(page, SIGN_UP, SIGN_UP_NAME)
  await page.tap(`${realName1} button:has-text("开始身份验证")`)
  await page.waitForSelector(`${realName1} button:has-text("下一步")`, { timeout: 10000 })
  await page.tap(`${realName1} button:has-text("下一步")`)
  // The results must be replaced before the detection is started, because that is when the app
  // asks for a face.
  if (face === 'card') {
    // The card's own picture as the face is what the stand-in refuses to match.
    await page.evaluate(() => {
      const p = (window as unknown as Hooks).__platform
      p.use('face').results = [p.fakes.idCard.card.image]
    })
  }
  // The taps wait for their buttons by themselves, so no separate wait is needed for the page
  // change or the end of the detection.
  await page.tap(`${faceDetect1} button:has-text("开始检测")`)
  await page.tap(`${faceDetect1} button:has-text("提交注册")`)
}

describe('sign-up, activation and passwords', () => {
  afterEach(closeAll)

  it('should sign up a veteran of the register: card, face, first password by SMS code, then sign in', async () => {
    const phone = await openPhone()
    const { page, server } = phone
    await startAtLogin(phone)
    await open(page, `/pages/realName1/realName1?id=${SIGN_UP}`)
    // the reader holds its default card, of somebody else: the card the simulated reader offers
    page.once('dialog', (d) => void d.accept(d.defaultValue()))
    await page.tap(`${realName1} button:has-text("开始身份验证")`)
    await modalSays(page, '该身份证与传入身份证号不一致！')
    assert.equal(await page.locator(`${realName1} button:has-text("下一步")`).count(), 0)
    // Leaves the failed attempt, so that verifyUpToSubmit begins on a fresh page and the stack
    // compared later holds one sign-up page.
    await page.evaluate(() => history.back())
    await waitForStack(page, ['pages/login/login'])

    await verifyUpToSubmit(page)
    await waitForStack(page, ['pages/login/login', 'pages/realName1/realName1', 'pages/faceDetect1/faceDetect1', 'pages/setPass/setPass'])
    // With no session to name the person, the ID number reaches the password page through its
    // query.
    assert.equal((await stack(page)).at(-1)?.query.idCardNum, SIGN_UP)
    assert.ok(!(await userInfo(page)).token, 'setPass runs signed out')
    assert.equal(server.app.db.prepare('SELECT pclResult FROM peoCertLog WHERE pclPeoId = ?').pluck().get(SIGN_UP), '成功')

    await page.fill(`${setPass} input[name="memTel"]`, '13800001111')
    await page.tap(`${setPass} .sms-code-button`)
    // The countdown shows that the request for a code was accepted, so a refusal fails here and
    // not in the longer search for a message.
    await page.waitForSelector(`${setPass} .sms-code-button:has-text("s后失效")`, { timeout: 5000 })
    await page.fill(`${setPass} input[name="code"]`, await codeSentTo(server, '13800001111'))
    await page.fill(`${setPass} input[name="memPassworld"]`, NEW_PASSWORD)
    await page.tap(`${setPass} .set-pass__submit`)
    await waitForToast(page, '注册成功')
    // The new sign-in page is put on top of the finished steps and does not replace them, which is
    // why signInOnTop picks the last one.
    await waitForStack(page, ['pages/login/login', 'pages/realName1/realName1', 'pages/faceDetect1/faceDetect1', 'pages/setPass/setPass', 'pages/login/login'])
    await signInOnTop(page, SIGN_UP, NEW_PASSWORD)
  })

  it('should end a sign-up whose comparison fails on the result page', async () => {
    const phone = await openPhone()
    const { page, server } = phone
    await startAtLogin(phone)
    await verifyUpToSubmit(page, 'card')
    await page.waitForSelector(`${pageOf('pages/certResults/certResults')} :text("身份证与人脸比对失败")`, { timeout: 10000 })
    assert.ok(!(await userInfo(page)).token, 'the session ended')
    // COUNT gives 0 when no row matches, so the check proves that the failed comparison left no
    // account behind.
    assert.equal(server.app.db.prepare('SELECT COUNT(*) FROM userAccount WHERE username = ?').pluck().get(SIGN_UP), 0)
  })

  it('should activate a pre-registered account, refusing the initial password as the new one', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    const register = pageOf('pages/register/register')
    await open(page, `/pages/register/register?id=${PRE_REGISTERED}`)
    await page.fill(`${register} input[name="name"]`, '13904341005')
    // Both fields hold the same text, so a mismatch between them cannot be the reason for the
    // refusal that follows.
    for (const name of ['password', 'rePassword']) await page.fill(`${register} input[name="${name}"]`, INITIAL)
    await page.tap(`${register} .register__submit`)
    await waitForToast(page, '密码安全等级太低，请重新设置！')
    // The two password fields alone are filled again; the phone number typed before the refusal is
    // still in the form.
    for (const name of ['password', 'rePassword']) await page.fill(`${register} input[name="${name}"]`, NEW_PASSWORD)
    await page.tap(`${register} .register__submit`)
    await waitForToast(page, '注册成功')
    await waitForStack(page, ['pages/login/login'])
    await signInOnTop(page, PRE_REGISTERED, NEW_PASSWORD)
  })

  it('should reset a password by SMS code to the phone on record only', async () => {
    const phone = await openPhone()
    const { page, server } = phone
    await startAtLogin(phone)
    const forgot = pageOf('pages/forgotPass/forgotPass')
    await page.tap('.login__forgot')
    await page.waitForSelector(`${forgot} input[name="memUsername"]`)
    await page.fill(`${forgot} input[name="memUsername"]`, VETERAN)
    // A number other than the one on record is tried first: the refusal comes at the request for a
    // code, before any password is entered.
    await page.fill(`${forgot} input[name="memTel"]`, '13904341009')
    await page.tap(`${forgot} .sms-code-button`)
    await waitForToast(page, '输入手机号与注册手机号不一致')
    await page.fill(`${forgot} input[name="memTel"]`, '13904341001')
    // The button can be tapped again right away, as the refused request started no countdown.
    await page.tap(`${forgot} .sms-code-button`)
    await page.fill(`${forgot} input[name="code"]`, await codeSentTo(server, '13904341001'))
    await page.fill(`${forgot} input[name="memPassworld"]`, NEW_PASSWORD)
    await page.tap(`${forgot} .forgot-pass__submit`)
    await waitForToast(page, '修改密码成功')
    await waitForStack(page, ['pages/login/login', 'pages/forgotPass/forgotPass', 'pages/login/login'])
    await signInOnTop(page, VETERAN, NEW_PASSWORD)
  })

  it('should change the password by the old one and sign out', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN, { interest: { isSelect: true, list: [] } })
    // An init script runs before the page's own scripts at each load, so it has to be added before
    // goto to catch the toasts.
    await page.addInitScript(recordToasts)
    await page.goto('/')
    const change = pageOf('pages/changePass/changePass')
    // The app sets __screen while it starts, and calling open earlier would throw in the page.
    await page.waitForFunction(() => '__screen' in window)
    await open(page, '/pages/changePass/changePass')
    // The old password is the one wrong entry and the new ones are valid and equal, so the failure
    // can be put down to it. The second attempt corrects this field alone.
    await page.fill(`${change} input[name="password"]`, 'Wrong#Pass1')
    await page.fill(`${change} input[name="newPassword"]`, NEW_PASSWORD)
    await page.fill(`${change} input[name="rePassword"]`, NEW_PASSWORD)
    await page.tap(`${change} .change-pass__submit`)
    await waitForToast(page, '修改密码失败！')
    await page.fill(`${change} input[name="password"]`, PASSWORD)
    await page.tap(`${change} .change-pass__submit`)
    await waitForToast(page, '修改密码成功！')
    // A successful change ends the session: the stack shrinks to the sign-in page and the token is
    // gone from the store.
    await waitForStack(page, ['pages/login/login'])
    assert.ok(!(await userInfo(page)).token)
  })
})
