/*
 * Checks where a sign-in leads: which pages remain in the stack, and which view the home and
 * personal tabs choose for the identity. The tests cover a veteran, a guest, and a legal
 * representative who picks either the shop or the member. The steps before landing come from the
 * login helpers, while viewOf reads the chosen view from an attribute of the tab page. The last
 * test stays on the sign-in page and checks its layout above a simulated keyboard.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll } from './harness'
import { LEGAL_REP, VETERAN, openPhone, rememberInterests, signIn, startAtLogin, userInfo, waitForStack, type Phone } from './loginHelpers'

/**
 * Without E2E_SHOTS the folder is empty and shot() does nothing, so ordinary runs write no
 * pictures.
 */
const SHOTS = process.env.E2E_SHOTS ?? ''
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** The view a tab page names once it has chosen one. */
async function viewOf(page: Page, tab: 'home' | 'mine'): Promise<string> {
  // The data-view attribute is part of the selector, so the wait lasts until a view has been
  // chosen. It asks for attached rather than visible, because the host need not have a size of its
  // own.
  const host = `.scr-page[data-path="pages/${tab}/${tab}"] .tab-host[data-view]`
  await page.waitForSelector(host, { state: 'attached', timeout: 10000 })
  return (await page.getAttribute(host, 'data-view')) ?? ''
}

async function tapTab(page: Page, text: string): Promise<void> {
  await page.tap(`.scr-tab:has-text("${text}")`)
}

/**
 * The row counts from 0: in the tests below 0 is the shop and 1 the member.
 */
async function legalRepChooses(phone: Phone, row: number): Promise<void> {
  await signIn(phone.page, LEGAL_REP)
  await phone.page.waitForSelector('.identity-switch__row', { timeout: 10000 })
  await phone.page.tap(`.identity-switch__row >> nth=${row}`)
}

