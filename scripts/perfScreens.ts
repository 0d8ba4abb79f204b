// The screens a signed-in user starts on, against the bare Vue + Vant page, under mobile throttling
// (4x CPU, 150 ms, 200000 B/s, cache off: the same conditions as the shared perf script), and the
// time from a tap to the first frame of a page not opened before, at 4x CPU.
// Prints figures and ratios; it is no test and sets no limit.
//
//   node --import tsx scripts/perfScreens.ts
//
// Needs the built app (npm run build) and the bare page built by the shared perf script once
// (its cache folder: PERF_CACHE, default <tmp>/perf-baseline).
// Env: RUNS (3 loads of each screen, medians), WARMUP (1), TAP_RUNS (3 fresh starts per tap),
//      ONLY ("screens" or "taps" for one half), DIST (the built app to serve; default dist/).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, startServer, closeAll, type RunningServer } from '../e2e/harness'
import { AT_DEMO_POINT } from '../e2e/homeHelpers'

const int = (name: string, dflt: number) => {
  const v = Number.parseInt(process.env[name] ?? '', 10)
  return Number.isFinite(v) && v >= 0 ? v : dflt
}
const RUNS = Math.max(1, int('RUNS', 3))
const WARMUP = int('WARMUP', 1)
const TAP_RUNS = Math.max(1, int('TAP_RUNS', 3))
const ONLY = process.env.ONLY ?? ''
const cache = process.env.PERF_CACHE ?? join(process.env.TMPDIR ?? tmpdir(), 'perf-baseline')

const VETERAN = '220302195803150014'
const WORKER = '220302198511200044'
const SHOP = 'vsh0001'
const MEMBER_STATE = { cardId: VETERAN, interest: { isSelect: true, list: [] } }
const WORKER_STATE = {
  company: SHOP,
  curr_privilege: 'MerchantGr',
  privilege: [[{ groupname: 'MerchantGr' }, { groupname: 'MerchantWorkerGr' }, { groupname: 'OperGr' }]],
  interest: { isSelect: true, list: [] },
}

// "Visible": the splash is gone and the named content is in the page.
const noSplash = `!document.querySelector('.scr-splash')`
const has = (...texts: string[]) => texts.map((t) => `document.body.innerText.includes(${JSON.stringify(t)})`).join(' && ')

interface Screen {
  name: string
  /** Address after the server's root. */
  at: string
  /** Stored session (user name and extra state); none for a start without one. */
  session?: { user: string; state: Record<string, unknown> }
  /** A JavaScript expression that is true once the screen counts as shown. */
  ready: string
}

const screens: Screen[] = [
  { name: 'sign-in', at: '/', ready: has('以游客身份进入') },
  {
    name: 'member home',
    at: '/',
    session: { user: VETERAN, state: MEMBER_STATE },
    ready: `${noSplash} && !!document.querySelector('.vhome__shop-name')?.textContent && [...document.querySelectorAll('.vhome__icon-title')].some((e) => e.textContent === '优惠券')`,
  },
  { name: 'merchant home', at: '/', session: { user: WORKER, state: WORKER_STATE }, ready: `${noSplash} && ${has('老兵之家便利店')}` },
  {
    name: 'shop detail',
    at: '/#/pages/voucherDesc/voucherDesc?id=vsh0103',
    session: { user: VETERAN, state: MEMBER_STATE },
    ready: `${noSplash} && ${has('军旗理发店', '点击领取')}`,
  },
  {
    name: 'service map',
    at: '/#/pages/serviceList/detail?id=vsh0103',
    session: { user: VETERAN, state: MEMBER_STATE },
    ready: `${noSplash} && ${has('军旗理发店', '距离您')} && !!document.querySelector('.leaflet-marker-icon')`,
  },
]

