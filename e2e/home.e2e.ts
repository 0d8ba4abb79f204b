/*
 * Checks the home page as a verified veteran and as a guest see it, with the browser placed at the
 * demo point so that distances can be foretold. Shops are judged by their `data-shop` ids and by
 * the distance text on the cards. The paging test needs more shops than the demo data holds, so
 * addShops writes its own before the page loads. Position and session are set up before goto,
 * because the home asks for shops as it starts.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { destination } from '../server/services/geo'
import { shopColumns } from '../server/services/shops/repository'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { openPhone, recordMoves, startAtLogin, waitForMove } from './loginHelpers'
import { AT_DEMO_POINT } from './homeHelpers'

const VETERAN = '220302195803150014'
/**
 * Without E2E_SHOTS in the environment, shot does nothing and the tests run the same.
 */
const SHOTS = process.env.E2E_SHOTS ?? ''
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** Listed shops of 铁西区 spread from 3 to 9 km around the demo point, enough for a second page. */
function addShops(server: RunningServer, count: number): void {
  // Every column is bound by name, so each insert must supply a value for all of them; blank fills
  // in those the test does not care about.
  const insert = server.app.db.prepare(`INSERT INTO vshop (${shopColumns.join(', ')}) VALUES (${shopColumns.map((c) => `@${c}`).join(', ')})`)
  const blank = Object.fromEntries(shopColumns.map((c) => [c, '']))
  for (let i = 0; i < count; i++) {
    // Shop i lies 3000 + 100·i metres away, so 60 shops reach out to 8900 m. The bearing turns 47
    // degrees each time and wraps at 360: shop 8 gets 376 − 360 = 16.
    const p = destination(43.17, 124.35, 3000 + i * 100, (i * 47) % 360)
    // The blanks are spread first so the values below override them. t4 is written longitude
    // first, the reverse of the order destination takes.
    insert.run({
      ...blank,
      vshId: `vshx${String(i).padStart(3, '0')}`,
      vshName: `测试商户${i}`,
      vshProvince: '吉林省',
      vshCity: '四平市',
      vshDistrict: '铁西区',
      vshAddr: `测试路|${i}号`,
      t4: `${p.lon}|${p.lat}`,
      t7: '已上架',
      t8: '生活服务',
      t10: '0',
      vshT11: '通过',
    })
  }
}

/** The distances on the cards, in metres. */
async function distances(page: Page): Promise<number[]> {
  // parseFloat drops the unit, so `3.2km` becomes about 3200 and `850m` becomes 850. The result is
  // only as fine as the rounded text on the card.
  const texts = await page.locator('.vhome__shop-distance').allTextContents()
  return texts.map((t) => (t.endsWith('km') ? Number.parseFloat(t) * 1000 : Number.parseFloat(t)))
}

/**
 * Equal neighbours pass, since two shops can round to the same text. An empty list passes too, so
 * the number of cards has to be checked separately.
 */
const ascending = (list: number[]) => list.every((d, i) => i === 0 || list[i - 1] <= d)

