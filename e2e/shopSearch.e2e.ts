/*
 * Opens the keyword search, the activity page and the advert viewer directly by their hash address
 * and checks both what they draw and what they ask of the server. The helper open returns the page
 * with an array that keeps growing as shop requests go out, so a test can act, wait for the rows
 * and then read the request bodies behind them. Answers are delayed or replaced through Playwright
 * routes where a test needs a late or failed one. Database changes come before open, so that the
 * first answer already contains them.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { destination } from '../server/services/geo'
import { shopColumns } from '../server/services/shops/repository'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { AT_DEMO_POINT } from './homeHelpers'

const VETERAN = '220302195803150014'
const SEARCH = '.scr-page[data-path="pages/offLineSearch/offLineSearch"]'
const ACTIVITY = '.scr-page[data-path="pages/activityDesc/activityDesc"]'
const ADVERT = '.scr-page[data-path="pages/advertVideo/advertVideo"]'
const SHOTS = process.env.E2E_SHOTS ?? ''
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** Listed shops named after a keyword, from 3 km outwards. */
function addShops(server: RunningServer, count: number, name: string): void {
  const insert = server.app.db.prepare(`INSERT INTO vshop (${shopColumns.join(', ')}) VALUES (${shopColumns.map((c) => `@${c}`).join(', ')})`)
  const blank = Object.fromEntries(shopColumns.map((c) => [c, '']))
  for (let i = 0; i < count; i++) {
    // Shop i stands 3000 + i * 100 m out, so the last of 70 is 9900 m away and no two added shops
    // tie on distance.
    const p = destination(43.17, 124.35, 3000 + i * 100, (i * 47) % 360)
    insert.run({
      ...blank,
      vshId: `vshq${String(i).padStart(3, '0')}`,
      vshName: `${name}${i}`,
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

/**
 * Returns the array at once and fills it later from the listener, so callers hold a live record in
 * the order sent. URLSearchParams decodes the bodies, which lets tests compare plain text, and its
 * get gives null for a field that was not sent.
 */
const shopBodies = (page: Page): URLSearchParams[] => {
  const seen: URLSearchParams[] = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname.endsWith('/shop/actionShop315629')) seen.push(new URLSearchParams(r.postData() ?? ''))
  })
  return seen
}
const rowCount = (page: Page, scope: string) => page.locator(`${scope} .shop-row`).count()
/**
 * Waits for exactly n rows, so a list that grows beyond n and stays there fails by timeout instead
 * of passing.
 */
const waitRows = (page: Page, scope: string, n: number) =>
  page.waitForFunction(([sel, want]) => document.querySelectorAll(`${sel} .shop-row`).length === want, [scope, n] as const, { timeout: 10000 })
const toBottom = (page: Page, scope: string) =>
  page.evaluate((sel) => {
    const body = document.querySelector(`${sel} .scr-page__body`)!
    body.scrollTop = body.scrollHeight
  }, scope)

async function open(server: RunningServer, path: string, located = true): Promise<{ page: Page; bodies: URLSearchParams[] }> {
  const page = await signedInPage(server, VETERAN)
  if (located) await page.addInitScript(AT_DEMO_POINT)
  // The listener has to be in place before goto, or the requests made during loading would be
  // missing from bodies.
  const bodies = shopBodies(page)
  await page.goto(`/#/${path}`)
  return { page, bodies }
}

async function search(page: Page, word: string): Promise<void> {
  await page.fill(`${SEARCH} .van-search input`, word)
  await page.press(`${SEARCH} .van-search input`, 'Enter')
}

describe('shop search', () => {
  afterEach(closeAll)

  it('should page one keyword, clear it, and show the empty and failed ends', async () => {
    const server = await startServer()
    addShops(server, 70, '拥军小店')
    const { page, bodies } = await open(server, 'pages/offLineSearch/offLineSearch')
    await page.waitForSelector(`${SEARCH} .shop-row`, { timeout: 15000 })
    assert.ok(await page.evaluate(() => document.activeElement?.tagName === 'INPUT'), 'the box is focused')
    // Null means the field is absent, not empty: without a keyword the page leaves item4 out of
    // the request.
    assert.equal(bodies[0].get('item4'), null)

    await search(page, '拥军')
    await waitRows(page, SEARCH, 50)
    await shot(page, 'offLineSearch')
    await toBottom(page, SEARCH)
    await waitRows(page, SEARCH, 70)
    await page.waitForSelector(`${SEARCH} .shop-search__end:has-text("没有更多了")`)
    // Drops the requests made without a keyword. The two left must be page 1 and page 2, which
    // also shows that typing sent no request of its own and that reaching the bottom asked for one
    // page only.
    const asked = bodies.filter((b) => b.get('item4') !== null)
    assert.deepEqual(
      asked.map((b) => [b.get('page'), b.get('rows'), b.get('item4'), b.get('item99'), b.get('item2'), b.get('item3')]),
      [
        ['1', '50', '拥军', 'Dist', '124.35', '43.17'],
        ['2', '50', '拥军', 'Dist', '124.35', '43.17'],
      ],
    )
    assert.match((await page.textContent(`${SEARCH} .shop-row__distance >> nth=0`)) ?? '', /^\d+(\.\d+)?m$|km$/)

    await page.tap(`${SEARCH} .van-field__clear`)
    // The keyword list had grown to 70 rows, so falling back to 50 marks the arrival of the
    // unfiltered first page.
    await page.waitForFunction(([sel]) => document.querySelectorAll(`${sel} .shop-row`).length === 50, [SEARCH] as const)
    assert.equal(bodies.at(-1)!.get('item4'), null)
    assert.equal(bodies.at(-1)!.get('page'), '1')

    // the box's text goes as it is, blanks and all
    const before = bodies.length
    // The wait is set up together with the search, because a request sent before anyone listens
    // would be missed. Clearing the box left the latest request without item4, so the next one
    // that has it belongs to this search.
    await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/shop/actionShop315629') && (r.postData() ?? '').includes('item4=')),
      search(page, ' 拥军 '),
    ])
    assert.deepEqual(
      bodies.slice(before).map((b) => b.get('item4')),
      [' 拥军 '],
    )

    await search(page, '无此店铺')
    await page.waitForSelector(`${SEARCH} .shop-search__end:has-text("没有更多了")`)
    assert.equal(await rowCount(page, SEARCH), 0)

    // Answers in the server's place with re 0, which the page must report as a loading failure and
    // not as the end of the list.
    await page.route('**/shop/actionShop315629', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ re: 0, cs: '无数据' }) }))
    await search(page, '失败')
    await page.waitForSelector(`${SEARCH} .shop-search__end:has-text("加载异常")`)
    // The real server has to answer again before the next search, which shows that one failure
    // does not block later keywords.
    await page.unroute('**/shop/actionShop315629')
    await search(page, '拥军小店1')
    await page.waitForSelector(`${SEARCH} .shop-row`)
  })

  it('should ask no position when given one, and show only the second keyword typed while the first is out', async () => {
    const server = await startServer()
    addShops(server, 3, '甲店')
    // The position comes from the address, and the false leaves out the init script for the demo
    // point, so a page that still asked for a location would bring up the dialog counted below.
    const { page, bodies } = await open(server, 'pages/offLineSearch/offLineSearch?lat=43.17&lon=124.35', false)
    await page.waitForSelector(`${SEARCH} .shop-row`, { timeout: 15000 })
    assert.equal(await page.locator('.van-dialog').count(), 0, 'no location prompt')

    await page.route('**/shop/actionShop315629', async (route) => {
      if ((route.request().postData() ?? '').includes(encodeURIComponent('老兵'))) await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await search(page, '老兵')
    await search(page, '甲店')
    await waitRows(page, SEARCH, 3)
    // Outlasts the 1.5 s delay, so the answer for the first keyword has had time to arrive and
    // would show if the page let it in.
    await page.waitForTimeout(2000)
    const names = await page.locator(`${SEARCH} .shop-row__name`).allTextContents()
    assert.deepEqual(names.sort(), ['甲店0', '甲店1', '甲店2'])
    assert.ok(bodies.some((b) => b.get('item4') === '甲店'))
  })
})