interface Tap {
  name: string
  /** A tab to switch to first, once the member home is shown, and its view's element. */
  before?: { tab: string; shown: string }
  /** Run in the page at the tap's moment. */
  action: string
  /** The target page's own element; the frame it first has a height in counts. */
  content: string
}

const inPage = (path: string, inner = '') => `.scr-page[data-path="${path}"] ${inner}`.trim()
const taps: Tap[] = [
  { name: 'home to a shop', action: `document.querySelector('.vhome__shop').click()`, content: inPage('pages/voucherDesc/voucherDesc', '.scr-bar') },
  {
    name: '个人中心',
    action: `[...document.querySelectorAll('.scr-tab')].find((e) => e.textContent.includes('个人中心')).click()`,
    content: inPage('pages/mine/mine', '.vevova-mine'),
  },
  {
    name: '二维码',
    action: `[...document.querySelectorAll('.scr-tab')].find((e) => e.textContent.includes('二维码')).click()`,
    content: inPage('pages/mineCard/mineCard', '.mine-card'),
  },
  { name: 'messages', action: `window.__screen.open('/pages/msg/msg')`, content: inPage('pages/msg/msg', '.msg') },
  {
    name: '我的优惠券',
    before: { tab: '/pages/mine/mine', shown: inPage('pages/mine/mine', '.vevova-mine') },
    action: `document.querySelector('.scr-page[data-path="pages/mine/mine"] [data-entry="我的优惠券"]').click()`,
    content: inPage('pages/myVoucher/myVoucher', '.my-voucher'),
  },
]

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const r1 = (x: number) => Math.round(x * 10) / 10
const r3 = (x: number) => Math.round(x * 1000) / 1000

let browser: Browser
let server: RunningServer

async function phone(s?: Screen['session']): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  if (s) {
    const token = server.app.sessions.createSession(s.user)
    await page.addInitScript(
      ([tok, user, extra]) => {
        if (!localStorage.getItem('userInfo')) {
          localStorage.setItem('userInfo', JSON.stringify({ token: tok, username: user, remember: false, ...extra }))
          localStorage.setItem('token', JSON.stringify(tok))
        }
      },
      [token, s.user, s.state] as const,
    )
  }
  await page.addInitScript(AT_DEMO_POINT)
  return { context, page }
}

/** Page time until `ready` holds, polled every 25 ms as the shared script does. */
function readyTime(page: Page, ready: string): Promise<number | null> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now()
    const tick = () => {
      try { if (document.body && (${ready})) return resolve(performance.now()) } catch {}
      if (performance.now() - t0 > 30000) return resolve(null)
      setTimeout(tick, 25)
    }
    tick()
  })`)
}

async function load(url: string, ready: string, session?: Screen['session']): Promise<number> {
  const { context, page } = await phone(session)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 200000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'commit', timeout: 60000 })
    const t = await readyTime(page, ready)
    if (t === null) throw new Error(`${url}: not ready within 30 s`)
    return t
  } finally {
    await context.close().catch(() => {})
  }
}

/** Waits until the page has had no request open for `quiet` ms (at most `cap` ms). */
async function settle(page: Page, quiet = 1500, cap = 15000): Promise<void> {
  let open = 0
  let last = Date.now()
  page.on('request', () => ((open += 1), (last = Date.now())))
  const done = () => ((open -= 1), (last = Date.now()))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  const end = Date.now() + cap
  while (Date.now() < end && (open > 0 || Date.now() - last < quiet)) await page.waitForTimeout(50)
}

async function tapTime(tap: Tap): Promise<number> {
  const { context, page } = await phone({ user: VETERAN, state: MEMBER_STATE })
  try {
    const settled = settle(page, 2500)
    await page.goto(`${server.url}/`)
    const shown = await readyTime(page, screens[1].ready)
    if (shown === null) throw new Error('the member home did not show')
    if (tap.before) {
      await page.evaluate(`window.__screen.switchTab(${JSON.stringify(tap.before.tab)})`)
      await page.waitForSelector(tap.before.shown, { timeout: 10000 })
    }
    await settled
    await settle(page, 2500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const t0 = performance.now();
      ${tap.action};
      const check = () => {
        const el = document.querySelector(${JSON.stringify(tap.content)})
        if (el && el.offsetHeight > 0) resolve(performance.now() - t0)
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return ms
  } finally {
    await context.close().catch(() => {})
  }
}

function startBaseline(): Promise<{ url: string; child: ChildProcess }> {
  if (!existsSync(join(cache, 'dist', 'index.html'))) {
    throw new Error(`no bare page in ${cache}: run the shared perf script (run.sh) once, or set PERF_CACHE`)
  }
  const port = 40000 + Math.floor(Math.random() * 20000)
  // its own process group, so the end of this script ends vite and its children
  const child = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort'], { cwd: cache, detached: true, stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}/`
  return (async () => {
    for (let i = 0; i < 120; i++) {
      try {
        if ((await fetch(url)).ok) return { url, child }
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 500))
    }
    throw new Error('the bare page did not start')
  })()
}

