/*
 * Carries one rating through a signed-in page on a running server, from opening the rating screen
 * by route to submitting three stars. The list of vouchers still to rate is read before and after,
 * and must go from one entry to none. The stored row and the shop's review list then have to show
 * the same level. Each step relies on the one before it, so the order of calls matters.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer } from './harness'
import { SHOP_ID, VETERAN, waitForStack } from './loginHelpers'

// A used voucher of the verified veteran, not rated yet (demo data).
const USED = 'VCH2026000002'

/**
 * Opens a screen through the page's own `__screen` object instead of tapping through menus. Home
 * stays beneath it, which is where submitting has to return.
 */
async function openByRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __screen: { open(u: string): Promise<boolean> } }).__screen.open(u), url)
}

/** The veteran's used vouchers still to rate, as the member's voucher list asks for them. */
async function toRate(page: Page): Promise<string[]> {
  // Runs inside the browser to reuse the token that sign-in left in localStorage. The user id goes
  // in as an argument because the page cannot see this module's constants.
  return page.evaluate(async (user) => {
    const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token: string }
    const body = new URLSearchParams({ item00: 'vdsl2', item5: user, item13: '0', item20: 'true', item19: '已使用' })
    const res = await fetch('/api/dqI9Om30J1l9/dqI9gert30J1l9', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `tok ${info.token}` },
      body,
    })
    const reply = (await res.json()) as { rows?: { 卡券编号: string }[] }
    return (reply.rows ?? []).map((r) => r.卡券编号)
  }, VETERAN)
}

describe('rating a used voucher', () => {
  afterEach(closeAll)

  it('should let the verified veteran rate a used voucher and find the review, name masked, in the shop reviews', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN, { interest: { isSelect: true, list: [] } })
    await page.goto('/')
    await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
    assert.deepEqual(await toRate(page), [USED])

    await openByRoute(page, `/pages/appraise/appraise?id=${USED}`)
    const rating = page.locator('.scr-page[data-path="pages/appraise/appraise"]')
    await rating.locator('.appraise__name:has-text("满100减20元")').waitFor()
    assert.match(await rating.locator('.appraise__value').innerText(), /优惠券¥20/)
    assert.match(await rating.locator('.appraise__time').innerText(), /^使用时间 \d{4}-\d{2}-\d{2}$/)
    assert.match(await rating.innerText(), /亲，您对本次的体验满意吗？您的好评就是我们最大的动力。/)

    // `nth` counts from 0, so index 2 is the third star: `appLevel` 3 in the database and three
    // full icons in the review.
    await rating.locator('.van-rate__item').nth(2).tap()
    await rating.locator('.appraise__submit').tap()
    await page.waitForSelector('.van-toast:has-text("评价成功")', { timeout: 10000 })
    // back to where the rating page was opened from
    await waitForStack(page, ['pages/home/home'])

    assert.deepEqual(await toRate(page), [])
    const stored = server.app.db.prepare('SELECT appMemId, appLevel FROM appraisal WHERE appOrderId = ?').get(USED)
    assert.deepEqual(stored, { appMemId: VETERAN, appLevel: 3 })

    await openByRoute(page, `/pages/appraiseList/appraiseList?id=${SHOP_ID}`)
    const list = page.locator('.scr-page[data-path="pages/appraiseList/appraiseList"]')
    await list.locator('.appraise-list__end:has-text("没有更多了")').waitFor()
    const first = list.locator('.review-row').first()
    assert.equal(await first.locator('.review-row__name').innerText(), '王*国')
    assert.equal(await first.locator('.review-row__kind').innerText(), '退役军人')
    const today = new Date()
    const date = `${today.getFullYear()}/${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}`
    assert.equal(await first.locator('.review-row__date').innerText(), `发布于 ${date}`)
    assert.equal(await first.locator('.van-rate__icon--full').count(), 3)
    // Searches the whole list, so a full name in a later row fails as well.
    assert.doesNotMatch(await list.innerText(), /王建国|李秀兰/)
  })
})