describe('activity page', () => {
  afterEach(closeAll)

  it('should show the colour, banner and pinned shops of an activity, with item1 on every page', async () => {
    const server = await startServer()
    // Set before the page opens, so that the first answer already has the shop pinned and its row
    // gets the badge.
    server.app.db.prepare("UPDATE vshop SET t10 = '1' WHERE vshId = 'vsh0001'").run()
    const { page, bodies } = await open(server, 'pages/activityDesc/activityDesc?id=0001')
    await page.waitForSelector(`${ACTIVITY} .shop-row`, { timeout: 15000 })
    // The page starts in its default colour and changes once the activity is known, so the colour
    // is waited for. Computed styles come back in rgb form, whatever notation the page used.
    await page.waitForFunction((sel) => getComputedStyle(document.querySelector(`${sel} .activity`)!).backgroundColor === 'rgb(255, 214, 165)', ACTIVITY, {
      timeout: 10000,
    })
    assert.match((await page.getAttribute(`${ACTIVITY} .activity__banner`, 'src')) ?? '', /\/activity\/demo-0001\.png$/)
    assert.equal(await page.locator(`${ACTIVITY} .shop-row[data-shop="vsh0001"] .shop-row__badge`).count(), 1)
    assert.equal(await page.locator(`${ACTIVITY} .shop-row[data-shop="vsh0102"] .shop-row__badge`).count(), 0)
    // the badge in the corner leaves the distance in sight, on the pinned row as on the others
    const badge = (await page.locator(`${ACTIVITY} .shop-row[data-shop="vsh0001"] .shop-row__badge`).boundingBox())!
    const distance = (await page.locator(`${ACTIVITY} .shop-row[data-shop="vsh0001"] .shop-row__distance`).boundingBox())!
    // The right edge of the distance may touch the left edge of the badge but not pass it: a
    // distance at x 200 with width 60 ends at 260, which clears a badge at 270. The width check
    // rules out a distance squeezed to nothing.
    assert.ok(distance.width > 0 && distance.x + distance.width <= badge.x, `distance ${JSON.stringify(distance)} under badge ${JSON.stringify(badge)}`)
    assert.equal(await page.locator(`${ACTIVITY} .shop-row__offer, ${ACTIVITY} .shop-row__voucher`).count(), 0)
    await shot(page, 'activityDesc')
    // the home behind the page asks its own list first; this page puts the position in the address
    const own = bodies.filter((b) => !b.has('item2'))
    // The length is checked first because every is true for an empty array, so the test would
    // otherwise pass with no request from this page.
    assert.ok(own.length > 0 && own.every((b) => b.get('item1') === '0001' && b.get('item6') === null))
  })

  it('should keep the default colour and banner for an unknown activity', async () => {
    const server = await startServer()
    const { page } = await open(server, 'pages/activityDesc/activityDesc?id=9999')
    await page.waitForSelector(`${ACTIVITY} .activity__end:has-text("没有更多了")`, { timeout: 15000 })
    assert.equal(await page.evaluate((sel) => getComputedStyle(document.querySelector(`${sel} .activity`)!).backgroundColor, ACTIVITY), 'rgb(255, 171, 171)')
    assert.equal(await page.getAttribute(`${ACTIVITY} .activity__banner`, 'src'), '/static/images/shop/81.png')
    await shot(page, 'activityDefault')
  })
})

