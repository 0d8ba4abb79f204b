// Shared steps of the sign-in browser tests: the phone page with a toast recorder, the
// agreement, the form, and reads of the page stack and the persisted session.
import assert from 'node:assert/strict'
import type { ConsoleMessage, Page } from 'playwright-core'
import { newPhonePage, startServer, type RunningServer } from './harness'

export const PASSWORD = 'Vararoro@2026'
export const VETERAN = '220302195803150014'
export const FAMILY = '220302196207080026'
export const LEGAL_REP = '220302197001010035'
export const WORKER = '220302198511200044'
export const PRE_REGISTERED = '220302195512120050'
/** A valid ID number without an account. */
export const UNKNOWN = '11010519491231002X'
export const SHOP_ID = 'vsh0001'

export interface PageEntry {
  path: string
  query: Record<string, string>
}

export interface Phone {
  server: RunningServer
  page: Page
  /** Every console line of the page, warnings of the screen included. */
  consoleLines: string[]
  /** Paths of the API requests the page sent, in order. */
  requests: string[]
}

// Records every text shown by the typed toast and Vant's toast, in the order shown.
export function recordToasts(): void {
  const w = window as unknown as { __toasts: string[] }
  w.__toasts = []
  const seen = new WeakMap<Element, string>()
  new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('.i-tips, .van-toast'))) {
      const text = (el.textContent ?? '').trim()
      if (text && seen.get(el) !== text && el.getClientRects().length > 0) {
        seen.set(el, text)
        w.__toasts.push(text)
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

export async function openPhone(server?: RunningServer): Promise<Phone> {
  const srv = server ?? (await startServer())
  const page = await newPhonePage(srv)
  const consoleLines: string[] = []
  const requests: string[] = []
  page.on('console', (m: ConsoleMessage) => consoleLines.push(m.text()))
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) requests.push(path.slice('/api'.length))
  })
  await page.addInitScript(recordToasts)
  return { server: srv, page, consoleLines, requests }
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text, { timeout: 10000 })
}

export async function stack(page: Page): Promise<PageEntry[]> {
  return page.evaluate(() => {
    const s = (window as unknown as { __screen: { currentPages(): PageEntry[] } }).__screen
    return s.currentPages().map((p) => ({ path: p.path, query: { ...p.query } }))
  })
}

export async function waitForStack(page: Page, paths: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const s = (window as unknown as { __screen?: { currentPages(): { path: string }[] } }).__screen
      return JSON.stringify(s?.currentPages().map((p) => p.path)) === JSON.stringify(want)
    },
    paths,
    { timeout: 10000 },
  )
}

/** The persisted session as the user store wrote it. */
export async function userInfo(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>)
}

/** Opens the sign-in page at a fresh start and, unless told not to, accepts the agreement. */
export async function startAtLogin(phone: Phone, { accept = true } = {}): Promise<void> {
  const { page } = phone
  await page.goto('/')
  await recordMoves(page)
  await page.waitForSelector('.login__notice', { state: 'visible', timeout: 15000 })
  if (!accept) return
  await page.tap('.login__notice .van-checkbox')
  await page.tap('.login__notice .van-dialog__confirm')
  await page.waitForSelector('.login__notice', { state: 'hidden' })
}

/** The phone remembers that interests were chosen (the interest page keeps it on the phone). */
export async function rememberInterests(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => localStorage.setItem('userInfo', JSON.stringify({ interest: { isSelect: true, list: [] } })))
}

export async function signIn(page: Page, name: string, password = PASSWORD): Promise<void> {
  await page.fill('input[name="name"]', name)
  await page.fill('input[name="password"]', password)
  await page.tap('.login__submit')
}

/**
 * Records each move the app asks of the screen ("open /pages/x/x?id=1"). The pages call the
 * same screen object that main.ts hands to the window, so wrapping it there sees their calls
 * also for pages that are not built yet and so never reach the stack.
 */
export async function recordMoves(page: Page): Promise<void> {
  await page.waitForFunction(() => '__screen' in window)
  await page.evaluate(() => {
    const w = window as unknown as { __moves: string[]; __screen: Record<string, (url: string) => Promise<boolean>> }
    w.__moves = []
    for (const kind of ['open', 'relaunch', 'switchTab', 'replace']) {
      const original = w.__screen[kind]
      w.__screen[kind] = (url: string) => {
        w.__moves.push(`${kind} ${url}`)
        return original(url)
      }
    }
  })
}

export async function waitForMove(page: Page, move: string): Promise<void> {
  await page.waitForFunction((m) => (window as unknown as { __moves?: string[] }).__moves?.includes(m) ?? false, move, { timeout: 10000 })
}

/** Opening a page that is not built yet leaves the stack as it is and warns once. */
export async function assertOpenedOrMissing(phone: Phone, path: string): Promise<void> {
  const top = (await stack(phone.page)).at(-1)
  if (top?.path === path) return
  await phone.page.waitForTimeout(200)
  assert.ok(
    phone.consoleLines.some((l) => l.includes('page missing') && l.includes(`"${path}"`)),
    `${path} is neither on the stack nor reported missing`,
  )
}
