/*
 * Drives the merchant's own page and the redemption records in a phone-sized browser, against a
 * server started for each test. A test first puts rows in place through the server's database or
 * its API, then opens the app with a prepared merchant session, acts by taps and a drag, and
 * compares the screen with the stored session and the database. The monthly figures are counted
 * from the server's seed modules instead of being written down, because they move with the
 * calendar. Rows must be written before the page is opened, since the checks expect them on the
 * first load.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import dayjs from 'dayjs'
import type { Page } from 'playwright-core'
import { endpoints, type EndpointName } from '../app/utils/api'
import { demoMoment, demoScans } from '../server/services/routines/seed'
import { demoClaims, demoRedemptions } from '../server/services/vouchers/seed'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { LEGAL_REP, SHOP_ID, VETERAN, WORKER, recordToasts, stack, userInfo, waitForStack, waitForToast } from './loginHelpers'

/**
 * Both selectors are tied to a page path because the screen keeps a stack: the record page opens
 * over this one while this one stays below it.
 */
const CENTRE = '.scr-page[data-path="pages/mine/mine"] .shop-mine'
const RECORDS = '.scr-page[data-path="pages/writeOffRecord/writeOffRecord"]'
const WAITING = 'VCH2026000001' // the veteran's voucher to use, of the demo shop

/**
 * Extra session fields, which signedInPage spreads over its own token and user name. The privilege
 * list is nested one level deeper than it looks: groups A and B become [[{groupname: A},
 * {groupname: B}]].
 */
const merchant = (_username: string, groups: string[], name: string) => ({
  name,
  curr_privilege: 'MerchantGr',
  company: SHOP_ID,
  privilege: [groups.map((groupname) => ({ groupname }))],
  interest: { isSelect: true, list: [] },
  others: { scaleFontSize: 15 },
})

/**
 * Both init scripts, the stored session and the toast recorder, are registered before goto,
 * because an init script only runs on page loads that follow it. Without that order the app would
 * start signed out and early toasts would be lost.
 */
async function openAs(server: RunningServer, username: string, groups: string[], name: string): Promise<Page> {
  const page = await signedInPage(server, username, merchant(username, groups, name))
  await page.addInitScript(recordToasts)
  await page.goto('/')
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await page.tap('.scr-tab:has-text("个人中心")')
  await waitForStack(page, ['pages/mine/mine'])
  // The name element can exist before its text does. Waiting for it to be non-empty means callers
  // can read the shop's details at once.
  await page.waitForSelector(`${CENTRE} .shop-mine__name:not(:empty)`, { timeout: 10000 })
  return page
}

/** The demo shop's figures of this month, counted from the demo data. */
function seededFigures(): string[] {
  // Bounds in milliseconds, both inclusive, in the time zone of the test process.
  const [start, end] = [dayjs().startOf('month').valueOf(), dayjs().endOf('month').valueOf()]
  const within = (t: number) => t >= start && t <= end
  const ofShop = demoClaims.filter((c) => c.vdId.startsWith('00012501010'))
  // Two sources add up here: claims redeemed a number of days ago, and redemptions with a moment
  // of their own. On the 3rd of a month a claim redeemed 2 days ago falls on the 1st and counts;
  // one redeemed 3 days ago belongs to the month before and does not.
  const redeemed =
    ofShop.filter((c) => c.redeemed && within(dayjs().subtract(c.redeemed.ago, 'day').valueOf())).length +
    demoRedemptions.filter((r) => within(demoMoment(r.at))).length
  const open = ofShop.filter((c) => !c.redeemed).length
  // Redeemed, scanned, still open, as text. Open claims are counted whatever their month. The
  // order has to match that of figures(), as the two lists are compared by position.
  return [String(redeemed), String(demoScans.filter((s) => within(demoMoment(s.at))).length), String(open)]
}

/**
 * Read as l1, l3, l2, not in numeric order, to line up with seededFigures().
 */
async function figures(page: Page): Promise<string[]> {
  return Promise.all(['l1', 'l3', 'l2'].map((k) => page.innerText(`${CENTRE} [data-figure="${k}"] .shop-mine__number`)))
}

/**
 * Calls the server as the given user without going through the page, with a session created
 * directly in the server. The body is a flat form, so callers pass nested records as JSON text.
 * The HTTP status is not looked at; the caller has to check `re`.
 */
