/*
 * Drives the app in a browser page against a server started inside each test, and checks start-up,
 * the update page, and the version, privacy and download pages. A test opens '/', then waits for
 * the splash to leave the DOM, for the page stack to reach an expected list of paths, or for both.
 * The stack is read through the `__screen` object on `window`, which the helpers also use to open
 * or relaunch pages. Request listeners, stubbed routes and release rows have to be in place before
 * `goto`, because the app sends its release check while it starts.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { addRelease } from '../server/test/release'
import { closeAll, newPhonePage, signedInPage, startServer, type RunningServer } from './harness'

/**
 * Serves both as a file size and as a line rate in bytes per second; the page prints the same
 * unit, so 22 * MIB appears as "22.00M".
 */
const MIB = 1024 * 1024
/**
 * Directory for the screenshots; when the variable is unset, `shot` does nothing.
 */
const SHOTS = process.env.E2E_SHOTS ?? ''

/**
 * The part of `window.__screen` that these tests call. After `open` the new page lies on top of
 * the current one, while after `relaunch` the stack holds the new page alone. Paths are reported
 * without the leading slash that `open` and `relaunch` are given.
 */
interface ScreenHook {
  currentPages(): Array<{ path: string; query: Record<string, string> }>
  open(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
}

/** A phone page with the session of a signed-in member already stored, as after an earlier start. */
const stack = (page: Page) => page.evaluate(() => (window as unknown as { __screen: ScreenHook }).__screen.currentPages().map((p) => p.path))

/**
 * Polls inside the page until the stack equals `expected`. Both sides are compared as JSON, so
 * length and order count: ['pages/home/home'] does not match while an update page still lies on
 * top. It rejects after 15 seconds.
 */
async function waitForStack(page: Page, expected: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => {
      // The hook is optional here because a poll can run before the app has set it; that counts as
      // "not yet" instead of throwing, as `stack` would.
      const s = (window as unknown as { __screen?: ScreenHook }).__screen
      return !!s && JSON.stringify(s.currentPages().map((p) => p.path)) === JSON.stringify(want)
    },
    expected,
    { timeout: 15000 },
  )
}

/**
 * "detached" is also met when no splash element exists at all, so this proves that the splash is
 * absent, not that it was ever shown.
 */
const splashGone = (page: Page) => page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/**
 * Returns a live array: the listener keeps adding the body of each release check after this
 * function has returned. It sees only requests sent from now on, so call it before `goto`. A
 * request without a body is recorded as ''.
 */
function releaseChecks(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    // Comparing the pathname alone leaves out the origin, which belongs to the server of the
    // running test, and any query string.
    if (new URL(r.url()).pathname === `/api${endpoints.GETRELEASE}`) seen.push(r.postData() ?? '')
  })
  return seen
}

