/*
 * Walks a signed-in member through the sample mall, from the front page and categories to the
 * order, payment and order list. The session comes from signedInPage instead of the form, and
 * openMall then goes straight to a page by its hash, which leaves the home tab beneath it in the
 * stack. Taps and reads are mostly scoped to one page by its data-path, so that the same text or
 * class on another page is not matched. After a move, the tests wait for the expected stack before
 * they touch the next page.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { VETERAN, stack, waitForStack } from './loginHelpers'

const FRONT = 'pages/shoppingMall/shoppingMall'
const DETAIL = 'pages/productDetails/productDetails'
const ORDER = 'pages/orderSubmit/orderSubmit'
const RESULT = 'pages/payResult/payResult'
const ORDERS = 'pages/myOrder/myOrder'

/**
 * The stored interests are handed over with the session. `prepare` runs before the mall page is
 * requested, so a route set there already applies to that page's first request. A path may carry a
 * query, which is cut off for the wait because data-path holds the bare path:
 * 'pages/myOrder/myOrder?id=2' is awaited as 'pages/myOrder/myOrder'.
 */
async function openMall(server: RunningServer, path = FRONT, prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await signedInPage(server, VETERAN, { interest: { isSelect: true, list: [] } })
  if (prepare) await prepare(page)
  await page.goto(`/#/${path}`)
  await page.waitForSelector(`.scr-page[data-path="${path.split('?')[0]}"]`, { timeout: 15000 })
  return page
}

/**
 * Expects the bare path; with a query attached, the exact attribute match would find nothing.
 */
const top = (path: string) => `.scr-page[data-path="${path}"]`

/**
 * Goes back through the app's own screen object. Callers still wait for the stack afterwards,
 * since the next tap must land on the page below.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __screen: { back(): Promise<boolean> } }).__screen.back())
}

/**
 * The quotes make Playwright match the whole text of an element, so a longer text that merely
 * contains the words is not tapped. `first` settles the case of several matches, on which a tap
 * would otherwise throw.
 */
async function tapText(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(`${scope} >> text="${text}"`).first().tap()
}