describe('advert viewer', () => {
  afterEach(closeAll)

  for (const [adId, want] of [
    ['ad0001', 'picture'],
    ['ad0002', 'video'],
    ['ad0003', 'none'],
  ] as const) {
    it(`should show the ${want} of ${adId} with its text as text`, async () => {
      const server = await startServer()
      // Inserted as HTML, this would create an img element and lose the tag from textContent; the
      // two checks on the text and the img count catch both.
      const text = '老兵优待<img src=x onerror=alert(1)>'
      const { page } = await open(server, `pages/advertVideo/advertVideo?id=x&spTy=false&adId=${adId}&text=${encodeURIComponent(text)}`)
      const files: string[] = []
      page.on('response', (r) => {
        // File addresses carry their slashes encoded, so they are recognised by %2F. The status
        // goes in front to let the picture case demand a 200.
        if (r.url().includes('/api%2F')) files.push(`${r.status()} ${r.url()}`)
      })
      await page.waitForSelector(`${ADVERT} .advert__text`, { timeout: 15000 })
      assert.equal((await page.textContent(`${ADVERT} .advert__text`))?.trim(), text)
      assert.equal(await page.locator(`${ADVERT} .advert__text img`).count(), 0)
      if (want === 'picture') {
        // naturalWidth is 0 until the image has loaded and undefined while the element is missing,
        // so only a picture that really arrived ends the wait.
        await page.waitForFunction((sel) => (document.querySelector(`${sel} .advert__picture`) as HTMLImageElement | null)?.naturalWidth, ADVERT)
        assert.ok(
          files.some((f) => f.startsWith('200 ') && f.includes('%2Fadvert%2F')),
          files.join(),
        )
      } else if (want === 'video') {
        await page.waitForFunction(
          (sel) => {
            const v = document.querySelector(`${sel} .advert__video video`) as HTMLVideoElement | null
            // A readyState of 2 or more means that the frame at the current position is available,
            // so a player with a broken source does not pass.
            return v !== null && v.controls && v.autoplay && v.readyState >= 2
          },
          ADVERT,
          { timeout: 10000 },
        )
        // the bullet-comment switch over the advert's video
        const toggle = page.locator(`${ADVERT} .advert__video .bullet-video__toggle`)
        assert.equal(await toggle.innerText(), '弹幕')
        await toggle.tap()
        assert.equal(await toggle.getAttribute('aria-pressed'), 'false')
      } else {
        // An absence gives nothing to wait for, so a fixed pause leaves a picture or video time to
        // turn up before the count.
        await page.waitForTimeout(800)
        assert.equal(await page.locator(`${ADVERT} .advert__picture, ${ADVERT} .advert__video`).count(), 0)
      }
      await shot(page, `advert-${want}`)
    })
  }

  it('should show no text for "null"', async () => {
    const server = await startServer()
    const { page } = await open(server, 'pages/advertVideo/advertVideo?id=x&spTy=false&adId=ad0001&text=null')
    // The picture is awaited first; on a page not yet drawn the missing text would prove nothing.
    await page.waitForSelector(`${ADVERT} .advert__picture`, { timeout: 15000 })
    assert.equal(await page.locator(`${ADVERT} .advert__text`).count(), 0)
  })

  it('should show the shop with the advert video on top and no annual sales', async () => {
    const server = await startServer()
    const { page } = await open(server, 'pages/advertVideo/advertVideo?id=vsh0001&spTy=true&adId=ad0004')
    await page.waitForSelector(`${ADVERT} .voucher-desc__advert`, { timeout: 15000 })
    assert.equal(await page.locator(`${ADVERT} .voucher-desc__banner`).count(), 0)
    assert.equal(await page.locator(`${ADVERT} :text("年售：")`).count(), 0)
    await page.waitForSelector(`${ADVERT} .voucher-desc__head .voucher-desc__distance`)
    await page.waitForSelector('.van-toast--loading', { state: 'hidden', timeout: 5000 })
    await shot(page, 'advert-shop')
  })
})
