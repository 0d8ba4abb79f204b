/*
 * Drives the discount shop list in a browser, against a server that each test starts for itself.
 * openFromHome signs in, loads the home and taps through to the list; from there the tests filter,
 * scroll and sort, then compare the rows drawn with shop ids they know. Extra rows go straight
 * into the server's database, so addShops has to run before the page asks for shops. The list
 * redraws when an answer arrives, so row checks first wait for a count or an exact order.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { destination } from '../server/services/geo'
import { shopColumns } from '../server/services/shops/repository'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { recordMoves, waitForMove } from './loginHelpers'
import { AT_DEMO_POINT } from './homeHelpers'

const VETERAN = '220302195803150014'
const LIST = '.scr-page[data-path="pages/shopList/shopList"]'
const SHOTS = process.env.E2E_SHOTS ?? ''
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** Listed shops of 铁西区 from 3 km outwards, enough for a second page. */
function addShops(server: RunningServer, count: number): void {
  // Columns and named parameters both come from shopColumns, so the statement follows the
  // repository when a column is added. Each parameter needs a value, hence the blank row spread
  // under the real fields.
  const insert = server.app.db.prepare(`INSERT INTO vshop (${shopColumns.join(', ')}) VALUES (${shopColumns.map((c) => `@${c}`).join(', ')})`)
  const blank = Object.fromEntries(shopColumns.map((c) => [c, '']))
  for (let i = 0; i < count; i++) {
    // Each shop lies 100 m farther out than the one before, so order by distance equals order of
    // insertion, while the bearing turns by 47 degrees: shop 0 at 3000 m and 0 degrees, shop 8 at
    // 3800 m and 376 % 360 = 16 degrees. Latitude goes in first here, but t4 stores longitude
    // first.
    const p = destination(43.17, 124.35, 3000 + i * 100, (i * 47) % 360)
    insert.run({
      ...blank,
      vshId: `vshx${String(i).padStart(3, '0')}`,
      vshName: `测试商户${i}`,
      vshDistrict: '铁西区',
      vshAddr: `测试路|${i}号`,
      t4: `${p.lon}|${p.lat}`,
      t7: '已上架',
      t8: '生活服务',
      vshT11: '通过',
    })
  }
}

const ids = (page: Page) => page.locator(`${LIST} .shop-row`).evaluateAll((els) => els.map((e) => e.getAttribute('data-shop')))

/**
 * Turns the labels into metres so that both units compare: "3.2km" gives 3200 and "850m" gives
 * 850, as parseFloat stops at the unit.
 */
async function distances(page: Page): Promise<number[]> {
  const texts = await page.locator(`${LIST} .shop-row__distance`).allTextContents()
  return texts.map((t) => (t.endsWith('km') ? Number.parseFloat(t) * 1000 : Number.parseFloat(t)))
}

/**
 * Equal neighbours pass, since two shops may carry the same label. An empty list passes too, so
 * callers wait for the rows first.
 */
const ascending = (list: number[]) => list.every((d, i) => i === 0 || list[i - 1] <= d)

/** Waits until the list holds exactly these shops, in this order. */
async function waitForShops(page: Page, expected: string[]): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => JSON.stringify([...document.querySelectorAll(`${sel} .shop-row`)].map((e) => e.getAttribute('data-shop'))) === want,
    [LIST, JSON.stringify(expected)] as const,
    { timeout: 10000 },
  )
}

async function chooseDistrict(page: Page, name: string): Promise<void> {
  await page.tap(`${LIST} .shop-list__filter--district`)
  await page.tap(`.van-action-sheet__item:has-text("${name}")`)
  await page.waitForSelector('.van-action-sheet', { state: 'hidden' })
}

