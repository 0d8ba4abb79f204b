// A list whose page did not come ends in "加载异常": a tap on that line asks the page again.
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll, signedInPage, startServer } from './harness'
import { AT_DEMO_POINT } from './homeHelpers'

const VETERAN = '220302195803150014'

/** Spoils the first `count` requests of an endpoint as `how`, then lets them through; returns the count asked. */
async function spoil(page: Page, path: string, how: 'refuse' | 'drop', count = 1): Promise<() => number> {
  let asked = 0
  await page.route(`**/api${path}*`, async (route) => {
    asked++
    // With the default count of 1, request 1 is spoiled and request 2 reaches the server.
    if (asked > count) return route.continue()
    if (how === 'drop') return route.abort('connectionfailed')
    // A refusal comes with HTTP 200 and only re 0 in the body tells of it, whereas "drop" gives
    // the page no response at all.
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ re: 0, cs: '系统繁忙' }) })
  })
  return () => asked
}

describe('the "加载异常" line', () => {
  afterEach(closeAll)

  it('should ask the member home shop page again on a tap, and nothing on the line of an ended list', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN, { cardId: VETERAN, interest: { isSelect: true, list: [] } })
    // Has to be registered before the page loads, because it waits for the app to set its platform
    // object.
    await page.addInitScript(AT_DEMO_POINT)
    const asked = await spoil(page, endpoints.SELECTSHOP, 'refuse')
    await page.goto('/')
    const end = page.locator('.vhome__footer')
    await end.locator('text=加载异常').waitFor({ timeout: 20000 })
    assert.equal(await page.locator('.vhome__shop').count(), 0)
    await end.locator('text=加载异常').tap()
    await page.waitForSelector('.vhome__shop', { timeout: 10000 })
    // One refused request and one from the tap: the page did not retry by itself.
    assert.equal(asked(), 2)
    await end.locator('text=没有更多了').waitFor()
    await end.locator('text=没有更多了').tap()
    // Time for an unwanted third request to show up before the count is compared again.
    await page.waitForTimeout(500)
    assert.equal(asked(), 2, 'an ended list asks nothing')
  })

  it('should ask a paged list page again on a tap after it was lost in transport', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN, { cardId: VETERAN, interest: { isSelect: true, list: [] } })
    const asked = await spoil(page, endpoints.SELECTCONTENTS, 'drop')
    await page.goto('/#/pages/information/information')
    const status = page.locator('.scr-page[data-path="pages/information/information"] .list-status')
    await status.locator('text=加载异常').waitFor({ timeout: 20000 })
    await status.tap()
    await status.locator('text=加载异常').waitFor({ state: 'detached', timeout: 10000 })
    assert.equal(asked(), 2)
    // The failure line has four characters, so more than 20 means that real entries have come.
    assert.ok((await page.locator('.scr-page[data-path="pages/information/information"] .scr-page__body').textContent())!.length > 20)
  })
})