/**
 * Imitates the app going to the background or coming back. The own property on `document` hides
 * the browser's getter, and it is set before the event so that handlers read the new state.
 * `document.hidden` is left as it was.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // Without `configurable`, the second call could not redefine the property and would throw a
    // TypeError.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('start-up', () => {
  afterEach(closeAll)

  it('should land on the sign-in route with the splash closed when no session is stored', async () => {
    const server = await startServer()
    const page = await newPhonePage(server)
    await page.goto('/')
    // Routes live in the URL hash. The `undefined` fills the argument slot of `waitForFunction`,
    // so that the timeout lands in the options.
    await page.waitForFunction(() => location.hash.includes('pages/login/login'), undefined, { timeout: 15000 })
    await splashGone(page)
    assert.equal((await stack(page)).at(-1), 'pages/login/login')
    await shot(page, 'login')
  })

  it('should close the splash and show the home tab when a session is stored', async () => {
    const server = await startServer()
    const page = await signedInPage(server, '220302195803150014')
    await page.goto('/')
    await splashGone(page)
    await waitForStack(page, ['pages/home/home'])
    // `isVisible` answers at once without waiting, which is why the splash and stack waits come
    // first. `last()` picks one element when the label occurs more than once, where a strict
    // locator would throw.
    assert.ok(await page.getByText('首页', { exact: true }).last().isVisible())
    await shot(page, 'home')
  })

  it('should run the release check again on return to the foreground, but not the first-show step', async () => {
    const server = await startServer()
    const page = await newPhonePage(server)
    // Attached before `goto`; otherwise the check sent during start-up would be missed and the
    // counts below would be one short.
    const checks = releaseChecks(page)
    await page.goto('/')
    await waitForStack(page, ['pages/login/login'])
    assert.deepEqual(checks, ['item=androidApp&page=1&rows=1'])
    // go somewhere else: a second first-show step would send it back to sign-in
    await page.evaluate(() => (window as unknown as { __screen: ScreenHook }).__screen.relaunch('/pages/home/home'))
    await waitForStack(page, ['pages/home/home'])
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    // Waits up to 5 seconds (50 × 100 ms) and stops as soon as the second check is seen.
    for (let i = 0; i < 50 && checks.length < 2; i++) await page.waitForTimeout(100)
    assert.equal(checks.length, 2)
    // A redirect that must not happen cannot be waited for, so it gets 800 ms to show itself
    // before the stack is read.
    await page.waitForTimeout(800)
    assert.deepEqual(await stack(page), ['pages/home/home'])
  })
})

describe('update page', () => {
  afterEach(closeAll)

  it('should open over the current page, show the progress of a 22 MiB package and hand it to the installer', async () => {
    const server = await startServer()
    // The release has to exist before the page loads, since the check at start-up is what opens
    // the update page. 1.8.0 is above the 1.7.0 that the page reports as current.
    const release = addRelease(server.app, '1.8.0', { size: 22 * MIB })
    const page = await signedInPage(server, '220302195803150014')
    // a slow line, so the progress can be watched
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second: 22 MiB at 6 MiB per second takes about 3.7 seconds, long
    // enough to catch the progress line and well inside the 30 second limits below. The app itself
    // also loads over this slowed line.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 6 * MIB, uploadThroughput: MIB })
    await page.goto('/')
    await waitForStack(page, ['pages/home/home', 'pages/update/update'])
    await splashGone(page)
    // Index 1 is the update page, lying over the home page at index 0. Its query must carry
    // exactly the new version and the package path of the release row.
    const query = await page.evaluate(() => (window as unknown as { __screen: ScreenHook }).__screen.currentPages()[1].query)
    assert.deepEqual(query, { v: '1.8.0', path: release.sysValue })
    await page.getByText('最新版本号：1.8.0').waitFor()
    await page.getByText('当前版本号：1.7.0').waitFor()
    await shot(page, 'update')

    await page.getByRole('button', { name: '立即下载更新' }).click()
    // The part before the slash changes during the download, so the pattern accepts any number
    // with two decimals; the total is fixed at 22 MiB / 1 MiB = 22.00.
    const line = page.getByText(/安装包下载中，请稍后\(\d+\.\d\d\/22\.00M\)/)
    await line.waitFor({ timeout: 15000 })
    await shot(page, 'update-progress')
    // The wait starts before the install button is tapped, since the event could otherwise fire
    // unheard. The promise is awaited only after the click, and its 30 seconds already run during
    // the rest of the download.
    const download = page.waitForEvent('download', { timeout: 30000 })
    const install = page.getByRole('button', { name: '下载完成，立即安装' })
    await install.waitFor({ timeout: 30000 })
    await install.click()
    assert.match((await download).suggestedFilename(), /\.apk$/)
    // the back key does not leave the update
    await page.goBack().catch(() => undefined)
    // Gives a wrongly popped page time to leave the stack. Whether `goBack` itself resolved is
    // ignored, because only the stack decides.
    await page.waitForTimeout(300)
    assert.deepEqual(await stack(page), ['pages/home/home', 'pages/update/update'])
  })

  it('should say "下载失败" when the package cannot be fetched, and offer the download again', async () => {
    const server = await startServer()
    const release = addRelease(server.app, '1.8.1', { size: 64 * 1024 })
    // Removes the file but keeps the release row, so the update is still offered and only the
    // fetch fails. `filter(Boolean)` drops the empty part before a leading slash: '/a/b.apk' gives
    // 'a' and 'b.apk'. `rmSync` throws when the file is not there, so a wrong path stops the test
    // here.
    rmSync(join(server.dataDir, 'files', ...release.sysValue.split('/').filter(Boolean)))
    const page = await newPhonePage(server)
    await page.goto('/')
    await waitForStack(page, ['pages/home/home', 'pages/update/update'])
    await page.getByRole('button', { name: '立即下载更新' }).click()
    await page.getByText('下载失败').waitFor({ timeout: 10000 })
    await shot(page, 'update-failed')
    await page.getByRole('button', { name: '立即下载更新' }).waitFor()
  })

  it('should refuse a release whose package lies on another host', async () => {
    const server = await startServer()
    // The row is written directly so that `sysValue` can hold a full URL with its own host in
    // place of a path on the server.
    server.app.db
      .prepare('INSERT INTO appRelease (sysItem, sysT1, sysValue, created_at) VALUES (?, ?, ?, ?)')
      .run('androidApp', '1.9.0', 'http://evil.example/vararoro.apk', Date.now())
    const page = await newPhonePage(server)
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    await page.goto('/')
    await waitForStack(page, ['pages/home/home', 'pages/update/update'])
    await page.getByRole('button', { name: '立即下载更新' }).click()
    await page.getByText('安装包地址无效，已拒绝下载').waitFor({ timeout: 10000 })
    // Read after the refusal message has appeared: the address must be turned down before any
    // request goes out, not after a failed fetch.
    assert.ok(!asked.some((u) => u.includes('evil.example')))
  })
})

describe('version, privacy and download pages', () => {
  afterEach(closeAll)

  // Starts a signed-in app and opens `path` over the home page. Pass the path without a leading
  // slash: `open` gets one added, while the stack is compared without it. Home must be in place
  // first, since the final stack is expected to be home with the new page on top.
  async function openPage(path: string): Promise<{ page: Page; server: RunningServer }> {
    const server = await startServer()
    const page = await signedInPage(server, '220302195803150014')
    await page.goto('/')
    await splashGone(page)
    await waitForStack(page, ['pages/home/home'])
    await page.evaluate((url) => (window as unknown as { __screen: ScreenHook }).__screen.open(url), `/${path}`)
    await waitForStack(page, ['pages/home/home', path])
    return { page, server }
  }

  it('should show the title and the latest release on the version page', async () => {
    const { page } = await openPage('pages/mineVersion/mineVersion')
    await page.getByText('V1.7.0', { exact: true }).waitFor()
    assert.ok(await page.getByText('Vedudaz', { exact: true }).isVisible())
    assert.ok(await page.getByText('版本说明', { exact: true }).isVisible())
    // `naturalWidth` stays 0 for a picture that has not loaded or has failed, so a positive value
    // proves that image data arrived, which visibility alone would not.
    const size = await page.locator('.mine-version__img').evaluate((img: HTMLImageElement) => img.naturalWidth)
    assert.ok(size > 0, 'the QR picture loads')
    await shot(page, 'version')
  })

  it('should show the seeded privacy agreement with its date line', async () => {
    const { page } = await openPage('pages/mineSecret/mineSecret')
    await page.getByText('Vararoro隐私协议', { exact: true }).waitFor()
    await page.getByText('我们非常重视您的个人信息和隐私保护', { exact: false }).waitFor()
    assert.match(await page.locator('.mine-secret__date').innerText(), /^2026\.01\.05 \(.+\)$/)
    await shot(page, 'privacy')
  })

  it('should sanitise the agreement HTML before showing it', async () => {
    const server = await startServer()
    const page = await signedInPage(server, '220302195803150014')
    // Answers the agreement request with prepared HTML, so the server's own text is not used. One
    // harmless paragraph goes along with an image handler and a script, each of which would leave
    // its own number in `__hit`.
    await page.route(`**/api${endpoints.SELECTCONTENTS}`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          re: 1,
          rows: [{ conTitle: 'T', conDate: 0, conText: '<p id="ok">正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' }],
        }),
      }),
    )
    await page.goto('/')
    await waitForStack(page, ['pages/home/home'])
    await page.evaluate(() => (window as unknown as { __screen: ScreenHook }).__screen.open('/pages/mineSecret/mineSecret'))
    // Waiting for the harmless paragraph shows that the body was rendered; without it the zero
    // counts below would also hold for an empty page.
    await page.locator('.mine-secret__body #ok').waitFor()
    // An image's error event fires some time after the element is inserted, so a handler that
    // survived gets 300 ms to run.
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.mine-secret__body script').count(), 0)
    assert.equal(await page.locator('.mine-secret__body [onerror]').count(), 0)
    // Neither the handler nor the script has run. The element counts are still needed, as a script
    // inserted through innerHTML stays in the DOM without running.
    assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined)
  })

  it('should show the download picture and its caption', async () => {
    const { page } = await openPage('pages/appDowload/appDowload')
    await page.getByText('扫码下载VararoroAPP', { exact: true }).waitFor()
    const box = await page.locator('.app-download__img').boundingBox()
    // `boundingBox` gives null for an element that is not visible, hence the first test. Rounding
    // absorbs fractions of a CSS pixel.
    assert.ok(box && Math.round(box.width) === 390, `picture spans the width (${box?.width})`)
    await shot(page, 'download')
  })
})
