/*
 * Checks in a signed-in app that the three tabs are shown and that tapping one turns its label red
 * while the previously selected one loses the colour. Labels are found by text and position
 * instead of by class, and the centre found for a label is also where the tap goes.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeAll, signedInPage, startServer } from './harness'

/**
 * Written as `getComputedStyle` reports colours, so that a plain string comparison works.
 */
const themeRed = 'rgb(255, 92, 92)'
const tabs = ['首页', '二维码', '个人中心']

// The tab label is the lowest visible element whose own text is the label: a
// page title with the same words sits higher up.
async function tabLabel(page: Page, text: string): Promise<{ x: number; y: number; color: string } | null> {
  return page.evaluate((label) => {
    let best: { x: number; y: number; color: string } | null = null
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Skips wrappers: when a child carries the same text, the child is the better match.
      if (el.textContent?.trim() !== label || Array.from(el.children).some((c) => c.textContent?.trim() === label)) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (!best || box.bottom > best.y) best = { x: box.left + box.width / 2, y: box.top + box.height / 2, color: getComputedStyle(el).color }
    }
    return best
  }, text)
}

/**
 * Polls for up to 5 seconds (50 × 100 ms) until the label is red, or not red when `selected` is
 * false. A missing label satisfies neither case.
 */
async function waitForColour(page: Page, text: string, selected: boolean): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const label = await tabLabel(page, text)
    if (label && (label.color === themeRed) === selected) return
    await page.waitForTimeout(100)
  }
  // Read once more so that the failure message names the present colour.
  const label = await tabLabel(page, text)
  assert.fail(`tab "${text}" should ${selected ? '' : 'not '}be ${themeRed}, is ${label?.color ?? 'missing'}`)
}

describe('tab bar', () => {
  afterEach(closeAll)

  it('should show the three tabs and turn the selected one theme red when tapped', async () => {
    const server = await startServer()
    // A stored session: without one the app sends the visitor to sign in, where no tab bar shows.
    const page = await signedInPage(server, '220302195803150014')
    await page.goto('/')
    await page.waitForSelector('.scr-splash', { state: 'detached', timeout: 15000 })

    for (const text of tabs) {
      await page.waitForFunction((t) => document.body.innerText.includes(t), text, { timeout: 10000 })
      assert.ok(await tabLabel(page, text), `tab "${text}" is visible`)
    }

    // Each pair names the tab to tap and the one selected just before it, so the second row relies
    // on the first having run.
    for (const [tap, other] of [
      ['个人中心', '首页'],
      ['二维码', '个人中心'],
    ]) {
      const label = await tabLabel(page, tap)
      assert.ok(label, `tab "${tap}" is there to tap`)
      await page.touchscreen.tap(label.x, label.y)
      await waitForColour(page, tap, true)
      await waitForColour(page, other, false)
    }
  })
})
