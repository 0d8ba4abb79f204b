/*
 * Checks three voucher pages against the demo data: the list by distance with its type tabs, the
 * browser with its filters, and the goods page of a single voucher. The tests look at both ends,
 * at what the page shows and at what it sends, which offerAsks and claimsSent collect from the
 * page's requests. These collectors have to be attached before openAt, or the first request is
 * lost. Their arrays go on filling while a test runs, so waitForAsks polls them and the positions
 * in them follow the order of the user's steps. Some tests also read or change the server's
 * database directly.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { closeAll, newPhonePage, signedInPage, startServer, type RunningServer } from './harness'
import { VETERAN } from './loginHelpers'

// Vouchers by distance, the voucher browser and the voucher goods page, against the demo data.
const DEMO = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
/**
 * Paths without a leading slash, as the data-path attribute and currentPages() give them; opening
 * one adds the slash.
 */
const OFF_LINE = 'pages/offLine/offLine'
const BROWSER = 'pages/voucherMgr/voucherMgr'
const GOODS = 'pages/voucherDetails/voucherDetails'
const QUERY_PATH = '/dqI9Om30J1l9/dqI9gert30J1l9'
const CLAIM_PATH = '/voucher05/actionVoucherIn'
// vsh0104, 30 days from the claim, goods-scoped; no claims in the demo data.
const RATE_VOUCHER = '0001250104120600'
const GOODS_VOUCHER = '0001250104120500'

type Hooks = {
  __platform: { use(name: string): { script: Record<string, unknown> } }
  __screen: { open(url: string): Promise<boolean>; back(): Promise<boolean>; currentPages(): { path: string }[] }
}

/** The app started, the position fake at the demo point, then `url` opened on top. */
async function openAt(page: Page, url: string): Promise<void> {
  // The order matters: splash gone, position set, then the page opened. The open is not awaited,
  // so callers wait for an element of the new page themselves.
  await page.goto('/')
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await page.evaluate(
    ([position, to]) => {
      const w = window as unknown as Hooks
      w.__platform.use('location').script.position = position
      void w.__screen.open(to)
    },
    [DEMO, url] as const,
  )
}

/** The "vdsl2" requests of vouchers on offer, as key lists in order: list pages, or single ones. */
function offerAsks(page: Page, paged = true): Array<Array<[string, string]>> {
  // Returned at once while still empty; the listener adds to this same array for as long as the
  // page lives.
  const asks: Array<Array<[string, string]>> = []
  page.on('request', (r) => {
    if (!r.url().includes(QUERY_PATH) || r.method() !== 'POST') return
    // Kept as pairs, because an object would not show a repeated key and the tests compare the
    // order of the keys too.
    const keys = [...new URLSearchParams(r.postData() ?? '')]
    const q = Object.fromEntries(keys)
    // The presence of "page" tells the two kinds apart: with paged true only asks that carry it
    // are kept, with false only those that lack it. An ask without item15 is dropped in either
    // case.
    if (q.item00 === 'vdsl2' && q.item15 !== undefined && (q.page !== undefined) === paged) asks.push(keys)
  })
  return asks
}

function claimsSent(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(CLAIM_PATH)) sent.push(r.postData() ?? '')
  })
  return sent
}

/**
 * A key that was not sent reads as undefined here and one sent empty as '', a difference the
 * filter tests rely on.
 */
const keysOf = (ask: Array<[string, string]>) => Object.fromEntries(ask)
const inPage = (page: Page, path: string) => page.locator(`.scr-page[data-path="${path}"]`)
/**
 * Matches the whole name, so a card whose name merely contains the text is not taken.
 */
const card = (scope: Locator, name: string) => scope.locator('.voucher-card', { has: scope.page().locator(`.voucher-card__name:text-is("${name}")`) })
const topPath = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__screen.currentPages().at(-1)?.path)

