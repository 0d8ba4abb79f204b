// Browser tests: each test gets its own server (fresh data folder and database,
// serving the built app) and its own phone-sized browser context.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { repoRoot, type ServerSettings } from '../server/settings'

export interface RunningServer {
  app: FastifyInstance
  url: string
  dataDir: string
}

export interface ServerOptions {
  /** The built app to serve; default dist/ of the repository. */
  distDir?: string
  /** Server settings beyond the test profile's (such as the demo's SMS notices). */
  settings?: Partial<ServerSettings>
}

const servers: Array<RunningServer & { close: () => Promise<void> }> = []
const contexts: BrowserContext[] = []
let browser: Browser | null = null

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const distDir = options.distDir ?? join(repoRoot, 'dist')
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`${join(distDir, 'index.html')} is missing: build the app first (npm run build)`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vararoro-e2e-'))
  // The test profile: the test-only routes (the SMS outbox, the audit result) are on.
  const app = await buildApp({ database: join(dataDir, 'e2e.db'), dataDir, distDir, settings: { testRoutes: true, ...options.settings } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('The test server has no port')
  const server = {
    app,
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  servers.push(server)
  return server
}

/** CHROMIUM_PATH, or the chromium found on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => ['chromium', 'chromium-browser'].map((n) => join(dir, n)))
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // try the next one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

/** A fresh phone context (390 x 844, scale 2, touch) pointed at the server. */
export async function newPhonePage(server: RunningServer): Promise<Page> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
  return page
}

/**
 * A desktop browser window (mouse, no touch) as a visitor of the demo opens it: no permission
 * granted, so the page's position request is refused unless `options` grants one.
 */
export async function newDesktopPage(server: RunningServer, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await (await sharedBrowser()).newContext({ baseURL: server.url, viewport: { width: 1280, height: 860 }, locale: 'zh-CN', ...options })
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
  return page
}

/**
 * A phone page whose app starts with a stored session of `username`, as after an earlier
 * sign-in (the store's persisted state and the token copy).
 */
export async function signedInPage(
  server: RunningServer,
  username: string,
  state: Record<string, unknown> = {},
  newPage: (server: RunningServer) => Promise<Page> = newPhonePage,
): Promise<Page> {
  const token = server.app.sessions.createSession(username)
  const page = await newPage(server)
  await page.addInitScript(
    ([tok, user, extra]) => {
      if (!localStorage.getItem('userInfo')) {
        // Sign-in keeps the member's ID number, which is the user name, as cardId.
        localStorage.setItem('userInfo', JSON.stringify({ token: tok, username: user, cardId: user, remember: false, ...extra }))
        localStorage.setItem('token', JSON.stringify(tok))
      }
    },
    [token, username, state] as const,
  )
  return page
}

export async function closeAll(): Promise<void> {
  for (const c of contexts.splice(0)) await c.close()
  for (const s of servers.splice(0)) await s.close()
  if (browser) {
    await browser.close()
    browser = null
  }
}
