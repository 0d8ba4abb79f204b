// The demo as a visitor opens it in a desktop browser: no position given, a mouse instead of a
// finger, no phone to receive an SMS. The simulated phone stands in for each.
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { closeAll, newDesktopPage, signedInPage, startServer, type RunningServer } from './harness'

const VETERAN = '220302195803150014'
const SIGN_UP = '220302197503030079'
const SIGN_UP_NAME = '孙立军'
const SIGN_UP_PHONE = '13800001111'
const NEW_PASSWORD = 'Neu#Pass2027'
/**
 * Screenshots are taken only when E2E_SHOTS names a folder; otherwise shot does nothing.
 */
const SHOTS = process.env.E2E_SHOTS ?? ''
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

const pageOf = (path: string) => `.scr-page[data-path="${path}"]`
const NOTICE = '.van-notify.sms-notice'

/** The member home of a veteran who chose his interests before, in a desktop window. */
async function memberHome(server: RunningServer, options: Parameters<typeof newDesktopPage>[1] = {}): Promise<Page> {
  // The last argument makes the page, so the signed-in session lands in a desktop window that
  // carries the given options, such as a geolocation.
  const page = await signedInPage(server, VETERAN, { cardId: VETERAN, interest: { isSelect: true, list: [] } }, (s) => newDesktopPage(s, options))
  await page.goto('/')
  await page.waitForSelector('.vhome__shop', { timeout: 20000 })
  return page
}

/**
 * The ids come in document order, so the first entry is the shop at the head of the list.
 */
const shopIds = (page: Page) => page.locator('.vhome__shop').evaluateAll((els) => els.map((e) => e.getAttribute('data-shop')))

/**
 * Brings both units to metres so that the values can be compared: '1.2km' gives 1200 and '350m'
 * gives 350, as parseFloat stops at the unit.
 */
async function distances(page: Page): Promise<number[]> {
  const texts = await page.locator('.vhome__shop-distance').allTextContents()
  return texts.map((t) => (t.endsWith('km') ? Number.parseFloat(t) * 1000 : Number.parseFloat(t)))
}

/** From the sign-in page of a fresh start to the first password page, by mouse, answering the card reader. */
async function signUpToSetPass(page: Page): Promise<string[]> {
  const asked: string[] = []
  // The listener must be there before the prompt appears, because Playwright dismisses a dialog
  // nobody listens for. It notes the value the prompt offered, then answers with the card of the
  // person signing up.
  page.on('dialog', (d) => {
    asked.push(d.defaultValue())
    void d.accept(`${SIGN_UP} ${SIGN_UP_NAME}`)
  })
  await page.goto('/')
  await page.waitForSelector('.login__notice', { state: 'visible', timeout: 15000 })
  await page.click('.login__notice .van-checkbox')
  await page.click('.login__notice .van-dialog__confirm')
  await page.click('.login__link:has-text("注册")')
  await page.fill('.login__register input[name="cardId"]', SIGN_UP)
  await page.click('.login__register .van-dialog__confirm')
  // Each click waits until its button can be used, so the longer timeouts cover the work started
  // by the step before.
  const realName1 = pageOf('pages/realName1/realName1')
  await page.click(`${realName1} button:has-text("开始身份验证")`, { timeout: 10000 })
  await page.click(`${realName1} button:has-text("下一步")`, { timeout: 10000 })
  const face = pageOf('pages/faceDetect1/faceDetect1')
  await page.click(`${face} button:has-text("开始检测")`, { timeout: 10000 })
  await page.click(`${face} button:has-text("提交注册")`)
  await page.waitForSelector(`${pageOf('pages/setPass/setPass')} input[name="memTel"]`, { timeout: 15000 })
  return asked
}

/** Drags the mouse down the service page's top; returns the API requests that followed. */
async function dragDown(page: Page): Promise<number> {
  await page.goto('/#/pages/service/service')
  const service = pageOf('pages/service/service')
  await page.waitForSelector(`${service} .service__footer`, { timeout: 15000 })
  // Lets the requests of the page's own first load go out before counting starts; otherwise they
  // would pass for a refresh.
  await page.waitForTimeout(1000)
  let asked = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) asked++
  })
  const body = await page.locator(`${service} .scr-page__body`).boundingBox()
  assert.ok(body)
  const x = body.x + body.width / 2
  await page.mouse.move(x, body.y + 40)
  await page.mouse.down()
  // Moves in 16 steps of 20 px, from 40 px below the top of the body to 360 px, so the page sees a
  // continuous drag and not a single jump.
  for (let dy = 20; dy <= 320; dy += 20) await page.mouse.move(x, body.y + 40 + dy)
  await page.mouse.up()
  // Leaves time for a refresh to send its requests; the count returned is whatever has arrived by
  // then.
  await page.waitForTimeout(2000)
  return asked
}