describe('landing after sign-in', () => {
  afterEach(closeAll)

  it('should lead the veteran through the interest selection to the home tab, and past it once chosen', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await signIn(page, VETERAN)
    await waitForStack(page, ['pages/login/login', 'pages/interestSelect/interestSelect'])
    await page.waitForSelector('.interest__chip')
    // the loading mask is gone once the chips are there
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    const chips = await page.$$eval('.interest__chip', (els) => els.map((e) => (e as HTMLElement).innerText.trim()))
    // Every column item but "服务站" and "优惠券", the home grid's own entries too.
    assert.deepEqual(chips, ['餐饮美食', '超市便利', '休闲娱乐', '丽人美发', '医疗健康', '教育培训', '汽车服务', '生活服务', '线下特惠', '特惠商家', '商城'])
    // Tapped against the order of the chips, where "超市便利" comes first. The stored list is compared
    // further down and must keep the order of the taps.
    await page.tap('.interest__title >> text=医疗健康')
    await page.tap('.interest__title >> text=超市便利')
    // nth=1 is the second chosen chip, so both taps have taken effect before the confirmation.
    await page.waitForSelector('.interest__chip.is-chosen >> nth=1')
    await shot(page, 'interestSelect')
    await page.tap('.interest__confirm')
    await waitForStack(page, ['pages/home/home'])
    assert.equal(await viewOf(page, 'home'), 'vevovaHome')
    const interest = (await userInfo(page)).interest as { isSelect: boolean; list: Array<{ colTitle: string }> }
    assert.equal(interest.isSelect, true)
    assert.deepEqual(
      interest.list.map((i) => i.colTitle),
      ['医疗健康', '超市便利'],
    )

    // The member home asks for its icon grid on the same path (with item4): only the interest list counts.
    const interestAsks: string[] = []
    page.on('request', (r) => {
      // (^|&) ties item4 to the start of a form field, so a longer field name that merely ends in
      // item4 is not mistaken for it.
      if (r.url().includes(endpoints.SELECTCOLUMNITEM) && !/(^|&)item4=/.test(r.postData() ?? '')) interestAsks.push(r.postData() ?? '')
    })
    // With the interests already chosen, opening the selection again must end on the home tab
    // alone.
    await page.evaluate(() => (window as unknown as { __screen: { open(u: string): Promise<boolean> } }).__screen.open('/pages/interestSelect/interestSelect'))
    await waitForStack(page, ['pages/home/home'])
    // A late request would arrive after the stack has settled, so the empty list is checked only
    // after a pause.
    await page.waitForTimeout(300)
    assert.deepEqual(interestAsks, [], 'no second column request')
  })

  it('should land a guest on the member home', async () => {
    const phone = await openPhone()
    await startAtLogin(phone)
    await phone.page.tap('.login__link >> text=以游客身份进入')
    await waitForStack(phone.page, ['pages/home/home'])
    assert.equal(await viewOf(phone.page, 'home'), 'vevovaHome')
  })

  it('should give the legal representative who picks the shop the merchant views on both tabs', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    await legalRepChooses(phone, 0)
    await waitForStack(page, ['pages/home/home'])
    assert.equal(await viewOf(page, 'home'), 'gasHome')
    await tapTab(page, '个人中心')
    await waitForStack(page, ['pages/mine/mine'])
    assert.equal(await viewOf(page, 'mine'), 'shopMine')
  })

  it('should give the legal representative who picks the member the member views on both tabs', async () => {
    const phone = await openPhone()
    const { page } = phone
    await startAtLogin(phone)
    // The interests are stored beforehand so that the member lands on the home tab directly,
    // without the interest selection between; after that the sign-in starts over.
    await rememberInterests(phone)
    await startAtLogin(phone)
    await legalRepChooses(phone, 1)
    await waitForStack(page, ['pages/home/home'])
    assert.equal(await viewOf(page, 'home'), 'vevovaHome')
    await tapTab(page, '个人中心')
    await waitForStack(page, ['pages/mine/mine'])
    assert.equal(await viewOf(page, 'mine'), 'vevovaMine')
    assert.equal((await userInfo(page)).curr_privilege, 'SoldierGr')
  })

  it('should shrink the sign-in page above an opened keyboard and keep the password field in sight', async () => {
    const phone = await openPhone()
    const { page } = phone
    // The browser test has no on-screen keyboard: a visual viewport that the test shrinks stands in.
    await page.addInitScript(() => {
      // An EventTarget with the fields of a visual viewport, so listeners can be attached as on
      // the real one. It has to be in place before the app loads, hence the init script ahead of
      // startAtLogin.
      const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, width: window.innerWidth, scale: 1 })
      Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
      ;(window as unknown as { __keyboard: (px: number) => void }).__keyboard = (px) => {
        // The height changes before the event, since a resize listener reads the new value while
        // it runs.
        vv.height = window.innerHeight - px
        vv.dispatchEvent(new Event('resize'))
      }
    })
    await startAtLogin(phone)
    const login = '.scr-page[data-path="pages/login/login"]'
    const fullHeight = (await page.locator(login).boundingBox())!.height
    await page.focus('input[name="password"]')
    await page.evaluate(() => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(420))
    await page.waitForFunction((sel) => document.querySelector<HTMLElement>(sel)!.style.bottom === '420px', login)
    const box = (await page.locator(login).boundingBox())!
    // With a screen 844 high and a keyboard of 420, the page must end at 424. The field further
    // down has to lie between 0 and that same edge.
    assert.equal(Math.round(box.y + box.height), 844 - 420)
    assert.ok(box.height < fullHeight)
    const field = (await page.locator('input[name="password"]').boundingBox())!
    assert.ok(field.y >= 0 && field.y + field.height <= 844 - 420, `the field (${field.y}..${field.y + field.height}) is above the keyboard`)
    await shot(page, 'loginKeyboard')
    await page.evaluate(() => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(0))
    // Closing the keyboard removes the inline offset entirely rather than leaving "0px".
    await page.waitForFunction((sel) => document.querySelector<HTMLElement>(sel)!.style.bottom === '', login)
  })
})