async function waitForTop(page: Page, path: string): Promise<void> {
  // The path is handed over as an argument because the function runs in the page and cannot see
  // variables of the test.
  await page.waitForFunction((p) => (window as unknown as Hooks).__screen.currentPages().at(-1)?.path === p, path, { timeout: 10000 })
}

async function scrollToEnd(page: Page, path: string): Promise<void> {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement
    // The page's body element scrolls, not the window. A scrollTop beyond the end is clamped, so
    // the full height always means the bottom.
    el.scrollTop = el.scrollHeight
  }, `.scr-page[data-path="${path}"] .scr-page__body`)
}

/**
 * Polls every 50 ms for up to 10 s. Having more than n passes as well, so a test that allows no
 * extra request checks the exact length itself.
 */
async function waitForAsks(asks: unknown[], n: number): Promise<void> {
  const until = Date.now() + 10000
  while (asks.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
  assert.ok(asks.length >= n, `${asks.length} list requests, expected ${n}`)
}

/** More definitions of the barber shop (丽人美发) on offer, so that it offers `total` in all. */
function offerMoreAt(server: RunningServer, total: number): void {
  // Counts what is on offer already, so the loop adds only the difference: with 3 there and a
  // total of 12 it inserts E2E3 to E2E11, nine rows. With the total already reached it inserts
  // none.
  const on = server.app.db.prepare("SELECT COUNT(*) FROM voucherDesc WHERE vdT2 = 'vsh0103' AND vdCity = '通过'").pluck().get() as number
  const now = Date.now()
  const insert = server.app.db.prepare(
    `INSERT INTO voucherDesc (vdId, vdName, vdType, vdDate, vdDateFrom, vdDateTo, vdT1, vdT2, vdAmount, vdT5, vdCity)
     VALUES (?, ?, '1', ?, ?, ?, '100', 'vsh0103', '3', '固定天数:10', '通过')`,
  )
  // Each row is dated a millisecond before the previous one, so no two share a date. The validity
  // runs from a day ago to 30 days ahead, which keeps them all current during the test.
  for (let i = on; i < total; i++) insert.run(`E2E${i}`, `洗发立减3元${i}`, String(now - i), String(now - 86400000), String(now + 86400000 * 30))
}

describe('vouchers by distance', () => {
  afterEach(closeAll)

  it('should ask a type tab page by page with its item3, 5 a page, until 没有更多了', async () => {
    const server = await startServer()
    // Twelve at 5 a page make pages of 5, 5 and 2, so the last one is short. The rows must be in
    // before the page asks.
    offerMoreAt(server, 12)
    const page = await signedInPage(server, VETERAN, { interest: { isSelect: true, list: [] } })
    const asks = offerAsks(page)
    await openAt(page, `/${OFF_LINE}`)
    const off = inPage(page, OFF_LINE)
    await off.locator('.voucher-card').first().waitFor({ timeout: 10000 })
    // Before a tab is tapped the key is left out altogether, not sent empty.
    assert.equal(keysOf(asks[0]).item3, undefined)

    await off.locator('.off-line__tab:text-is("丽人美发")').tap()
    await waitForAsks(asks, 2)
    // nth() counts from zero, so this is the fifth card, the last of the first page.
    await off.locator('.voucher-card').nth(4).waitFor()
    // n is the number of requests so far, including the one before the tab was tapped. So n = 3
    // brings page 2 and card index 9, and n = 4 brings page 3 and card index 11.
    for (let n = 3; n <= 4; n++) {
      await scrollToEnd(page, OFF_LINE)
      await waitForAsks(asks, n)
      await off
        .locator('.voucher-card')
        .nth(n === 3 ? 9 : 11)
        .waitFor()
    }
    await off.locator('.list-status:text-is("没有更多了")').waitFor()
    // Leaves out the first ask, which was made without a type.
    const typed = asks.slice(1).map(keysOf)
    assert.deepEqual(
      typed.map((q) => [q.page, q.rows, q.item3]),
      [
        ['1', '5', '丽人美发'],
        ['2', '5', '丽人美发'],
        ['3', '5', '丽人美发'],
      ],
    )
    // Compares the names in the order sent, so moving a key fails the test even if all values stay
    // right.
    assert.deepEqual(
      asks[1].map(([k]) => k),
      ['item00', 'page', 'rows', 'item15', 'item25', 'item26', 'item3'],
    )
    assert.equal(await off.locator('.voucher-card').count(), 12)
    await scrollToEnd(page, OFF_LINE)
    // Once the list has ended, another scroll must ask nothing. The pause gives a wrong request
    // time to show up; the four are one without type and three with.
    await page.waitForTimeout(300)
    assert.equal(asks.length, 4)
  })

  it('should add a claimed voucher to the strip and grey its card; a used-up quota says 已抢光！！ and leaves it active', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN, { interest: { isSelect: true, list: [] } })
    await openAt(page, `/${OFF_LINE}`)
    const off = inPage(page, OFF_LINE)
    const rate = card(off, '动平衡5.7折')
    await rate.waitFor({ timeout: 10000 })
    const tickets = off.locator('.voucher-strip__ticket')
    // count() does not wait, so the first ticket has to be there before the number is taken as the
    // baseline.
    await tickets.first().waitFor()
    const before = await tickets.count()

    await rate.locator('.voucher-card__btn').tap()
    await page.locator('.van-toast:has-text("领取成功！")').waitFor({ timeout: 10000 })
    // The wording stays the same after a claim; only the grey class tells that the voucher was
    // taken.
    await rate.locator('.voucher-card__btn--grey:text-is("点击领取")').waitFor()
    assert.equal(await tickets.count(), before + 1)
    // Checks that the parts appear in this order; the gaps between them may hold anything, line
    // breaks included.
    assert.match(await tickets.last().innerText(), /5\.7 折[\s\S]*动平衡5[\s\S]*铁西老兵汽车维[\s\S]*去使用/)
    const stored = server.app.db.prepare('SELECT vchId FROM voucher WHERE vchVdId = ? AND vchMemUserName = ?').pluck().all(RATE_VOUCHER, VETERAN)
    assert.equal(stored.length, 1)

    // The grey button leads to the shop like the rest of the card.
    await rate.locator('.voucher-card__btn').tap()
    await waitForTop(page, 'pages/voucherDesc/voucherDesc')
    await page.evaluate(() => (window as unknown as Hooks).__screen.back())
    await waitForTop(page, OFF_LINE)

    // Someone else took the last one meanwhile: the server answers with its quota.
    server.app.db.prepare("UPDATE voucherDesc SET vdT1 = '0' WHERE vdId = ?").run(GOODS_VOUCHER)
    // This card was drawn before the quota changed, so its button still offers the claim and the
    // refusal can only come from the server.
    const goods = card(off, '指定项目满100减10')
    await goods.locator('.voucher-card__btn').tap()
    await page.locator('.van-toast:has-text("已抢光！！")').waitFor({ timeout: 10000 })
    assert.equal(await goods.locator('.voucher-card__btn--grey').count(), 0)
    assert.equal(await goods.locator('.voucher-card__btn').innerText(), '点击领取')
    // One more than at the start, from the first claim alone: the refused one adds no ticket.
    assert.equal(await tickets.count(), before + 1)
  })

  it("should send a guest's claim to sign-in and claim nothing", async () => {
    const server = await startServer()
    const page = await newPhonePage(server)
    const sent = claimsSent(page)
    await openAt(page, `/${OFF_LINE}`)
    const off = inPage(page, OFF_LINE)
    await card(off, '动平衡5.7折').locator('.voucher-card__btn').tap({ timeout: 10000 })
    await waitForTop(page, 'pages/login/login')
    assert.deepEqual(sent, [])
    // A guest gets no strip at all, rather than an empty one.
    assert.equal(await off.locator('.voucher-strip').count(), 0)
  })
})