describe('member home', () => {
  afterEach(closeAll)

  it('should show the verified veteran the carousel, the icons and the nearby shops page by page', async () => {
    const server = await startServer()
    addShops(server, 60)
    const page = await signedInPage(server, VETERAN, { cardId: VETERAN, interest: { isSelect: true, list: [] } })
    // Added before goto, so the position is in place when the home first runs.
    await page.addInitScript(AT_DEMO_POINT)
    await page.goto('/')
    await page.waitForSelector('.vhome__shop', { timeout: 15000 })
    await recordMoves(page)

    const slides = await page.locator('.ad-carousel__image').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))
    assert.ok(slides.length >= 3 && slides.every((s) => s?.includes('/api/advert/')), `server adverts, got ${slides}`)
    const icons = await page.locator('.vhome__icon-title').allTextContents()
    // Only the last five icons are compared, so others in front of them do not matter.
    assert.deepEqual(icons.slice(-5), ['服务站', '优惠券', '线下特惠', '特惠商家', '商城'])
    // naturalWidth is 0 for a picture that failed to load, and also for one still on its way.
    const broken = await page.locator('.vhome__icon-image').evaluateAll((els) => els.filter((e) => !(e as HTMLImageElement).naturalWidth).length)
    assert.equal(broken, 0, 'every icon picture loads')
    assert.equal((await page.textContent('.vhome__county'))?.trim(), '铁西区')
    // The first page stops at 50 of the 63 shops, leaving 13 for the scroll below.
    await page.waitForFunction(() => document.querySelectorAll('.vhome__shop').length === 50)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'a verified member is not urged')
    await shot(page, 'memberHome')

    const first = await distances(page)
    assert.ok(ascending(first), 'nearest first')
    // The added shops begin at 3 km, so a demo shop must lead the list.
    assert.equal(await page.getAttribute('.vhome__shop >> nth=0', 'data-shop'), 'vsh0001')
    await page.evaluate(() => {
      const body = document.querySelector('.scr-page[data-path="pages/home/home"] .scr-page__body')!
      body.scrollTop = body.scrollHeight
    })
    // three demo shops of 铁西区 and the 60 added
    await page.waitForFunction(() => document.querySelectorAll('.vhome__shop').length === 63, undefined, { timeout: 10000 })
    // Checks the order across the join of the two pages as well, not just within the second.
    assert.ok(ascending(await distances(page)))
    await page.waitForSelector('.vhome__footer:has-text("没有更多了")')
    await page.waitForSelector('.vhome__location--stuck')

    await page.tap('.vhome__shop >> nth=0')
    await waitForMove(page, 'open /pages/voucherDesc/voucherDesc?id=vsh0001')
  })

  it('should narrow the shops to the chosen county and back to all of them', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN, { cardId: VETERAN, interest: { isSelect: true, list: [] } })
    await page.addInitScript(AT_DEMO_POINT)
    await page.goto('/')
    await page.waitForSelector('.vhome__shop')
    // A function, because the cards are replaced with each change of county and must be read
    // again.
    const ids = () => page.locator('.vhome__shop').evaluateAll((els) => els.map((e) => e.getAttribute('data-shop')))
    assert.deepEqual(await ids(), ['vsh0001', 'vsh0102', 'vsh0104'])

    await page.tap('.vhome__county')
    await page.tap('.van-action-sheet__item:has-text("铁东区")')
    // The old cards can linger after the choice, so the first id is awaited before the whole list
    // is compared.
    await page.waitForFunction(() => document.querySelector('.vhome__shop')?.getAttribute('data-shop') === 'vsh0103')
    assert.deepEqual(await ids(), ['vsh0103'])
    assert.equal((await page.textContent('.vhome__county'))?.trim(), '铁东区')

    await page.tap('.vhome__county')
    await page.tap('.van-action-sheet__item:has-text("四平城区")')
    await page.waitForFunction(() => document.querySelectorAll('.vhome__shop').length === 4)
    // The three shops of the first county plus the one of the second; vsh0103 comes last, so the
    // order does not follow the ids.
    assert.deepEqual(await ids(), ['vsh0001', 'vsh0102', 'vsh0104', 'vsh0103'])
  })

  it('should show a guest the home without urging verification', async () => {
    const phone = await openPhone()
    const { page } = phone
    await page.addInitScript(AT_DEMO_POINT)
    await startAtLogin(phone)
    // Listening starts before the guest link is tapped, so requests made while the home opens are
    // caught.
    const certAsked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/peo397168/')) certAsked.push(r.url())
    })
    await page.tap('.login__link >> text=以游客身份进入')
    await page.waitForSelector('.vhome__shop', { timeout: 15000 })
    await page.waitForSelector('.ad-carousel__image')
    // An absence cannot be waited for, so a late dialog or request gets 800 ms to show itself
    // before the checks.
    await page.waitForTimeout(800)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0)
    assert.deepEqual(certAsked, [])
    await shot(page, 'guestHome')
  })
})
