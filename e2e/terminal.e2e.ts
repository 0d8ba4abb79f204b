/*
 * Plays a veteran and a shop employee in two pages against one server: the veteran's page draws QR
 * codes, and the employee's terminal redeems them. Codes are decoded from canvas pixels or put
 * together by hand, then queued in the scan fake behind `__platform` before the scan button is
 * tapped. Results are checked three ways: in the toast, in the result panel and in the database
 * rows. The steps of a test build on each other, since a code is good for one redemption and the
 * terminal must be back at amount entry before the next scan.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer, type RunningServer } from './harness'
import { VETERAN, WORKER, recordToasts, waitForToast } from './loginHelpers'

// The barber shop's 折扣 voucher (0.85); the shop gives veterans 0.85 and has no family rate.
const SHOP = 'vsh0103'
const VOUCHER = '烫染8.5折'
/**
 * Position handed to the location fake on the veteran's page.
 */
const DEMO = { latitude: 43.17, longitude: 124.35, accuracy: 10 }
/**
 * Scopes the terminal selectors to the home page, so that an element with the same attribute on
 * another page in the stack is not picked.
 */
const TERMINAL = '.scr-page[data-path="pages/home/home"] .gas-home'

/**
 * The page globals used here: `use` returns a named fake whose `texts` are the scans to come and
 * whose `script.position` is the location to report.
 */
type Hooks = {
  __platform: { use(name: string): { texts: string[]; script: { position: unknown } } }
  __screen: { open(url: string): Promise<boolean>; switchTab(url: string): Promise<boolean> }
}

/** The QR code drawn in the first canvas under `selector`, as a decoder reads it. */
async function readCode(page: Page, selector: string): Promise<string> {
  // The code may not be drawn yet, so an unreadable canvas is tried again, up to 60 times with 100
  // ms between tries.
  for (let i = 0; i < 60; i++) {
    // `$eval` does not wait and throws when nothing matches, so callers first wait for the page
    // that holds the canvas.
    const image = await page.$eval(selector, (el) => {
      const canvas = el as HTMLCanvasElement
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      // The pixels leave the browser as plain numbers and are put back into the clamped array that
      // jsQR reads.
      return { width: data.width, height: data.height, pixels: Array.from(data.data) }
    })
    const text = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data
    if (text) return text
    await page.waitForTimeout(100)
  }
  assert.fail(`no code in ${selector}`)
}

/**
 * Opens the app as the veteran with a member record already stored. The scripted position is set
 * once the splash has gone, so it is ready before a test opens a voucher page.
 */
async function veteranPage(server: RunningServer): Promise<Page> {
  const page = await signedInPage(server, VETERAN, {
    curr_privilege: 'SoldierGr',
    privilege: [[{ groupname: 'SoldierGr' }]],
    cardId: VETERAN,
    name: '王建国',
    others: { scaleFontSize: 15 },
    interest: { isSelect: true, list: [] },
  })
  await page.goto('/')
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  // `void` makes the callback return undefined, so nothing has to be carried back from the page.
  await page.evaluate((position) => void ((window as unknown as Hooks).__platform.use('location').script.position = position), DEMO)
  return page
}

/** The employee's terminal at `shop`, its name loaded, with the scan fake that reads the texts handed to it. */
async function terminalPage(server: RunningServer, shop = SHOP, name = '军旗理发店'): Promise<Page> {
  const page = await signedInPage(server, WORKER, {
    curr_privilege: 'MerchantGr',
    privilege: [[{ groupname: 'MerchantGr' }, { groupname: 'MerchantWorkerGr' }, { groupname: 'OperGr' }]],
    company: shop,
    others: { scaleFontSize: 15 },
    interest: { isSelect: true, list: [] },
  })
  // Init scripts apply only to later navigations, so this comes before `goto`; the recorder is
  // then in place before the app can show a toast.
  await page.addInitScript(recordToasts)
  await page.goto('/')
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await page.locator(`${TERMINAL} .gas-home__name:text-is("${name}")`).waitFor({ timeout: 10000 })
  return page
}

/** Types the amount, hands `text` to the camera and scans. */
async function scan(page: Page, amount: string, text: string): Promise<void> {
  // The text is queued before the scan button is tapped. With an empty queue the fake camera acts
  // as cancelled, which the second test uses.
  await page.evaluate((t) => void (window as unknown as Hooks).__platform.use('scan').texts.push(t), text)
  await page.locator(`${TERMINAL} [data-action="input"]`).tap()
  await page.locator(`${TERMINAL} .gas-home__input`).fill(amount)
  await page.locator(`${TERMINAL} [data-action="scan"]`).tap()
}