async function chooseCategory(page: Page, title: string): Promise<void> {
  await page.tap(`${LIST} .shop-list__filter--category`)
  await page.tap(`.shop-list__picker .van-picker-column__item:has-text("${title}")`)
  // the column settles on the tapped entry before the confirm reads it
  await page.waitForFunction((t) => {
    const col = document.querySelector('.shop-list__picker .van-picker-column__wrapper') as HTMLElement | null
    const items = [...document.querySelectorAll('.shop-list__picker .van-picker-column__item')]
    const index = items.findIndex((e) => e.textContent?.trim() === t)
    const height = (items[0] as HTMLElement | undefined)?.offsetHeight ?? 0
    const m = /translate3d\(0px,\s*(-?[\d.]+)px/.exec(col?.style.transform ?? '')
    // Entry 2 rests at offset 0, and each later entry moves the column up by one item height. With
    // items of 44 px, entry 0 stands at 88 px and gives -2, entry 3 at -44 px and gives 1, both
    // equal to index - 2. Rounding absorbs fractions of a pixel.
    return m !== null && height > 0 && Math.round(-Number(m[1]) / height) === index - 2
  }, title)
  await page.tap('.shop-list__picker .van-picker__confirm')
}

async function openFromHome(server: RunningServer): Promise<Page> {
  const page = await signedInPage(server, VETERAN, { interest: { isSelect: true, list: [] } })
  // An init script takes effect on later page loads only, so it has to be added before goto.
  await page.addInitScript(AT_DEMO_POINT)
  await page.goto('/')
  await page.waitForSelector('.vhome__shop', { timeout: 15000 })
  await recordMoves(page)
  await page.tap('.vhome__more')
  await page.waitForSelector(`${LIST} .shop-row`, { timeout: 10000 })
  return page
}

describe('discount shop list', () => {
  afterEach(closeAll)

  it('should list the shops by distance from the home, then narrow, re-sort and page at the bottom', async () => {
    const server = await startServer()
    // Together with the three shops already in 铁西区 this makes 63 rows: a first page of 50 and a
    // second of 13.
    addShops(server, 60)
    const page = await openFromHome(server)

    assert.equal((await page.textContent(`${LIST} .shop-list__filter--district`))?.trim(), '铁西区')
    assert.equal((await page.textContent(`${LIST} .shop-list__filter--category`))?.trim(), '全部分类')
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .shop-row`).length === 50, LIST)
    assert.deepEqual((await ids(page)).slice(0, 3), ['vsh0001', 'vsh0102', 'vsh0104'])
    assert.ok(ascending(await distances(page)), 'nearest first')
    await page.waitForSelector(`${LIST} .ad-carousel__image`)
    await page.waitForSelector(`${LIST} .strip__ticket[data-voucher="VCH2026000001"]`)
    await shot(page, 'shopList')

    await page.evaluate((sel) => {
      const body = document.querySelector(`${sel} .scr-page__body`)!
      body.scrollTop = body.scrollHeight
    }, LIST)
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .shop-row`).length === 63, LIST, { timeout: 10000 })
    await page.waitForSelector(`${LIST} .shop-list__end:has-text("没有更多了")`)
    assert.ok(ascending(await distances(page)))
    await page.waitForSelector(`${LIST} .shop-list__filters--pinned`)
    await shot(page, 'shopListPinned')

    await chooseDistrict(page, '铁东区')
    await waitForShops(page, ['vsh0103'])
    await chooseDistrict(page, '四平城区')
    // Reaching 50 again from the single row of 铁东区 shows that the new answer has replaced the old
    // list.
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .shop-row`).length === 50, LIST)
    assert.equal((await page.textContent(`${LIST} .shop-list__filter--district`))?.trim(), '四平城区')

    await chooseCategory(page, '餐饮美食')
    await waitForShops(page, ['vsh0102'])
    assert.equal((await page.textContent(`${LIST} .shop-list__filter--category`))?.trim(), '餐饮美食')

    await chooseCategory(page, '全部分类')
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .shop-row`).length === 50, LIST)
    // Both orders fill the page with 50 rows, so a count cannot tell when the sales order has
    // arrived; the earlier order is kept to wait for a different one.
    const byDistance = await ids(page)
    await page.tap(`${LIST} .shop-list__filter--sales`)
    await page.waitForFunction(
      ([sel, before]) => {
        const now = [...document.querySelectorAll(`${sel} .shop-row`)].map((e) => e.getAttribute('data-shop'))
        return now.length === 50 && JSON.stringify(now) !== before
      },
      [LIST, JSON.stringify(byDistance)] as const,
    )
    const sales = (await page.locator(`${LIST} .shop-row__sales`).allTextContents()).map((t) => Number(t.replace('年售:', '')))
    assert.ok(sales[0] > 0, `the best seller first, got ${sales.slice(0, 5)}`)
    assert.ok(
      sales.every((s, i) => i === 0 || sales[i - 1] >= s),
      'most sales first',
    )
    assert.equal(await page.locator(`${LIST} .shop-list__filter--sales .is-on`).count(), 1)
    assert.equal(await page.locator(`${LIST} .shop-list__filter--distance .is-on`).count(), 1)

    await page.tap(`${LIST} .shop-row >> nth=0`)
    await waitForMove(page, `open /pages/voucherDesc/voucherDesc?id=${(await ids(page))[0]}`)
  })

  it('should show only the second filter when the filter changes again before the first answers', async () => {
    const server = await startServer()
    const page = await openFromHome(server)
    await waitForShops(page, ['vsh0001', 'vsh0102', 'vsh0104'])
    let heldBack = 0
    await page.route(
      (url) => url.pathname.endsWith('/shop/actionShop315629'),
      async (route) => {
        // The body is form-encoded, so the district has to be looked for in its percent-encoded
        // form. Only that request waits 1.5 s, which lets the later choice overtake it.
        if ((route.request().postData() ?? '').includes(encodeURIComponent('铁东区'))) {
          heldBack++
          await new Promise((r) => setTimeout(r, 1500))
        }
        await route.continue()
      },
    )
    await chooseDistrict(page, '铁东区')
    await chooseDistrict(page, '铁西区')
    await waitForShops(page, ['vsh0001', 'vsh0102', 'vsh0104'])
    // the held-back page of 铁东区 comes back meanwhile and must not join the list
    await page.waitForTimeout(2000)
    // Proves that one request really was delayed; without this the list check would pass even if
    // nothing had been held back.
    assert.equal(heldBack, 1)
    assert.deepEqual(await ids(page), ['vsh0001', 'vsh0102', 'vsh0104'])
    assert.equal((await page.textContent(`${LIST} .shop-list__filter--district`))?.trim(), '铁西区')
    await page.waitForSelector(`${LIST} .shop-list__end:has-text("没有更多了")`)
  })

  it('should open the voucher code from the strip', async () => {
    const server = await startServer()
    const page = await openFromHome(server)
    await page.tap(`${LIST} .strip__ticket[data-voucher="VCH2026000001"] .strip__use`)
    // The pattern matches the empty start of the text, so the move waited for is "open
    // /pages/verifyCode/verifyCode?id=VCH2026000001".
    await waitForMove(page, '/pages/verifyCode/verifyCode?id=VCH2026000001'.replace(/^/, 'open '))
  })
})
