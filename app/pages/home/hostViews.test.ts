/*
 * Checks that a view's component is its own once fetched ahead, and otherwise one stable async
 * component.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { aheadOf, viewComponent } from './hostViews'
import type { ViewLoader, ViewName } from './views'

const view = (name: string) => defineComponent({ name, render: () => null })

/**
 * The caches in `hostViews.ts` are keyed by loader function, so a test must keep one table
 * throughout; a new table starts with nothing cached.
 */
function loaders() {
  const made = { vevovaHome: view('memberHome'), gasHome: view('merchantHome'), vevovaMine: view('memberCentre'), shopMine: view('merchantCentre') }
  const load =
    (name: ViewName): ViewLoader =>
    () =>
      Promise.resolve({ default: made[name] })
  return { made, table: { vevovaHome: load('vevovaHome'), gasHome: load('gasHome'), vevovaMine: load('vevovaMine'), shopMine: load('shopMine') } }
}

describe('hosted views', () => {
  it('should hand out a view fetched ahead as itself, so its tab draws it in the first frame', async () => {
    const { made, table } = loaders()
    const ahead = aheadOf('home', 'member', table)
    // A view counts as arrived only when its fetcher's promise has resolved, so this wait must
    // come before the lookup.
    await Promise.all(ahead.map((f) => f()))
    expect(viewComponent('vevovaMine', table)).toBe(made.vevovaMine)
    // the near miss: a view not fetched yet comes as a component that loads it, the same one each time
    const late = viewComponent('shopMine', table)
    expect(late).not.toBe(made.shopMine)
    expect(viewComponent('shopMine', table)).toBe(late)
  })
})
