/*
 * Drives a shop's detail page through Playwright against a server that each test starts for
 * itself: claiming a voucher and reading its redemption code, playing the promotional video, and a
 * guest's attempt to claim. Control goes through openAt, which loads the app, fakes the position
 * and opens the shop through hooks on the page's window. The claim test checks one voucher id
 * three ways: on screen, as a row in the server's database and inside the decoded canvas. For
 * that, serveDecoder must have registered its route before decodeCode imports the library.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { closeAll, newPhonePage, signedInPage, startServer, type RunningServer } from './harness'
import { VETERAN, waitForStack } from './loginHelpers'
import { repoRoot } from '../server/settings'

// The demo barber shop: album, video record, hours, commitment and three reviews (demo data).
const SHOP = 'vsh0103'
/**
 * Matched as exact text on the shop page, in the member's list and on the code page, so it has to
 * equal the demo name to the character.
 */
const VOUCHER = '理发立减5元'
const DEMO = { latitude: 43.17, longitude: 124.35, accuracy: 10 }

type Hooks = {
  __platform: { use(name: string): any }
  __screen: { open(url: string): Promise<boolean> }
}

/** The app started, the position fake at the demo point, then `url` opened on top. */
async function openAt(page: Page, url: string): Promise<void> {
  // The splash has to be gone before the hooks are used, and the position is set before the open
  // so that the shop page starts out with it. The open is not awaited, so this returns before the
  // page is there and callers wait for an element of it.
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

// The decoder is served to the page from the installed package, so the test reads the code as a scanner would.
async function serveDecoder(page: Page, server: RunningServer): Promise<void> {
  // The pathname loses its "/__qr/" prefix, so "/__qr/qr-scanner.min.js" is read from the package
  // as "qr-scanner.min.js". The wildcard also covers a sibling file which that module imports by
  // relative path.
  await page.route(`${server.url}/__qr/*`, (route) =>
    route.fulfill({
      path: join(repoRoot, 'node_modules/qr-scanner', new URL(route.request().url()).pathname.slice('/__qr/'.length)),
      contentType: 'text/javascript',
    }),
  )
}

/**
 * Runs wholly inside the page, since the canvas lives there, and hands back only the text. The
 * scan rejects when it finds no code, which fails the test at this point.
 */
async function decodeCode(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const { default: QrScanner } = await import(/* @vite-ignore */ `${location.origin}/__qr/qr-scanner.min.js`)
    const canvas = document.querySelector('.scr-page[data-path="pages/verifyCode/verifyCode"] canvas') as HTMLCanvasElement
    const result = await QrScanner.scanImage(canvas, { returnDetailedScanResult: true })
    return result.data as string
  })
}

