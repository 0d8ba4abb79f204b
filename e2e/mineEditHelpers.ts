// Shared steps of the personal-information and résumé browser tests: a signed-in phone opened
// straight on one page, with its toasts and its API posts recorded.
import type { Page } from 'playwright-core'
import { signedInPage, startServer, type RunningServer } from './harness'
import { recordToasts } from './loginHelpers'

export const VETERAN = '220302195803150014'
export const FAMILY = '220302196207080026'

export interface SentPost {
  path: string
  /** The form body's keys, decoded. */
  form: Record<string, string>
}

export interface SignedPhone {
  server: RunningServer
  page: Page
  /** Every API request sent with a body, in order. */
  posts: SentPost[]
}

export async function openSigned(route: string, username = VETERAN, server?: RunningServer): Promise<SignedPhone> {
  const srv = server ?? (await startServer())
  const page = await signedInPage(srv, username)
  const posts: SentPost[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    const body = r.postData()
    if (path.startsWith('/api/') && body !== null && r.method() === 'POST') {
      const form = Object.fromEntries(new URLSearchParams(body.includes('Content-Disposition') ? '' : body))
      posts.push({ path: path.slice('/api'.length), form })
    }
  })
  await page.addInitScript(recordToasts)
  await page.goto(`/#/${route}`)
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await page.waitForSelector('.i-loading', { state: 'detached', timeout: 10000 })
  return { server: srv, page, posts }
}

/** The top page's element. */
export function onTop(route: string, selector = ''): string {
  return `.scr-page[data-path="${route}"] ${selector}`.trim()
}

/** Taps a Vant picker column option by its text (the column scrolls to it), inside a popup. */
export async function tapOption(page: Page, popup: string, text: string): Promise<void> {
  await page
    .locator(`${popup} .van-picker-column__item`, { hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .first()
    .click()
  await page.waitForTimeout(350)
}

export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts = []))
}
