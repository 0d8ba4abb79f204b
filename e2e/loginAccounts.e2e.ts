/*
 * Signs demo accounts in through the real form in a browser and checks which page each one lands
 * on and what session is left in localStorage. Each test calls openPhone, which starts a server
 * for it, then startAtLogin and signIn, in that order, because the form can be used only once the
 * agreement is accepted. An account with one role moves on directly, while the legal
 * representative must first pick a row in the identity popup. The outcome is read from three
 * places: the recorded toasts and moves, the page stack, and the stored userInfo.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { endpoints } from '../app/utils/api'
import { closeAll } from './harness'
import {
  FAMILY,
  LEGAL_REP,
  SHOP_ID,
  VETERAN,
  WORKER,
  openPhone,
  rememberInterests,
  signIn,
  startAtLogin,
  toasts,
  userInfo,
  waitForMove,
  waitForStack,
  waitForToast,
  type Phone,
} from './loginHelpers'

/**
 * Waits for the first row and then reads the rows in document order, so an index in the result is
 * the same index that `nth=` takes when a test taps a row. Runs of whitespace become one space,
 * which keeps line breaks in the layout out of the comparison.
 */
async function popupRows(phone: Phone): Promise<string[]> {
  await phone.page.waitForSelector('.identity-switch__row', { timeout: 10000 })
  return phone.page.$$eval('.identity-switch__row', (rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
}

describe('sign-in of the demo accounts', () => {
  afterEach(closeAll)

  it('should bring the verified veteran to the member side of the home tab and keep the session over a reload', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    // localStorage belongs to the page's origin, so a page must be loaded before this can write.
    // It replaces the whole userInfo entry, so it has to come before signing in, and the second
    // startAtLogin loads the app again with the entry in place.
    await rememberInterests(phone)
    await startAtLogin(phone)
    await signIn(page, VETERAN)
    await waitForStack(page, ['pages/home/home'])
    const shown = await toasts(page)
    // Both texts must be present: if the second were missing, its index would be -1 and the
    // comparison would fail, as in 0 < -1.
    assert.ok(shown.indexOf('没有店铺！') >= 0 && shown.indexOf('没有店铺！') < shown.indexOf('登陆成功'), `toasts: ${shown.join(' | ')}`)
    const info = await userInfo(page)
    assert.equal(info.curr_privilege, 'SoldierGr')
    assert.equal(info.username, VETERAN)
    assert.equal(info.name, '王建国')
    assert.equal(info.company, '')
    // A missing token turns into the string 'undefined', which has 9 characters and so fails the
    // length check below.
    const token = String(info.token)
    assert.ok(token.length > 10, 'a token is stored')

    await page.reload()
    await page.waitForFunction(() => '__screen' in window)
    // waitForStack returns at the first match, so the pause leaves time for a late redirect to the
    // sign-in page to show up.
    await page.waitForTimeout(1000)
    await waitForStack(page, ['pages/home/home'])
    const after = await userInfo(page)
    assert.equal(after.token, token)
    assert.equal(after.curr_privilege, 'SoldierGr')
    // the stored session still opens the server's member records
    const member = await page.evaluate(
      async ({ path, id, tok }) => {
        // This callback runs in the browser and cannot see variables of the test, which is why the
        // path, the id and the token are passed as an argument.
        const res = await fetch(`/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `tok ${tok}` },
          body: `item0=${id}`,
        })
        return (await res.json()) as { re: number }
      },
      { path: endpoints.GETMEMBERINFO, id: VETERAN, tok: token },
    )
    assert.equal(member.re, 1)
    // The lines have been collected since openPhone, so this covers both loads, the sign-in and
    // the reload.
    const leaks = phone.consoleLines.filter((l) => l.includes(token))
    assert.deepEqual(leaks, [], 'the token is in no console line')
  })

  it('should open the interest selection for a family number without chosen interests', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await signIn(page, FAMILY)
    await waitForToast(page, '登陆成功')
    await waitForMove(page, 'open /pages/interestSelect/interestSelect')
    // The interest page is opened on top of the sign-in page, which therefore stays in the stack.
    // Stack paths have no leading slash, unlike the recorded moves.
    await waitForStack(page, ['pages/login/login', 'pages/interestSelect/interestSelect'])
    assert.equal((await userInfo(page)).curr_privilege, 'familyNumGr')
  })

  it('should offer the legal representative the shop first and the member last, and choosing the shop shows the merchant side', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await signIn(page, LEGAL_REP)
    const rows = await popupRows(phone)
    assert.equal(rows.length, 2)
    assert.match(rows[0], /老兵之家便利店\s*平台商家\s*已上架/)
    assert.match(rows[1], /张卫东\s*退役军人/)
    assert.match(await page.innerText('.identity-switch'), /选择身份[\s\S]*温馨提示：因在系统中您的账号兼任多个角色， 请确认角色后再登录！/)
    // the one shop is already the current one before the choice
    assert.equal((await userInfo(page)).company, SHOP_ID)
    await page.tap('.identity-switch__row >> nth=0')
    await waitForStack(page, ['pages/home/home'])
    const info = await userInfo(page)
    assert.equal(info.curr_privilege, 'MerchantGr')
    assert.equal(info.company, SHOP_ID)
  })

  it('should show the member side when the legal representative chooses the member', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    // Landing on the home tab as a member depends on stored interests; the family test shows where
    // a sign-in goes without them.
    await rememberInterests(phone)
    await startAtLogin(phone)
    await signIn(page, LEGAL_REP)
    await popupRows(phone)
    // a tap beside the sheet does not close it
    await page.touchscreen.tap(20, 20)
    // Gives a closing popup time to disappear; checked at once, it could still be visible while on
    // its way out.
    await page.waitForTimeout(300)
    assert.ok(await page.isVisible('.identity-switch'))
    await page.tap('.identity-switch__row >> nth=1')
    await waitForStack(page, ['pages/home/home'])
    assert.equal((await userInfo(page)).curr_privilege, 'SoldierGr')
  })

  it('should sign the legal representative out when the popup is closed', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await signIn(page, LEGAL_REP)
    await popupRows(phone)
    await page.tap('.identity-switch .van-popup__close-icon')
    // The stack check alone would also pass if the app had simply stayed on the sign-in page, so
    // the recorded relaunch is what shows that closing had an effect.
    await waitForMove(page, 'relaunch /pages/login/login')
    await waitForStack(page, ['pages/login/login'])
    assert.ok(phone.requests.includes(endpoints.CHECKOUT))
    const info = await userInfo(page)
    assert.ok(!info.token, 'the session is cleared')
    // the page opened afresh: the agreement shows again
    await page.waitForSelector('.login__notice', { state: 'visible' })
  })

  it('should bring the employee straight to the merchant side', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await signIn(page, WORKER)
    await waitForToast(page, '登陆成功')
    await waitForMove(page, 'relaunch /pages/home/home')
    await waitForStack(page, ['pages/home/home'])
    // `$` does not wait, so a null is meaningful only after the home page has been reached.
    assert.equal(await page.$('.identity-switch__row'), null)
    const info = await userInfo(page)
    assert.equal(info.curr_privilege, 'MerchantGr')
    assert.equal(info.company, SHOP_ID)
    assert.equal(info.name, '刘晓燕')
  })
})