async function main(): Promise<void> {
  const baseline = await startBaseline()
  try {
    server = await startServer(process.env.DIST ? { distDir: process.env.DIST } : {})
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    if (ONLY !== 'taps') await measureScreens(baseline.url)
    if (ONLY !== 'screens') await measureTaps()
  } finally {
    await browser?.close().catch(() => {})
    await closeAll()
    if (baseline.child.pid) process.kill(-baseline.child.pid, 'SIGTERM')
  }
}

async function measureScreens(bareUrl: string): Promise<void> {
  const targets = [{ name: 'bare page', url: bareUrl, ready: has('登录') }, ...screens.map((s) => ({ ...s, url: `${server.url}${s.at}` }))]
  const samples = new Map<string, number[]>(targets.map((t) => [t.name, []]))
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // alternate the order each round so no screen always goes first
    const order = i % 2 ? [...targets].reverse() : targets
    for (const t of order) {
      const ms = await load(t.url, t.ready, 'session' in t ? t.session : undefined)
      if (i >= WARMUP) samples.get(t.name)!.push(ms)
      console.error(`perf: ${i < WARMUP ? 'warm-up' : `run ${i - WARMUP + 1}/${RUNS}`} ${t.name} ready=${r1(ms)}`)
    }
  }
  const bare = median(samples.get('bare page')!)
  console.log(`screens (ready, median of ${RUNS}; 4x CPU, 150 ms, 200000 B/s)`)
  console.log(`  bare page         ${r1(bare).toFixed(1).padStart(7)} ms`)
  const ratios: Record<string, number> = {}
  for (const s of screens) {
    const m = median(samples.get(s.name)!)
    ratios[s.name] = r3(m / bare)
    console.log(`  ${s.name.padEnd(17)} ${r1(m).toFixed(1).padStart(7)} ms  ${ratios[s.name].toFixed(2)} x bare`)
  }
  console.log(JSON.stringify({ bare: r1(bare), ratio: ratios }))
}

async function measureTaps(): Promise<void> {
  console.log(`cold taps (first content frame, median of ${TAP_RUNS} fresh starts; 4x CPU)`)
  const tapMs: Record<string, number> = {}
  for (const tap of taps) {
    const times: number[] = []
    for (let i = 0; i < TAP_RUNS; i++) times.push(await tapTime(tap))
    tapMs[tap.name] = r1(median(times))
    console.log(`  ${tap.name.padEnd(17)} ${tapMs[tap.name].toFixed(1).padStart(7)} ms  (${times.map((x) => x.toFixed(0)).join(', ')})`)
  }
  console.log(JSON.stringify({ tapMs }))
}

main().catch((e: unknown) => {
  console.error(`perf: failed: ${e instanceof Error ? e.stack : String(e)}`)
  process.exit(1)
})