async function api(server: RunningServer, name: EndpointName, data: Record<string, string>, as: string): Promise<{ re: number; cs?: string }> {
  const token = server.app.sessions.createSession(as)
  const res = await fetch(`${server.url}/api${endpoints[name]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `tok ${token}` },
    body: new URLSearchParams(data).toString(),
  })
  return (await res.json()) as { re: number; cs?: string }
}

/** A one-finger drag through the browser's own touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  // A tap presses and releases at one point, so a swipe has to be sent as separate touch events
  // through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points between the two ends. From x 360 to x 40 in 8 steps, the moves land on
    // 320, 280 and so on, and the last one is exactly on the target.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  // The protocol wants an empty point list when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Returns what is on the page at that moment without waiting, so the list must have settled before
 * this is called.
 */
const titles = (page: Page) => page.locator(`${RECORDS} .write-off__title`).allInnerTexts()
const status = (page: Page) => page.innerText(`${RECORDS} .list-status`)

async function waitForStatus(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`${RECORDS} .list-status:has-text("${text}")`, { timeout: 10000 })
}

describe('merchant centre', () => {
  // Runs after a failed test too. It also closes the shared browser, which the next test then
  // launches again.
  afterEach(closeAll)

  it("should show the legal representative's shop with this month's figures, switch identities, upload the avatar and sign out", async () => {
    const server = await startServer()
    // a second shop of his, still being audited
    server.app.db.prepare("INSERT INTO vshop (vshId, vshName, t7) VALUES ('vsh0901', '老兵之家二分店', '申请中')").run()
    // This row ties the same user to the second shop and so gives him the third entry in the
    // identity list below.
    server.app.db.prepare('INSERT INTO employee (emp_name, emp_userName, emp_t3, emp_shop) VALUES (?, ?, ?, ?)').run('张卫东', LEGAL_REP, LEGAL_REP, 'vsh0901')
    const page = await openAs(server, LEGAL_REP, ['SoldierGr', 'MerchantGr', 'OperGr'], '张卫东')

    assert.equal(await page.innerText(`${CENTRE} .shop-mine__name`), '老兵之家便利店')
    assert.equal(await page.innerText(`${CENTRE} .shop-mine__region`), '吉林省四平市铁西区')
    assert.equal(await page.innerText(`${CENTRE} .shop-mine__heading`), `数据总览（${dayjs().format('YYYY-MM')}）`)
    // The shop's name can be there before its figures are. The count of redemptions leaving 0 is
    // taken as the sign that they have arrived.
    await page.waitForFunction((sel) => document.querySelector(`${sel} [data-figure="l1"] .shop-mine__number`)?.textContent !== '0', CENTRE)
    assert.deepEqual(await figures(page), seededFigures())
    // The default picture is checked first, so that the address seen after the upload is known to
    // be a change.
    assert.equal(await page.getAttribute(`${CENTRE} .shop-mine__avatar`, 'src'), '/static/images/home/nor.png')

    await page.tap(`${CENTRE} [data-entry="身份切换"]`)
    const rows = page.locator(`${CENTRE} .identity-switch__row`)
    // Waiting for the third row matters because allInnerTexts takes whatever rows exist and would
    // accept a half-filled list.
    await rows.nth(2).waitFor()
    assert.deepEqual(await rows.locator('.identity-switch__type').allInnerTexts(), ['退役军人', '平台商家', '平台商家'])
    assert.deepEqual(await rows.locator('.identity-switch__name').allInnerTexts(), ['张卫东', '老兵之家便利店', '老兵之家二分店'])
    assert.match((await rows.nth(1).getAttribute('class')) ?? '', /is-marked/)
    // The second shop is still under application, so choosing it must change nothing: a toast
    // appears, the popup stays open and the session keeps the first shop.
    await rows.nth(2).tap()
    await waitForToast(page, '商家状态暂不使用')
    assert.ok(await page.isVisible(`${CENTRE} .identity-switch`), 'the popup stays')
    assert.equal((await userInfo(page)).company, SHOP_ID)
    await page.tap(`${CENTRE} .identity-switch .van-popup__close-icon`)
    await page.waitForSelector(`${CENTRE} .identity-switch`, { state: 'hidden' })

    // The wait for the file chooser has to be in place before the tap, or the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap(`${CENTRE} .shop-mine__avatar`)])
    // Draws a 600 x 600 picture in the page, so the test needs no image file. The part after the
    // comma of the data URL is the bare base64 text.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 600
      c.height = 600
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#2266cc'
      ctx.fillRect(0, 0, 600, 600)
      return c.toDataURL('image/png').split(',')[1]
    })
    await chooser.setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    await page.tap('.crop-sheet__confirm')
    await waitForToast(page, '上传头像成功！')
    // pluck gives the column's value instead of a row object. The same path must then turn up in
    // the session and, behind the server's /api prefix, in the image address.
    const t2 = server.app.db.prepare('SELECT t2 FROM vshop WHERE vshId = ?').pluck().get(SHOP_ID) as string
    assert.ok(t2, 'the shop keeps its avatar')
    assert.equal((await userInfo(page)).avatar, t2)
    assert.equal(await page.getAttribute(`${CENTRE} .shop-mine__avatar`, 'src'), `${server.url}/api${t2}`)
    // naturalWidth stays 0 while an image is loading and when it fails, so a positive width shows
    // that the server really delivers the picture.
    await page.waitForFunction((sel) => (document.querySelector(`${sel} .shop-mine__avatar`) as HTMLImageElement).naturalWidth > 0, CENTRE)

    await page.tap(`${CENTRE} [data-entry="退出登录"]`)
    await page.locator('.van-dialog:visible', { hasText: '确认要退出登录？' }).getByText('确定', { exact: true }).tap()
    await waitForStack(page, ['pages/login/login'])
    // Signing out empties the token but keeps the session entry: were the entry gone, userInfo
    // would return an empty object and token would be undefined.
    assert.equal((await userInfo(page)).token, '')
  })

  it("should list the employee's redemption and scan of today, undo the voucher, list the month and end an empty day", async () => {
    const server = await startServer()
    // what the terminal writes when the employee redeems the veteran's voucher and scans his card
    const now = String(Date.now())
    // 50 is the amount due and 40.00 the amount paid; the voucher takes off 10. The card is
    // expected to show all three.
    assert.equal((await api(server, 'UPDATEVOUCHER', { item1: JSON.stringify({ vchId: WAITING, t2: now, t3: WORKER, t5: '40.00', t1: '50' }) }, WORKER)).re, 1)
    // The amounts belong together: 200 due at a rate of 0.95 makes 190.00 paid, and the card shows
    // the rate as 9.5 折.
    const scan = {
      riType: '身份类型',
      riFrom: now,
      riTo: now,
      riDate: now,
      riT1: VETERAN,
      riEmployee: WORKER,
      riT2: 0.95,
      riT3: SHOP_ID,
      riT4: VETERAN,
      riT5: '退役军人',
      riT6: '',
      riT8: '',
      riT7: '190.00',
      riDesc: '200',
    }
    assert.equal((await api(server, 'INSERTROUTINE', { item: JSON.stringify(scan) }, WORKER)).re, 1)
    // both times are the server's own, a little after `now`
    const redeemedAt = server.app.db.prepare('SELECT t2 FROM voucher WHERE vchId = ?').pluck().get(WAITING) as string
    // The employee has another scan in the list besides this one, so the highest riNo picks the
    // row just inserted.
    const scannedAt = server.app.db.prepare('SELECT riDate FROM routine WHERE riEmployee = ? ORDER BY riNo DESC LIMIT 1').pluck().get(WORKER) as string

    const page = await openAs(server, WORKER, ['MerchantGr', 'MerchantWorkerGr', 'OperGr'], '刘晓燕')
    await page.tap(`${CENTRE} [data-entry="核销记录"]`)
    await waitForStack(page, ['pages/mine/mine', 'pages/writeOffRecord/writeOffRecord'])
    await waitForStatus(page, '没有更多了')
    assert.equal(await page.innerText(`${RECORDS} .write-off__time`), dayjs().format('YYYY-MM-DD'))
    // Newest first: the redemption just made stands above the one from the demo data.
    assert.deepEqual(await titles(page), ['无门槛立减10元', '满100减20元'])
    // A locator is looked up again at each use, so after the tab changes below this still means
    // the first card then on the page.
    const card = page.locator(`${RECORDS} .write-off__card`).first()
    assert.deepEqual(await card.locator('.write-off__line').allInnerTexts(), [
      '优惠金额：￥10',
      '应付金额：￥50',
      '实付金额：￥40.00',
      `核销时间：${dayjs(Number(redeemedAt)).format('YYYY-MM-DD HH:mm:ss')}`,
    ])

    await page.tap(`${RECORDS} .write-off__tab:has-text("退役军人")`)
    await waitForStatus(page, '没有更多了')
    assert.deepEqual(await titles(page), ['退役军人', '退役军人'])
    assert.deepEqual(await page.locator(`${RECORDS} .write-off__card`).first().locator('.write-off__line').allInnerTexts(), [
      '优惠折扣：9.5 折',
      '应付金额：￥200',
      '实付金额：￥190.00',
      `核销时间：${dayjs(Number(scannedAt)).format('YYYY-MM-DD HH:mm:ss')}`,
    ])

    // undo the redemption: swipe the card open and delete it
    await page.tap(`${RECORDS} .write-off__tab:has-text("优惠券")`)
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .write-off__title`).length === 2, RECORDS)
    const box = (await card.boundingBox())!
    // A level swipe at half height, from 30 px inside the right edge to 40 px from the left one.
    // For a card at x 10 with width 370 that is 350 to 50, in steps of 37.5 px.
    await drag(page, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, { x: box.x + 40, y: box.y + box.height / 2 })
    await page.locator(`${RECORDS} .write-off__delete`).first().tap()
    // The question itself contains 确定, so only an exact match finds the button.
    await page.locator('.van-dialog:visible', { hasText: '确定要删除此条信息？' }).getByText('确定', { exact: true }).tap()
    await waitForToast(page, '删除成功！')
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .write-off__title`).length === 1, RECORDS)
    assert.deepEqual(await titles(page), ['满100减20元'])
    const stored = server.app.db.prepare('SELECT t1, t2, t3, t5 FROM voucher WHERE vchId = ?').get(WAITING)
    // Undoing keeps the voucher's row and sets these four columns to empty text, not to null.
    assert.deepEqual(stored, { t1: '', t2: '', t3: '', t5: '' })
    // a fresh code of that voucher is no longer refused as redeemed
    assert.equal(
      (await api(server, 'UPDATEVOUCHER', { item1: JSON.stringify({ vchId: WAITING, t2: String(Date.now()), t3: WORKER, t5: '40.00', t1: '50' }) }, WORKER)).re,
      1,
    )

    // the month
    await page.tap(`${RECORDS} .write-off__mode`)
    await page.locator('.van-action-sheet:visible', { hasText: '选择日期模式' }).getByText('选择年月', { exact: true }).tap()
    await page.locator('.van-action-sheet:visible').waitFor({ state: 'detached' })
    await page.waitForSelector(`${RECORDS} .write-off__time:has-text("${dayjs().format('YYYY-MM')}")`)
    await waitForStatus(page, '没有更多了')
    const month = await titles(page)
    // How many redemptions fall in the month depends on today's date, so only a lower bound is
    // checked.
    assert.ok(month.length >= 3, `this month's redemptions: ${month.join(', ')}`)
    // The second redemption through the API, made after the undo, puts this voucher back at the
    // top.
    assert.equal(month[0], '无门槛立减10元')

    // back to days: the month's first day, then yesterday, which has none
    await page.tap(`${RECORDS} .write-off__mode`)
    await page.locator('.van-action-sheet:visible', { hasText: '选择日期模式' }).getByText('选择日期', { exact: true }).tap()
    await page.waitForSelector(`${RECORDS} .write-off__time:has-text("${dayjs().format('YYYY-MM-01')}")`)
    const yesterday = dayjs().subtract(1, 'day')
    await page.tap(`${RECORDS} .write-off__time`)
    const picker = page.locator('.write-off__picker')
    await picker.waitFor()
    const parts = [yesterday.format('YYYY'), yesterday.format('MM'), yesterday.format('DD')]
    // All three columns are set because yesterday may lie in another month or year: on 1 March
    // both the month and the day differ.
    for (const [i, value] of parts.entries()) {
      // A dispatched click reaches the item even when it is scrolled out of the column's view. The
      // pause after it lets the column settle before the next one is used.
      await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: value }).first().dispatchEvent('click')
      await page.waitForTimeout(350)
    }
    await picker.getByText('确认', { exact: true }).tap()
    await page.waitForSelector(`${RECORDS} .write-off__time:has-text("${yesterday.format('YYYY-MM-DD')}")`)
    await waitForStatus(page, '没有更多了')
    assert.deepEqual(await titles(page), [])
    // A day without redemptions ends with the same text as a full list.
    assert.equal(await status(page), '没有更多了')
    assert.deepEqual(
      (await stack(page)).map((p) => p.path),
      ['pages/mine/mine', 'pages/writeOffRecord/writeOffRecord'],
    )
  })
})