describe('the demo in a desktop browser', () => {
  afterEach(closeAll)

  it('should list the demo shops by distance when the browser gives no position', async () => {
    const server = await startServer()
    const page = await memberHome(server)
    assert.equal((await page.textContent('.vhome__county'))?.trim(), '铁西区')
    const near = await distances(page)
    // The first entry has no predecessor and passes by itself; equal distances are allowed, so
    // 300, 1200, 1200 counts as sorted.
    assert.ok(near.length >= 3 && near.every((d, i) => i === 0 || near[i - 1] <= d), `nearest first: ${near}`)
    assert.equal((await shopIds(page))[0], 'vsh0001')
    assert.ok(near[0] < 1000, `the demo point is on the first shop's street: ${near[0]} m`)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'no location prompt')
    await shot(page, 'desktopHome')
  })

  it('should take a position the browser gives over the demo one', async () => {
    const server = await startServer()
    // beside 战友情家常菜馆 on 北二马路
    const page = await memberHome(server, { permissions: ['geolocation'], geolocation: { latitude: 43.1763, longitude: 124.3425 } })
    assert.equal((await shopIds(page))[0], 'vsh0102')
  })

  it('should walk the sign-up by verification to its end, the code read from the notice on screen', async () => {
    // The notices are a server setting; a test further down starts the server without it and
    // expects none.
    const server = await startServer({ settings: { demoSmsNotices: true } })
    const page = await newDesktopPage(server)
    const asked = await signUpToSetPass(page)
    // the reader offered the card it held, of somebody else
    assert.equal(asked.length, 1)
    assert.notEqual(asked[0], `${SIGN_UP} ${SIGN_UP_NAME}`)
    // The offered value has the form of an 18-character identity number, whose last character may
    // be X, then one space and a name.
    assert.match(asked[0], /^\d{17}[\dX] \S+$/)

    const setPass = pageOf('pages/setPass/setPass')
    await page.fill(`${setPass} input[name="memTel"]`, SIGN_UP_PHONE)
    await page.click(`${setPass} .sms-code-button`)
    const notice = page.locator(NOTICE)
    await notice.waitFor({ state: 'visible', timeout: 15000 })
    const text = (await notice.textContent()) ?? ''
    assert.ok(text.includes(SIGN_UP_PHONE), text)
    // The words before the code anchor the match: the text also holds the phone number, and six
    // bare digits would match inside 13800001111.
    const code = /验证码为(\d{6})/.exec(text)?.[1]
    assert.ok(code, `a code in ${text}`)
    await shot(page, 'desktopSmsNotice')
    const box = await notice.boundingBox()
    assert.ok(box && box.width <= 480, 'the notice stays on the phone column')

    await page.fill(`${setPass} input[name="code"]`, code)
    await page.fill(`${setPass} input[name="memPassworld"]`, NEW_PASSWORD)
    await page.click(`${setPass} .set-pass__submit`)
    await page.waitForSelector('.van-toast:has-text("注册成功")', { timeout: 10000 })
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    // The account's username is the identity number, not the phone number.
    assert.equal(server.app.db.prepare('SELECT COUNT(*) FROM userAccount WHERE username = ?').pluck().get(SIGN_UP), 1)
  })

  it('should show no SMS text on screen when the server does not offer the notices', async () => {
    const server = await startServer()
    const page = await newDesktopPage(server)
    await signUpToSetPass(page)
    const setPass = pageOf('pages/setPass/setPass')
    await page.fill(`${setPass} input[name="memTel"]`, SIGN_UP_PHONE)
    await page.click(`${setPass} .sms-code-button`)
    // The countdown on the button marks the request as done; read earlier, the outbox might not
    // hold the message yet.
    await page.waitForSelector(`${setPass} .sms-code-button:has-text("s后失效")`, { timeout: 5000 })
    // The code is taken from the server's outbox, as the page is expected not to reveal it.
    // Knowing it allows the search through the whole body text below.
    const sent = server.app.db.prepare('SELECT text FROM smsOutbox WHERE phone = ?').pluck().get(SIGN_UP_PHONE) as string
    const code = /(\d{6})/.exec(sent)?.[1] ?? ''
    assert.ok(code, 'the code was sent')
    // longer than the notices' round
    await page.waitForTimeout(4000)
    assert.equal(await page.locator('.van-notify').count(), 0)
    assert.ok(!(await page.textContent('body'))?.includes(code))
  })

  it('should refresh a page by a mouse drag down, as a finger would', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN, { cardId: VETERAN, interest: { isSelect: true, list: [] } }, (s) => newDesktopPage(s))
    assert.ok((await dragDown(page)) > 0, 'the page loaded again')
  })

  it('should leave a touch screen to its fingers: a mouse drag there refreshes nothing', async () => {
    const server = await startServer()
    // No page maker is passed here, so signedInPage opens its usual touch page. The drag is the
    // same as in the test above, and only the kind of page differs.
    const page = await signedInPage(server, VETERAN, { cardId: VETERAN, interest: { isSelect: true, list: [] } })
    assert.equal(await dragDown(page), 0)
  })
})