describe('voucher browser', () => {
  afterEach(closeAll)

  it('should send each filter once set: the distance on and off, a type and 全部特惠 again', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN)
    const asks = offerAsks(page)
    await openAt(page, `/${BROWSER}`)
    const mgr = inPage(page, BROWSER)
    await mgr.locator('.voucher-card').first().waitFor({ timeout: 10000 })
    const first = keysOf(asks[0])
    // No filter key is in the first ask. Each appears only after its control has been used.
    assert.deepEqual(Object.keys(first), ['item00', 'page', 'rows', 'item15', 'item25', 'item26', 'begin', 'end'])
    assert.equal(first.rows, '10')
    assert.equal(first.begin, first.end)

    await mgr.locator('.voucher-mgr__distance .voucher-mgr__toggle').tap()
    await waitForAsks(asks, 2)
    assert.match((await mgr.locator('.voucher-mgr__distance .voucher-mgr__toggle').getAttribute('class')) ?? '', /voucher-mgr__arrow--on/)
    // The label itself flips nothing.
    await mgr.locator('.voucher-mgr__distance').tap({ position: { x: 10, y: 10 } })
    await mgr.locator('.voucher-mgr__distance .voucher-mgr__toggle').tap()
    await waitForAsks(asks, 3)
    // Switched off, the filter is sent as an empty string instead of being left out again.
    assert.deepEqual([keysOf(asks[1]).item18, keysOf(asks[2]).item18], ['1', ''])

    await mgr.locator('.voucher-mgr__type').tap()
    await mgr.locator('.voucher-mgr__type-item:has-text("汽车服务")').tap()
    await waitForAsks(asks, 4)
    await mgr.locator('.voucher-card').first().waitFor()
    assert.equal(await mgr.locator('.voucher-mgr__type').innerText(), '汽车服务')
    await mgr.locator('.voucher-mgr__type').tap()
    await mgr.locator('.voucher-mgr__type-item:has-text("全部特惠")').tap()
    await waitForAsks(asks, 5)
    assert.deepEqual([keysOf(asks[3]).item3, keysOf(asks[4]).item3], ['汽车服务', ''])
    // A change of filter starts over at the first page.
    assert.equal(keysOf(asks[4]).page, '1')
    // The first load and four changes make five. A request caused by the tap on the label would
    // make it six.
    assert.equal(asks.length, 5)
  })

  it('should reload page 1 with the same filters on a return from a shop', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN)
    const asks = offerAsks(page)
    await openAt(page, `/${BROWSER}`)
    const mgr = inPage(page, BROWSER)
    await mgr.locator('.voucher-card').first().waitFor({ timeout: 10000 })
    await mgr.locator('.voucher-mgr__type').tap()
    await mgr.locator('.voucher-mgr__type-item:has-text("汽车服务")').tap()
    await mgr.locator('.voucher-mgr__popular .voucher-mgr__toggle').tap()
    // Three so far: the first load, the type and the toggle. The return from the shop must bring
    // the fourth.
    await waitForAsks(asks, 3)
    await card(mgr, '保养满300减50').locator('.voucher-card__name').tap()
    await waitForTop(page, 'pages/voucherDesc/voucherDesc')
    await page.evaluate(() => (window as unknown as Hooks).__screen.back())
    await waitForAsks(asks, 4)
    const again = keysOf(asks[3])
    assert.deepEqual([again.page, again.item3, again.item19], ['1', '汽车服务', '2'])
    await card(mgr, '保养满300减50').waitFor()
    assert.equal(await mgr.locator('.voucher-mgr__type').innerText(), '汽车服务')
    // The six fit on one page of 10. Had the reload added to the old rows instead of replacing
    // them, there would be twelve.
    assert.equal(await mgr.locator('.voucher-card').count(), 6)
  })

  it("should send a guest's claim to sign-in and leave the card as it was", async () => {
    const server = await startServer()
    const page = await newPhonePage(server)
    const sent = claimsSent(page)
    await openAt(page, `/${BROWSER}`)
    const mgr = inPage(page, BROWSER)
    const rate = card(mgr, '动平衡5.7折')
    await rate.locator('.voucher-card__btn').tap({ timeout: 10000 })
    await waitForTop(page, 'pages/login/login')
    assert.deepEqual(sent, [])
    // The browser page is still there below the sign-in, so its card can be inspected.
    assert.equal(await rate.locator('.voucher-card__btn--grey').count(), 0)
  })
})