describe('sample mall', () => {
  afterEach(closeAll)

  it('should show five of the seven server icons and the three server slides, and open a tile', async () => {
    const server = await startServer()
    const page = await openMall(server)
    // Waiting for exactly five matters: the next test shows that four fixed icons appear without
    // the server's answer, so waiting for just one icon could read the wrong list.
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .mall__icon`).length === 5, top(FRONT))
    const icons = await page.$$eval(`${top(FRONT)} .mall__icon`, (els) =>
      els.map((el) => ({ text: el.textContent?.trim(), top: Math.round(el.getBoundingClientRect().top) })),
    )
    assert.deepEqual(
      icons.map((i) => i.text),
      ['服装', '百货', '电器', '饰品', '美妆'],
    )
    // Icons in one row share the same rounded top, so four equal values collapse to a set of size
    // 1. Rounding keeps fractions of a pixel from splitting a row.
    assert.equal(new Set(icons.slice(0, 4).map((i) => i.top)).size, 1, 'four to a row')
    assert.ok(icons[4].top > icons[0].top, 'the fifth starts a second row')
    const slides = await page.$$eval(`${top(FRONT)} .mall__slide`, (els) => els.map((el) => (el as HTMLImageElement).getAttribute('src')))
    assert.deepEqual(
      slides,
      [1, 2, 3].map((n) => `${server.url}/api/mall/slide-${n}.svg`),
    )
    // The icon pictures load as they come.
    await page.waitForFunction(
      (s) => Array.from(document.querySelectorAll<HTMLImageElement>(`${s} .mall__icon-picture`)).every((i) => i.naturalWidth > 0),
      top(FRONT),
    )

    await page
      .locator(`${top(FRONT)} .goods-tile`)
      .nth(1)
      .tap()
    await waitForStack(page, ['pages/home/home', FRONT, DETAIL])
    // Query values are strings, so the id is '2' and not the number 2.
    assert.deepEqual((await stack(page)).at(-1)?.query, { id: '2' })
  })

  it('should keep the four fixed icons and the banner when the front request fails', async () => {
    const server = await startServer()
    // Aborting the request makes it fail at the network level, without any HTTP answer.
    const page = await openMall(server, FRONT, (p) => p.route(`**/api${endpoints.HOMEURL}`, (route) => route.abort()))
    await page.waitForSelector(`${top(FRONT)} .mall__icon`)
    // The checks below do not wait, so the pause gives a late error message or a change of icons
    // time to appear.
    await page.waitForTimeout(300)
    assert.deepEqual(await page.$$eval(`${top(FRONT)} .mall__icon-text`, (els) => els.map((e) => e.textContent)), ['服装', '百货', '电器', '饰品'])
    // getAttribute returns the path as written, whereas the `src` property would give it with the
    // host in front.
    assert.deepEqual(await page.$$eval(`${top(FRONT)} .mall__slide`, (els) => els.map((e) => e.getAttribute('src'))), ['/static/images/mall/banner.svg'])
    assert.equal(await page.locator('.van-toast:visible, .i-tips:visible').count(), 0, 'nothing is shown to the member')
    await tapText(page, top(FRONT), '电器')
    await waitForStack(page, ['pages/home/home', FRONT, 'pages/product/product'])
  })

  it('should open one detail from the two category tiles sharing an id, and the search from the box', async () => {
    const server = await startServer()
    const page = await openMall(server, 'pages/product/product')
    const tiles = page.locator(`${top('pages/product/product')} .goods-tile`)
    assert.equal(await tiles.count(), 6)
    // The fourth and fifth tiles both lead to id '4'. Each round goes back and waits for the
    // category page, or the second tap could come while the detail still covers the tiles.
    for (const index of [3, 4]) {
      await tiles.nth(index).tap()
      await waitForStack(page, ['pages/home/home', 'pages/product/product', DETAIL])
      assert.deepEqual((await stack(page)).at(-1)?.query, { id: '4' })
      await back(page)
      await waitForStack(page, ['pages/home/home', 'pages/product/product'])
    }
    await page.locator(`${top('pages/product/product')} .van-search input`).tap()
    await waitForStack(page, ['pages/home/home', 'pages/product/product', 'pages/productSearch/productSearch'])
    const search = top('pages/productSearch/productSearch')
    await page.waitForSelector(`${search} .goods-search__row`)
    assert.equal(await page.locator(`${search} .goods-search__row`).count(), 2)
    // `[\s\S]*` also spans line breaks, which `.` does not, so these patterns check the order of
    // texts across the layout.
    assert.match(await page.innerText(search), /4分[\s\S]*￥ 19\.8/)
  })

  it('should walk the buying road without asking the server', async () => {
    const server = await startServer()
    const page = await openMall(server, DETAIL)
    // Taken after the detail page has opened, so the requests of the sign-in and of the page load
    // are not counted against the buying steps.
    const before = server.app.requestLog.entries.length
    const detail = top(DETAIL)
    assert.match(await page.innerText(detail), /4分[\s\S]*销量32份[\s\S]*购买须知/)
    assert.match(await page.innerText(detail), /快递: 免运费\u00a0{4}现在下单，预计6月16日送达/)
    assert.match(await page.innerText(detail), /用户评价（31）/)
    assert.equal(await page.locator(`${detail} .goods-review`).nth(1).locator('.goods-review__picture').count(), 4)

    await tapText(page, detail, '立即购买')
    await page.waitForSelector('.goods-buy', { state: 'visible' })
    assert.match(await page.innerText('.goods-buy'), /¥ 19\.8[\s\S]*库存：34/)
    await page.locator('.goods-buy__spec').nth(1).tap()
    assert.match(await page.innerText('.goods-buy'), /¥ 19\.8/, 'the 29.8 size option leaves the price')
    // Choosing the first option again decides the id in the order's query: it is '1' here, while
    // the test below chooses none and gets '0'.
    await page.locator('.goods-buy__spec').nth(0).tap()
    await tapText(page, '.goods-buy', '确定')
    await waitForStack(page, ['pages/home/home', DETAIL, ORDER])
    assert.deepEqual((await stack(page)).at(-1)?.query, { id: '1', num: '1' })

    const order = top(ORDER)
    await page.waitForSelector(`${order} .order-submit__total`)
    assert.equal(await page.innerText(`${order} .order-submit__total b`), '¥203.00')
    assert.match(await page.innerText(order), /配送费\s*5 元/)
    assert.match(await page.innerText(order), /吉林省四平市铁西区[\s\S]*138\*{4}6688/)
    const plus = page.locator(`${order} .van-stepper__plus`)
    await plus.tap()
    await plus.tap()
    // Two taps raise the quantity from 1 to 3. The total goes from 203 to 599, which is 198 for
    // each added piece, and the delivery fee of 5 is counted once: 1 × 198 + 5 = 203 and 3 × 198 +
    // 5 = 599.
    await page.waitForFunction((s) => document.querySelector(`${s} .order-submit__total b`)?.textContent === '¥599.00', order)

    await page.locator(`${order} .order-submit__submit`).tap()
    await page.waitForSelector('.order-pay', { state: 'visible' })
    // The amount is matched in two parts, so the whole number and the decimals may stand in
    // separate elements.
    assert.match(await page.innerText('.order-pay'), /支付详情[\s\S]*支付剩余时间 29:34[\s\S]*599[\s\S]*\.00[\s\S]*微信支付/)
    await tapText(page, '.order-pay', '确认支付')
    await waitForStack(page, ['pages/home/home', DETAIL, ORDER, RESULT])
    assert.match(await page.innerText(top(RESULT)), /支付成功/)

    await tapText(page, top(RESULT), '查看订单')
    await waitForStack(page, ['pages/home/home', DETAIL, ORDER, RESULT, ORDERS])
    await page.waitForSelector(`${top(ORDERS)} .my-order__card`)
    assert.equal(await page.locator(`${top(ORDERS)} .my-order__card`).count(), 2)
    assert.equal(await page.innerText(`${top(ORDERS)} .van-tab--active`), '全部订单')
    // Returning to the result page is needed for its second button, which then clears the stack
    // down to the home tab.
    await back(page)
    await waitForStack(page, ['pages/home/home', DETAIL, ORDER, RESULT])
    await tapText(page, top(RESULT), '返回首页')
    await waitForStack(page, ['pages/home/home'])

    // Only entries added since `before` are looked at. Paths outside /api/ and the GETRELEASE
    // endpoint are left out, so those may occur during the walk without failing the test.
    const fromBuying = server.app.requestLog.entries.slice(before).filter((e) => e.path.startsWith('/api/') && !e.endpoint.includes('GETRELEASE'))
    assert.deepEqual(fromBuying, [], 'the buying pages sent nothing')
  })

  it('should open the order with id 0 without a size option, and the orders on the tab of their id', async () => {
    const server = await startServer()
    const page = await openMall(server, DETAIL)
    await tapText(page, top(DETAIL), '立即购买')
    await page.waitForSelector('.goods-buy', { state: 'visible' })
    await tapText(page, '.goods-buy', '确定')
    await waitForStack(page, ['pages/home/home', DETAIL, ORDER])
    assert.deepEqual((await stack(page)).at(-1)?.query, { id: '0', num: '1' })

    // A second server and page keep this half independent of the order page left open above.
    const orders = await openMall(await startServer(), `${ORDERS}?id=2`)
    await orders.waitForSelector(`${top(ORDERS)} .van-tab--active`)
    // The id in the query picks the tab: 2 opens 待发货, while the walk above came without an id and
    // found 全部订单.
    assert.equal(await orders.innerText(`${top(ORDERS)} .van-tab--active`), '待发货')
    assert.equal(await orders.locator(`${top(ORDERS)} .my-order__card`).count(), 2)
  })
})
