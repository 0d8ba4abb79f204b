import type { Query, RouteRecord } from './types'
import { parseUrl } from './url'
import { warn } from './log'

export interface Entry {
  readonly id: number
  readonly route: RouteRecord
  readonly query: Readonly<Query>
  /** Route path without the leading "/". */
  readonly path: string
}

/** What a move did, so the renderer can fire the right hooks in the right order. */
export interface Change {
  /** The page that was on top and is now hidden but still mounted. */
  covered: Entry | null
  /** Pages that are gone, top first. */
  closed: Entry[]
  /** The page created by the move. */
  opened: Entry | null
  /** An existing page that is on top again. */
  shown: Entry | null
}

export type MoveKind = 'open' | 'replace' | 'relaunch' | 'switchTab'

export interface Target {
  route: RouteRecord
  query: Query
}

export interface StackOptions {
  routes: readonly RouteRecord[]
  /** Whether the page file of a registered route exists. */
  exists(path: string): boolean
}

export type Stack = ReturnType<typeof createStack>

export function createStack({ routes, exists }: StackOptions) {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  let pages: Entry[] = []
  // Tab pages stay mounted once opened, even while another tab is showing.
  let kept: Entry[] = []
  let nextId = 1

  const isTab = (route: RouteRecord) => route.tab !== undefined
  const top = (): Entry | null => pages[pages.length - 1] ?? null
  const change = (c: Partial<Change>): Change => ({ covered: null, closed: [], opened: null, shown: null, ...c })
  const make = (t: Target): Entry => ({ id: nextId++, route: t.route, query: { ...t.query }, path: t.route.path })

  /** Checks a move before any page file is fetched; logs and answers null when it must not happen. */
  function target(kind: MoveKind, url: string): Target | null {
    const { path, query } = parseUrl(url)
    const route = byPath.get(path)
    if (!route) {
      warn(`page missing: "${url}" is not a registered route`)
      return null
    }
    if (!exists(path)) {
      warn(`page missing: no page file for "${path}"`)
      return null
    }
    if ((kind === 'open' || kind === 'replace') && isTab(route)) {
      warn(`${kind} refused: "${path}" is a tab page, switch to it instead`)
      return null
    }
    if (kind === 'switchTab' && !isTab(route)) {
      warn(`switchTab refused: "${path}" is not a tab page`)
      return null
    }
    return { route, query }
  }

  function open(t: Target): Change {
    const covered = top()
    const opened = make(t)
    pages = [...pages, opened]
    return change({ covered, opened })
  }

  function replace(t: Target): Change {
    const old = top()
    const opened = make(t)
    pages = [...pages.slice(0, -1), opened]
    if (old && isTab(old.route)) {
      kept = [...kept, old]
      return change({ covered: old, opened })
    }
    return change({ closed: old ? [old] : [], opened })
  }

  function relaunch(t: Target): Change {
    const closed = [...pages].reverse().concat(kept)
    pages = []
    kept = []
    const opened = make(t)
    pages = [opened]
    return change({ closed, opened })
  }

  function switchTab(t: Target): Change {
    const current = top()
    if (current && current.path === t.route.path && pages.length === 1) return change({})
    const tabs = [...kept, ...pages.filter((e) => isTab(e.route))]
    const closed = [...pages].reverse().filter((e) => !isTab(e.route))
    const existing = tabs.find((e) => e.path === t.route.path) ?? null
    const chosen = existing ?? make(t)
    kept = tabs.filter((e) => e !== chosen)
    pages = [chosen]
    // The page that was on top is either closed or now hidden among the kept tabs.
    const covered = current && !closed.includes(current) ? current : null
    return change({
      covered,
      closed,
      opened: existing ? null : chosen,
      shown: existing && existing !== current ? existing : null,
    })
  }

  /** Goes back `delta` pages, never past the bottom one; null when there is nothing to go back to. */
  function back(delta = 1): Change | null {
    if (pages.length < 2) return null
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
    const closed = pages.slice(-n).reverse()
    pages = pages.slice(0, -n)
    return change({ closed, shown: top() })
  }

  return {
    target,
    open,
    replace,
    relaunch,
    switchTab,
    back,
    top,
    isTab,
    /** The navigation stack, bottom first. */
    pages: (): readonly Entry[] => pages,
    /** Every mounted page in creation order, so rendering never reorders or rebuilds them. */
    mounted: (): Entry[] => [...kept, ...pages].sort((a, b) => a.id - b.id),
  }
}
