// The first screen on a phone network: what it fetches, in what order, and how soon a page
// opened from it draws.
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { endpoints } from '../app/utils/api'
import { repoRoot } from '../server/settings'
import { closeAll, newPhonePage, signedInPage, startServer } from './harness'

/** JavaScript of a first screen, gzip, in bytes. */
const BUDGET = 110 * 1000
const dist = join(repoRoot, 'dist')

/** The gzip size of a built file, as the server sends it to a client that takes gzip. */
function gzipSize(path: string): number {
  const file = join(dist, path)
  return existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipSync(readFileSync(file), { level: 9 }).length
}

/** Records the JavaScript files the page asks for and the requests still open. */
function watchRequests(page: Page) {
  const scripts: string[] = []
  let open = 0
  let lastChange = Date.now()
  page.on('request', (r) => {
    open++
    lastChange = Date.now()
    const path = new URL(r.url()).pathname
    if (path.endsWith('.js') && !scripts.includes(path)) scripts.push(path)
  })
  const done = () => {
    open--
    lastChange = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    scripts,
    /** Waits until no request has been open for `ms` (shorter than the idle prefetch's delay). */
    async settled(ms = 300): Promise<string[]> {
      for (let i = 0; i < 200 && (open > 0 || Date.now() - lastChange < ms); i++) await page.waitForTimeout(25)
      return [...scripts]
    },
  }
}

const total = (scripts: string[]) => scripts.reduce((sum, s) => sum + gzipSize(s.slice(1)), 0)
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`

describe('first screen', () => {
  afterEach(closeAll)

  it('should stay within the JavaScript budget on the sign-in page with the agreement notice shown', async (t) => {
    const server = await startServer()
    const page = await newPhonePage(server)
    const seen = watchRequests(page)
    await page.goto('/')
    await page.waitForSelector('.login__notice >> text=温馨提示')
    const scripts = await seen.settled()
    assert.ok(
      scripts.some((s) => /\/login-[\w-]+\.js$/.test(s)),
      `the sign-in chunk is among ${scripts.join(', ')}`,
    )
    assert.ok(
      scripts.some((s) => /\/purify[\w.-]*\.js$/.test(s)),
      'the sanitiser came for the notice',
    )
    // each file costs a round trip on a phone line, and only six go at once
    assert.ok(scripts.length <= 8, `sign-in first screen: ${scripts.length} JavaScript files (${scripts.join(', ')})`)
    const sum = total(scripts)
    t.diagnostic(`sign-in first screen: ${kB(sum)} of JavaScript gzip`)
    assert.ok(sum <= BUDGET, `sign-in first screen: ${kB(sum)} of JavaScript gzip (${scripts.join(', ')})`)
  })

  it('should stay within the JavaScript budget for a signed-in member landing on the home tab', async (t) => {
    const server = await startServer()
    const page = await signedInPage(server, '220302195803150014')
    const seen = watchRequests(page)
    await page.goto('/')
    await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
    const scripts = await seen.settled()
    assert.ok(!scripts.some((s) => /\/login-[\w-]+\.js$/.test(s)), 'a stored session does not fetch the sign-in page')
    const sum = total(scripts)
    t.diagnostic(`member home first screen: ${kB(sum)} of JavaScript gzip`)
    assert.ok(sum <= BUDGET, `member home first screen: ${kB(sum)} of JavaScript gzip (${scripts.join(', ')})`)
  })

  it('should ask for the sign-in chunk while the release check is still out, and still let the check decide', async () => {
    const server = await startServer()
    const page = await newPhonePage(server)
    const events: string[] = []
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    page.on('request', (r) => {
      if (/\/login-[\w-]+\.js$/.test(new URL(r.url()).pathname)) {
        events.push('sign-in chunk')
        release()
      }
    })
    // the release check answers only once the sign-in chunk was asked for (or after 10 s)
    await page.route(`**/api${endpoints.GETRELEASE}`, async (route) => {
      await Promise.race([held, new Promise((r) => setTimeout(r, 10000))])
      await page.waitForTimeout(300)
      events.push(`release check answered over ${await page.evaluate(() => location.hash)}`)
      await route.continue()
    })
    await page.goto('/')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'), undefined, { timeout: 15000 })
    // fetched early, but the sign-in page opened only after the check had answered
    assert.deepEqual(events, ['sign-in chunk', 'release check answered over #/pages/home/home'])
  })

  it('should make the home tab and fetch the tab icons only on a start that shows them', async () => {
    const server = await startServer()
    for (const [who, shown] of [
      ['no session', false],
      ['a member', true],
    ] as const) {
      const page = who === 'a member' ? await signedInPage(server, '220302195803150014') : await newPhonePage(server)
      const icons: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/static/images/common/')) icons.push(new URL(r.url()).pathname)
      })
      // whether the home tab was ever in the page, even for a moment under the splash
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('.tab-host')) (window as unknown as { __homeMade: boolean }).__homeMade = true
        }).observe(document, { subtree: true, childList: true })
      })
      await page.goto('/')
      await page.waitForSelector(shown ? '.vhome' : '.login__notice >> text=温馨提示', { timeout: 15000 })
      await page.waitForTimeout(500)
      assert.equal(await page.evaluate(() => (window as unknown as { __homeMade?: boolean }).__homeMade === true), shown, `${who}: the home tab made`)
      assert.equal(icons.length > 0, shown, `${who}: tab icons ${icons.join(', ')}`)
      await page.context().close()
    }
  })

  it('should draw a page opened from the sign-in page within 100 ms at a quarter of the CPU', async (t) => {
    const server = await startServer()
    const page = await newPhonePage(server)
    const seen = watchRequests(page)
    await page.goto('/')
    await page.waitForSelector('.login__notice >> text=温馨提示')
    // the agreement page's chunk comes while the sign-in page is idle
    for (let i = 0; i < 200 && !seen.scripts.some((s) => /\/detail-[\w-]+\.js$/.test(s)); i++) await page.waitForTimeout(25)
    assert.ok(
      seen.scripts.some((s) => /\/detail-[\w-]+\.js$/.test(s)),
      'the agreement page was fetched ahead',
    )
    await seen.settled()

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // the median of three opens, so one stall of a busy machine does not decide
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      // a string, so the test runner's transform adds nothing to the page's code
      times.push(
        await page.evaluate<number>(`new Promise((resolve) => {
          const t0 = performance.now()
          void window.__screen.open('/pages/login/detail?id=1')
          // the first frame that shows the new page's own layout (its bar and body), data or not
          const check = () => {
            const el = document.querySelector('.scr-page[data-path="pages/login/detail"] .article')
            if (el && el.offsetHeight > 0) resolve(performance.now() - t0)
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        })`),
      )
      await page.evaluate(() => (window as unknown as { __screen: { back(): Promise<boolean> } }).__screen.back())
      await page.waitForSelector('.scr-page[data-path="pages/login/detail"]', { state: 'detached' })
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const ms = times.sort((a, b) => a - b)[1]
    t.diagnostic(`the agreement page drew after ${times.map((x) => x.toFixed(0)).join(', ')} ms`)
    assert.ok(ms <= 100, `the agreement page drew after ${ms.toFixed(0)} ms`)
  })
})
