/*
 * Checks the member centre in a browser: the font switch, signing out, and changing from the
 * member identity to the shop. A tab page keeps its path whichever identity is active, and only
 * the data-view of its tab host tells the member view from the shop view, so the stack alone
 * cannot prove a switch. The tests sign in through the form, wait for the home tab, open the
 * centre by its tab and compare the screen with the stored userInfo.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll } from './harness'
import { LEGAL_REP, VETERAN, openPhone, rememberInterests, signIn, startAtLogin, stack, userInfo, waitForStack } from './loginHelpers'

/**
 * The shop's view sits under the same page path, so the `.vevova-mine` part limits these selectors
 * to the member's view.
 */
const CENTRE = '.scr-page[data-path="pages/mine/mine"] .vevova-mine'

/**
 * Returns the view that is mounted at the moment of the call and does not wait for a particular
 * one, so callers wait for the stack first. The host only has to be attached, not visible.
 */
async function viewOf(page: Page, tab: 'home' | 'mine'): Promise<string> {
  const host = `.scr-page[data-path="pages/${tab}/${tab}"] .tab-host[data-view]`
  await page.waitForSelector(host, { state: 'attached', timeout: 10000 })
  return (await page.getAttribute(host, 'data-view')) ?? ''
}

async function tapTab(page: Page, text: string): Promise<void> {
  await page.tap(`.scr-tab:has-text("${text}")`)
}

/** Signs in with the interests already chosen, so that a member lands on the home tab. */
async function signedIn(name: string) {
  // The first start provides a loaded page whose localStorage can be written, and the second loads
  // the app with the interests in place. The function returns right after the submit tap, so
  // callers must wait for the home tab themselves.
  const phone = await openPhone()
  await startAtLogin(phone)
  await rememberInterests(phone)
  await startAtLogin(phone)
  await signIn(phone.page, name)
  return phone
}

/**
 * Needs a tab bar on screen and the member identity. The wait for a name that is not empty holds
 * the test back until the user's data has been rendered, as the stack can match before that.
 */
async function openCentre(page: Page): Promise<void> {
  await tapTab(page, '个人中心')
  await waitForStack(page, ['pages/mine/mine'])
  await page.waitForSelector(`${CENTRE} .vevova-mine__name:not(:empty)`, { timeout: 10000 })
}

/** Font size in px of the first entry's label and of the page root. */
async function sizes(page: Page): Promise<{ label: number; root: number }> {
  // The selector is passed in because the callback runs in the browser. parseFloat drops the unit,
  // so '15px' becomes 15.
  return page.evaluate((sel) => {
    const label = document.querySelector(`${sel} .vevova-mine__label`) as HTMLElement
    return { label: parseFloat(getComputedStyle(label).fontSize), root: parseFloat(getComputedStyle(document.documentElement).fontSize) }
  }, CENTRE)
}

describe('member centre', () => {
  afterEach(closeAll)

  it('should enlarge the tab pages with the font switch and keep the size after a reload', async () => {
    const phone = await signedIn(VETERAN)
    const { page } = phone
    await waitForStack(page, ['pages/home/home'])
    await openCentre(page)
    // Label and root are compared together to show that the text really follows the root size: 15
    // and 15 here, 19 and 19 after the switch.
    assert.deepEqual(await sizes(page), { label: 15, root: 15 })
    assert.equal((await page.textContent(`${CENTRE} .vevova-mine__font`))?.trim(), '高清版')

    await page.tap(`${CENTRE} .vevova-mine__font`)
    // the relaunched tab page sets the new root size at its show
    await page.waitForFunction(() => document.documentElement.style.fontSize === '19px', undefined, { timeout: 10000 })
    // The button names the other mode, so its text changes from 高清版 to 标准版 once the larger size is
    // active.
    await page.waitForSelector(`${CENTRE} .vevova-mine__font:has-text("标准版")`, { timeout: 10000 })
    assert.deepEqual(await sizes(page), { label: 19, root: 19 })
    assert.deepEqual((await userInfo(page)).others, { scaleFontSize: 19 })
    await tapTab(page, '首页')
    await waitForStack(page, ['pages/home/home'])
    await page.waitForFunction(() => document.documentElement.style.fontSize === '19px')

    await page.reload()
    // The splash has to be out of the document before the tab bar is tapped. The reload has
    // dropped the page's memory, so a size of 19 afterwards must come from what was stored.
    await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
    await openCentre(page)
    await page.waitForSelector(`${CENTRE} .vevova-mine__font:has-text("标准版")`)
    assert.deepEqual(await sizes(page), { label: 19, root: 19 })
  })

  it('should sign out through CHECKOUT, clear the store and show the sign-in page', async () => {
    const phone = await signedIn(VETERAN)
    const { page } = phone
    await waitForStack(page, ['pages/home/home'])
    await openCentre(page)
    await page.tap(`${CENTRE} .vevova-mine__logout`)
    await page.waitForSelector('.van-action-sheet__description:has-text("退出登录会清除您的登录信息，确认退出吗？")')
    // The sheet's description also contains 退出登录, so the item class is needed to reach the button
    // that confirms.
    await page.tap('.van-action-sheet__item:has-text("退出登录")')
    await waitForStack(page, ['pages/login/login'])
    assert.ok(phone.requests.includes(endpoints.CHECKOUT))
    const info = await userInfo(page)
    // The fields must be empty strings; a userInfo entry that was removed altogether would give
    // undefined and fail.
    assert.equal(info.token, '')
    assert.equal(info.username, '')
    await page.waitForSelector('.login__submit', { state: 'visible' })
    assert.deepEqual(
      (await stack(page)).map((p) => p.path),
      ['pages/login/login'],
    )
  })

  it('should let the legal representative switch from the member identity to the shop', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await rememberInterests(phone)
    await startAtLogin(phone)
    await signIn(page, LEGAL_REP)
    await page.waitForSelector('.identity-switch__row', { timeout: 10000 })
    // the member comes last at sign-in
    await page.tap('.identity-switch__row >> nth=1')
    await waitForStack(page, ['pages/home/home'])
    assert.equal(await viewOf(page, 'home'), 'vevovaHome')

    await openCentre(page)
    assert.equal(await viewOf(page, 'mine'), 'vevovaMine')
    await page.tap(`${CENTRE} [data-entry="切换身份"]`)
    const rows = page.locator(`${CENTRE} .identity-switch__row`)
    // allTextContents does not wait, so the second row must exist before the texts are read.
    await rows.nth(1).waitFor()
    // The order is the reverse of the sign-in popup: here the member comes first and is marked as
    // the current identity, and the shop is second.
    assert.deepEqual(await rows.locator('.identity-switch__type').allTextContents(), ['退役军人', '平台商家'])
    assert.equal(
      await rows
        .nth(0)
        .getAttribute('class')
        .then((c) => c?.includes('is-marked')),
      true,
    )
    await rows.nth(1).tap()

    await waitForStack(page, ['pages/home/home'])
    // The path is the same home tab as before, so the changed view is what proves the switch.
    assert.equal(await viewOf(page, 'home'), 'gasHome')
    const info = await userInfo(page)
    assert.equal(info.curr_privilege, 'MerchantGr')
    assert.equal(info.company, 'vsh0001')
    await tapTab(page, '个人中心')
    // Here the wanted view is part of the selector, so the wait lasts until the shop's view is
    // mounted, whereas viewOf would return whatever view it met first.
    await page.waitForSelector('.scr-page[data-path="pages/mine/mine"] .tab-host[data-view="shopMine"]', { state: 'attached', timeout: 10000 })
  })
})