describe('voucher goods', () => {
  afterEach(closeAll)

  it('should send a guest to sign-in and ask for the voucher again on the way back', async () => {
    const server = await startServer()
    const page = await newPhonePage(server)
    // Passing false collects the asks for a single voucher, which carry no page number.
    const asks = offerAsks(page, false)
    const sent = claimsSent(page)
    await openAt(page, `/${GOODS}?id=${GOODS_VOUCHER}`)
    const goods = inPage(page, GOODS)
    await goods.locator('.voucher-details__name:text-is("指定项目满100减10")').waitFor({ timeout: 10000 })
    // Compares whole pairs, so an additional key or another order fails too.
    assert.deepEqual(asks[0], [
      ['item00', 'vdsl2'],
      ['item15', '1000000000000'],
      ['item9', GOODS_VOUCHER],
    ])
    assert.deepEqual(await goods.locator('.voucher-details__goods-name').allInnerTexts(), ['全合成机油更换', '四轮动平衡'])
    assert.match(await goods.locator('.voucher-details__goods').first().innerText(), /￥-[\s\S]*含4L全合成机油与机滤，工时另计/)
    await goods.locator('.voucher-details__btn').tap()
    await waitForTop(page, 'pages/login/login')
    assert.deepEqual(sent, [])
    await page.evaluate(() => (window as unknown as Hooks).__screen.back())
    await waitForTop(page, GOODS)
    // The second ask comes from the page being shown again; nothing on it was tapped after the
    // return.
    await waitForAsks(asks, 2)
    assert.deepEqual(asks[1], asks[0])
  })

  it('should claim for the member and keep the button disabled, also after the next show', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN)
    await openAt(page, `/${GOODS}?id=${RATE_VOUCHER}`)
    const goods = inPage(page, GOODS)
    const button = goods.locator('.voucher-details__btn')
    await goods.locator('.voucher-details__figure:text-is("5.7折")').waitFor({ timeout: 10000 })
    // The no-break spaces are written as escapes because they look just like the ordinary space
    // beside them; trim() removes only what surrounds the label.
    assert.equal((await button.textContent())?.trim(), '优惠券\u00a0\u00a0 5.7折\u00a0\u00a0立即抢购')
    // Checked before the tap, so that the disabled state afterwards is known to come from the
    // claim.
    assert.equal(await button.isDisabled(), false)
    await button.tap()
    await page.locator('.van-toast:has-text("领取成功！")').waitFor({ timeout: 10000 })
    assert.equal(await button.isDisabled(), true)
    const stored = server.app.db.prepare('SELECT COUNT(*) FROM voucher WHERE vchVdId = ? AND vchMemUserName = ?').pluck().get(RATE_VOUCHER, VETERAN)
    assert.equal(stored, 1)
    // Opens another page on top and then goes back, which makes the goods page show a second time.
    await page.evaluate(() => void (window as unknown as Hooks).__screen.open('/pages/myVoucher/myVoucher'))
    await waitForTop(page, 'pages/myVoucher/myVoucher')
    await page.evaluate(() => (window as unknown as Hooks).__screen.back())
    await waitForTop(page, GOODS)
    // Waits for a disabled button rather than reading its state once, so one that settles shortly
    // after the return still passes.
    await goods.locator('.voucher-details__btn:disabled').waitFor()
    assert.equal(await topPath(page), GOODS)
  })
})
