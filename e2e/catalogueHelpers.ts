// Shared steps of the category and goods browser tests: the shop's employee signed in as the
// merchant of vsh0001, opened straight on one page, with its toasts and API posts recorded.
import type { Page } from 'playwright-core'
import { signedInPage, startServer, type RunningServer } from './harness'
import { WORKER, recordToasts } from './loginHelpers'
import type { SentPost } from './mineEditHelpers'

export const SHOP = 'vsh0001'

export interface MerchantPhone {
  server: RunningServer
  page: Page
  /** Every API post with a form body, in order. */
  posts: SentPost[]
}

export async function openAsMerchant(route: string, prepare?: (server: RunningServer) => void): Promise<MerchantPhone> {
  const server = await startServer()
  prepare?.(server)
  const page = await signedInPage(server, WORKER, {
    company: SHOP,
    curr_privilege: 'MerchantGr',
    privilege: [[{ groupname: 'MerchantGr' }, { groupname: 'MerchantWorkerGr' }, { groupname: 'OperGr' }]],
  })
  const posts: SentPost[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    const body = r.postData()
    if (path.startsWith('/api/') && body !== null && r.method() === 'POST' && !body.includes('Content-Disposition')) {
      posts.push({ path: path.slice('/api'.length), form: Object.fromEntries(new URLSearchParams(body)) })
    }
  })
  await page.addInitScript(recordToasts)
  await page.goto(`/#/${route}`)
  await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })
  await page.waitForSelector('.i-loading', { state: 'detached', timeout: 10000 })
  return { server, page, posts }
}

/** The top page's element. */
export function top(route: string, selector = ''): string {
  return `.scr-page[data-path="${route}"]:visible ${selector}`.trim()
}

/** A small PNG of one colour, drawn in the page. */
export async function picture(page: Page, colour: string): Promise<Buffer> {
  const data = await page.evaluate((fill) => {
    const c = document.createElement('canvas')
    c.width = 120
    c.height = 120
    const ctx = c.getContext('2d')!
    ctx.fillStyle = fill
    ctx.fillRect(0, 0, 120, 120)
    return c.toDataURL('image/png').split(',')[1]
  }, colour)
  return Buffer.from(data, 'base64')
}