describe('shop detail, my vouchers and the redemption code', () => {
  // Runs after a failed test as well, so a server or page left open does not reach into the next
  // one.
  afterEach(closeAll)

  it('should let the verified veteran claim a voucher, find it to use and show a code that reads "<id>:<now>"', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN, { interest: { isSelect: true, list: [] } })
    await serveDecoder(page, server)
    await openAt(page, `/pages/voucherDesc/voucherDesc?id=${SHOP}`)

    const desc = page.locator('.scr-page[data-path="pages/voucherDesc/voucherDesc"]')
    // count() does not wait, so the name is awaited first; the counts below would otherwise read a
    // page still loading.
    await desc.locator('.voucher-desc__name:has-text("军旗理发店")').waitFor({ timeout: 10000 })
    assert.equal(await desc.locator('.van-swipe-item').count(), 4)
    assert.equal(await desc.locator('.video-player__poster').count(), 1)
    // Passes for a text such as "1.23km": two decimals are required, the distance itself is left
    // open.
    assert.match(await desc.locator('.voucher-desc__distance').innerText(), /^\d+\.\d{2}km$/)
    assert.equal(await desc.locator('.voucher-desc__hours').textContent(), '正常营业08:30 ~ 19:00')
    assert.match(await desc.locator('.voucher-desc__promise').innerText(), /退役军人消费8\.5折[\s\S]*老兵理发终身八五折/)
    assert.match(await desc.locator('.voucher-desc__reviews .voucher-desc__heading').innerText(), /用户评价（3）/)
    assert.equal(await desc.locator('.voucher-desc__reviews .review-row').count(), 3)
    const names = await desc.locator('.voucher-desc__card-name').allInnerTexts()
    // Both sides are sorted, so the test fixes which vouchers are offered but not their order.
    assert.deepEqual([...names].sort(), ['满50减5元', '烫染8.5折', VOUCHER].sort())

    // The card is found by its exact name and looked up again at each use, so the same locator
    // serves before the claim and after the button has changed.
    const card = desc.locator('.voucher-desc__card', { has: page.locator(`.voucher-desc__card-name:text-is("${VOUCHER}")`) })
    await card.locator('.voucher-desc__btn:has-text("点击领取")').tap()
    await page.waitForSelector('.van-toast:has-text("领取成功！")', { timeout: 10000 })
    await card.locator('.voucher-desc__btn:has-text("去使用")').waitFor()
    // pluck() turns each row into its bare vchId; the one id found here is compared with the
    // decoded code further down.
    const claimed = server.app.db
      .prepare("SELECT vchId FROM voucher WHERE vchMemUserName = ? AND vchVdId = '0001250103110000'")
      .pluck()
      .all(VETERAN) as string[]
    assert.equal(claimed.length, 1)

    await page.evaluate(() => void (window as unknown as Hooks).__screen.open('/pages/myVoucher/myVoucher'))
    const mine = page.locator('.scr-page[data-path="pages/myVoucher/myVoucher"]')
    await mine.locator('.my-voucher__tab:has-text("未使用")').tap()
    const mineCard = mine.locator('.my-voucher__card', { has: page.locator(`.my-voucher__name:text-is("${VOUCHER}")`) })
    await mineCard.waitFor({ timeout: 10000 })
    assert.match(await mine.locator('.my-voucher__end').innerText(), /没有更多了/)

    // Taken from the page's clock just before the tap, as the lower bound for the time in the
    // code.
    const tapped = await page.evaluate(() => Date.now())
    await mineCard.locator('.my-voucher__btn:has-text("去使用")').tap()
    const code = page.locator('.scr-page[data-path="pages/verifyCode/verifyCode"]')
    await code.locator(`.verify-code__name:text-is("${VOUCHER}")`).waitFor({ timeout: 10000 })
    await code.locator('.verify-code__region:has-text("吉林省四平市铁东区")').waitFor({ timeout: 10000 })
    const text = await decodeCode(page)
    const now = await page.evaluate(() => Date.now())
    // A text "<id>:<now>" splits into exactly two parts, so a non-empty rest would mean an extra
    // colon somewhere.
    const [id, at, ...rest] = text.split(':')
    assert.equal(id, claimed[0])
    assert.deepEqual(rest, [])
    // Thirteen digits is the length of a present-day time in milliseconds; one in seconds would
    // have ten.
    assert.match(at, /^\d{13}$/)
    assert.ok(Number(at) >= tapped, `drawn at ${at}, before the tap at ${tapped}`)
    // The code must be under a second old when read: one drawn at 5000 and read at 6000 already
    // fails.
    assert.ok(Math.abs(now - Number(at)) < 1000, `drawn at ${at}, read at ${now}`)
    await waitForStack(page, ['pages/home/home', 'pages/voucherDesc/voucherDesc', 'pages/myVoucher/myVoucher', 'pages/verifyCode/verifyCode'])
  })

  it('should play the promotional video from the poster and show the poster again when it ends', async () => {
    const server = await startServer()
    const page = await newPhonePage(server)
    await openAt(page, `/pages/voucherDesc/voucherDesc?id=${SHOP}`)
    const desc = page.locator('.scr-page[data-path="pages/voucherDesc/voucherDesc"]')
    const player = desc.locator('.video-player')
    await player.locator('.video-player__icon').tap({ timeout: 10000 })
    const video = player.locator('video#myVideomatvsh010305')
    await video.waitFor()
    // A currentTime past 0.3 shows that the clip really plays, not just that its element was
    // added. The undefined fills the argument slot, so that the timeout lands in the options.
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video#myVideomatvsh010305') as HTMLVideoElement | null
        return v !== null && v.currentTime > 0.3
      },
      undefined,
      { timeout: 10000 },
    )
    // the clip lasts 2.5 s; at its end the player is the poster again
    await player.locator('.video-player__poster').waitFor({ timeout: 10000 })
    // The video element must be gone, not merely covered by the poster.
    assert.equal(await player.locator('video').count(), 0)
    assert.equal(await player.locator('.video-player__icon').count(), 1)
  })

  it('should show the poster again at a tap on the playing video by touch, and keep playing through a swipe', async () => {
    const server = await startServer()
    const page = await newPhonePage(server)
    await openAt(page, `/pages/voucherDesc/voucherDesc?id=${SHOP}`)
    const player = page.locator('.scr-page[data-path="pages/voucherDesc/voucherDesc"] .video-player')
    await player.locator('.video-player__icon').tap({ timeout: 10000 })
    const video = player.locator('video#myVideomatvsh010305')
    await video.waitFor()
    // slowed down so that the 2.5 s clip does not end by itself meanwhile
    await page.waitForFunction(() => {
      const v = document.querySelector('video#myVideomatvsh010305') as HTMLVideoElement | null
      // Set again on each poll, which changes nothing after the first. At a tenth of the speed the
      // 2.5 s clip lasts 25 s.
      if (v) v.playbackRate = 0.1
      return v !== null && !v.paused && v.currentTime > 0
    })
    const box = (await video.boundingBox())!
    // The swipe is sent as raw touch events over the DevTools protocol, because tap() sends no
    // moves between touch and release. This ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // Only x varies: the finger goes from 60 to 180 pixels right of the video's edge at a constant
    // height.
    const at = (x: number) => [{ x: box.x + x, y: box.y + box.height / 3 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(60) })
    for (const x of [90, 120, 150, 180]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
    // A touchEnd carries no points, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Gives a swipe wrongly taken for a tap the time to remove the video before it is counted.
    await page.waitForTimeout(400)
    assert.equal(await player.locator('video').count(), 1, 'a swipe is no tap')

    await video.tap()
    await player.locator('.video-player__poster').waitFor({ timeout: 5000 })
    assert.equal(await player.locator('video').count(), 0)
    // the click after the touch did not land on the poster and start the video again
    await page.waitForTimeout(400)
    assert.equal(await player.locator('video').count(), 0)
  })

  it('should send a guest who taps a claim to sign-in, claiming nothing', async () => {
    const server = await startServer()
    const page = await newPhonePage(server)
    // The listener is attached before the shop opens, so no claim request can slip by unrecorded.
    const claims: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/voucher05/actionVoucherIn')) claims.push(r.url())
    })
    await openAt(page, `/pages/voucherDesc/voucherDesc?id=${SHOP}`)
    const desc = page.locator('.scr-page[data-path="pages/voucherDesc/voucherDesc"]')
    await desc.locator('.voucher-desc__name:has-text("军旗理发店")').waitFor({ timeout: 10000 })
    await desc.locator('.voucher-desc__btn:has-text("点击领取")').first().tap()
    await page.waitForFunction(
      () => (window as unknown as { __screen: { currentPages(): { path: string }[] } }).__screen.currentPages().at(-1)?.path === 'pages/login/login',
      undefined,
      { timeout: 10000 },
    )
    assert.deepEqual(claims, [])
  })
})