const field = (page: Page, panel: 'identity' | 'voucher', name: string) =>
  page.locator(`${TERMINAL} .gas-home__result--${panel} [data-field="${name}"]`).innerText()

/**
 * Leaves the result panel and waits for amount entry, where `scan` has to begin.
 */
async function back(page: Page): Promise<void> {
  await page.locator(`${TERMINAL} [data-action="back"]`).tap()
  await page.locator(`${TERMINAL} [data-action="input"]`).waitFor()
}

describe('redemption terminal', () => {
  afterEach(closeAll)

  it("should redeem the veteran's claimed voucher from its code once, then take the veteran's identity code and refuse a forged label", async () => {
    const server = await startServer()
    // The demo's seeded scans belong to the records page; this test counts only its own.
    server.app.db.prepare("DELETE FROM routine WHERE riType = '身份类型'").run()
    // The demo employee also works at the barber shop here.
    server.app.db.prepare('INSERT INTO employee (emp_userName, emp_name, emp_shop) VALUES (?, ?, ?)').run(WORKER, '刘晓燕', SHOP)

    const veteran = await veteranPage(server)
    // The promise of `open` is dropped, so the call returns at once; the 10 second limit on the
    // claim button covers the loading.
    await veteran.evaluate((shop) => void (window as unknown as Hooks).__screen.open(`/pages/voucherDesc/voucherDesc?id=${shop}`), SHOP)
    const desc = veteran.locator('.scr-page[data-path="pages/voucherDesc/voucherDesc"]')
    // `has` looks inside each card, so the buttons below belong to the card with this voucher's
    // name and not to a neighbour.
    const card = desc.locator('.voucher-desc__card', { has: veteran.locator(`.voucher-desc__card-name:text-is("${VOUCHER}")`) })
    await card.locator('.voucher-desc__btn:has-text("点击领取")').tap({ timeout: 10000 })
    await card.locator('.voucher-desc__btn:has-text("去使用")').waitFor({ timeout: 10000 })
    await card.locator('.voucher-desc__btn:has-text("去使用")').tap()
    const codePage = '.scr-page[data-path="pages/verifyCode/verifyCode"]'
    await veteran.locator(`${codePage} .verify-code__name:text-is("${VOUCHER}")`).waitFor({ timeout: 10000 })
    const voucherCode = await readCode(veteran, `${codePage} canvas`)
    // The parts of the code are separated by colons, and the first is the key of the voucher row.
    const [vchId] = voucherCode.split(':')

    const terminal = await terminalPage(server)
    await scan(terminal, '88.88', voucherCode)
    await waitForToast(terminal, '核销成功！')
    assert.equal(await field(terminal, 'voucher', 'name'), VOUCHER)
    assert.equal(await field(terminal, 'voucher', 'value'), '8.5')
    assert.equal(await field(terminal, 'voucher', 'payable'), '88.88')
    // 88.88 × 0.85 = 75.548, rounded to 75.55. The panel shows the rate 0.85 as 8.5.
    assert.equal(await field(terminal, 'voucher', 'paid'), '75.55')
    const stored = server.app.db.prepare('SELECT t1, t3, t5, t2 FROM voucher WHERE vchId = ?').get(vchId) as Record<string, string>
    assert.deepEqual([stored.t1, stored.t3, stored.t5], ['88.88', WORKER, '75.55'])
    // Thirteen digits is the length of a present-day timestamp in milliseconds.
    assert.match(stored.t2, /^\d{13}$/)
    await back(terminal)

    // The very same code again: the first redemption has used it up.
    await scan(terminal, '88.88', voucherCode)
    await waitForToast(terminal, '此码已核销！')
    // the refusal cleared the amount
    await terminal.locator(`${TERMINAL} [data-action="input"]`).tap()
    assert.equal(await terminal.locator(`${TERMINAL} .gas-home__input`).inputValue(), '')
    // Closes the amount entry again, because `scan` starts by tapping the input button.
    await terminal.locator(`${TERMINAL} [data-action="cancel"]`).tap()

    await veteran.evaluate(() => void (window as unknown as Hooks).__screen.switchTab('/pages/mineCard/mineCard'))
    const cardCanvas = '.scr-page[data-path="pages/mineCard/mineCard"] .mine-card__canvas'
    await veteran.waitForSelector(cardCanvas, { state: 'visible', timeout: 10000 })
    let identity = await readCode(veteran, cardCanvas)
    // the first code may still hold the device id until the member record arrives
    for (let i = 0; i < 50 && !identity.startsWith(`${VETERAN}:`); i++) {
      await veteran.waitForTimeout(100)
      identity = await readCode(veteran, cardCanvas)
    }
    // The third part of an identity code is the label that the terminal checks; the first is the
    // holder and the second is reused as it stands below.
    assert.equal(identity.split(':')[2], '退役军人')

    await scan(terminal, '100', identity)
    await waitForToast(terminal, '身份扫码成功！')
    assert.equal(await field(terminal, 'identity', 'name'), '王建国')
    assert.equal(await field(terminal, 'identity', 'rate'), '8.5 折')
    // 100 × 0.85 = 85.00, the veterans' rate of this shop.
    assert.equal(await field(terminal, 'identity', 'paid'), '85.00')
    assert.equal(await field(terminal, 'identity', 'promise'), '老兵理发终身八五折')
    const scans = server.app.db.prepare("SELECT riT1, riT2, riT3, riT4, riT5, riT7, riDesc, riEmployee FROM routine WHERE riType = '身份类型'").all()
    // Comparing the whole list also proves that exactly one scan was stored, which holds because
    // the seeded rows were deleted at the start. The rate is stored as a number, the amounts as
    // text.
    assert.deepEqual(scans, [{ riT1: VETERAN, riT2: 0.85, riT3: SHOP, riT4: VETERAN, riT5: '退役军人', riT7: '85.00', riDesc: '100', riEmployee: WORKER }])
    await back(terminal)

    // Holder and second part are taken from the genuine code, so the label is the only thing that
    // differs and must be the cause of the refusal.
    const [holder, at] = identity.split(':')
    await scan(terminal, '100', `${holder}:${at}:亲情号`)
    await waitForToast(terminal, '扫码失败！身份类型不符！')
    assert.equal(await terminal.locator(`${TERMINAL} .gas-home__result`).count(), 0)
    // Still the one row from the accepted scan: a refused code stores nothing.
    assert.equal(server.app.db.prepare("SELECT COUNT(*) FROM routine WHERE riType = '身份类型'").pluck().get(), 1)
  })

  it("should refuse another shop's voucher at the worker's own shop, then still redeem one of that shop, and keep the amount when the camera is cancelled", async () => {
    const server = await startServer()
    // The demo employee works at vsh0001 only; VCH2026000005 is the veteran's voucher of vsh0102.
    const terminal = await terminalPage(server, 'vsh0001', '老兵之家便利店')
    // Put together by hand as voucher id and current time, so no veteran's page is needed.
    await scan(terminal, '50', `VCH2026000005:${Date.now()}`)
    await waitForToast(terminal, '非本店铺优惠券，禁止核销！')
    assert.equal(await terminal.locator(`${TERMINAL} .gas-home__result`).count(), 0)
    // Read from the table as well, so that the refusal is proved for the stored voucher and not
    // just for the screen.
    assert.equal(server.app.db.prepare("SELECT t2 FROM voucher WHERE vchId = 'VCH2026000005'").pluck().get(), '')
    // the refusal cleared the amount
    await terminal.locator(`${TERMINAL} [data-action="input"]`).tap()
    assert.equal(await terminal.locator(`${TERMINAL} .gas-home__input`).inputValue(), '')
    await terminal.locator(`${TERMINAL} [data-action="cancel"]`).tap()

    // nothing scripted: the fake camera is cancelled
    await terminal.locator(`${TERMINAL} [data-action="input"]`).tap()
    await terminal.locator(`${TERMINAL} .gas-home__input`).fill('50')
    await terminal.locator(`${TERMINAL} [data-action="scan"]`).tap()
    await terminal.locator(`${TERMINAL} [data-action="input"]`).tap()
    // Unlike a refusal, a cancelled camera leaves the typed amount in place.
    assert.equal(await terminal.locator(`${TERMINAL} .gas-home__input`).inputValue(), '50')
    await terminal.locator(`${TERMINAL} [data-action="cancel"]`).tap()

    // the shop's own voucher (无门槛立减10元) goes through at the same terminal
    await scan(terminal, '50', `VCH2026000001:${Date.now()}`)
    await waitForToast(terminal, '核销成功！')
    // 50 − 10 = 40.00.
    assert.equal(await field(terminal, 'voucher', 'paid'), '40.00')
    assert.equal(await field(terminal, 'voucher', 'scope'), '全部商品;')
    // `String` turns a missing row into "undefined", which the pattern rejects.
    assert.match(String(server.app.db.prepare("SELECT t2 FROM voucher WHERE vchId = 'VCH2026000001'").pluck().get()), /^\d{13}$/)
  })
})
