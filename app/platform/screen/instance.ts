import { inject, markRaw, nextTick, reactive, type App, type Component, type InjectionKey } from 'vue'
import type { AppSettings, Query, RouteRecord, TabBarConfig } from './types'
import { createStack, type Change, type Entry, type MoveKind, type Target } from './stack'
import { createPageContext, type PageContext } from './page'
import { formatQuery, formatUrl, parseUrl } from './url'
import { warn } from './log'
import { afterNextFrame } from '@/utils/frame'
import { globalStyle } from '../../pages'

export type PageLoader = (path: string) => (() => Promise<{ default: unknown }>) | undefined

export interface ScreenOptions {
  routes: readonly RouteRecord[]
  loader: PageLoader
  tabBar?: TabBarConfig
  style?: Partial<AppSettings>
  /** Mirror the top page in the address bar and take the browser's back; off for embedded uses. */
  history?: boolean
  /** Holds fetching ahead until the page's loading rests (`createQuietWatch`); default: no wait. */
  whenQuiet?: (fn: () => void) => void
}

export interface LaunchInfo {
  path: string
  query: Query
}

export interface AppHooks {
  launch: (info: LaunchInfo) => void
  appShow: () => void
  appHide: () => void
}

export interface PageState {
  readonly entry: Entry
  readonly ctx: PageContext
  readonly component: Component
  title: string
  front: string
  background: string
  refreshing: boolean
  /** Root font size while this page is on top; empty for the default. */
  fontSize: string
}

export interface BarColors {
  front?: string
  background?: string
}

export interface ScreenApi {
  open(url: string): Promise<boolean>
  replace(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  back(delta?: number): Promise<boolean>
  setTitle(text: string): void
  setBarColors(opts: BarColors): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  pageScrollTo(top: number): void
  setTabBadge(index: number, text: string): void
  removeTabBadge(index: number): void
  hideSplash(): void
  setRootFontSize(px: number | string | null | undefined): void
  /** The stack, bottom first: route path (no leading "/") and query of each page. */
  currentPages(): ReadonlyArray<Readonly<{ path: string; query: Readonly<Query> }>>
  /**
   * Called before the start's first move: the entry page goes on the stack unmade, because the
   * page that the start opens next replaces it (it is made only if it comes on top after all).
   */
  holdEntry(): void
  /** Fetches a page's chunk now without opening it; false for a page that cannot be had. */
  preload(url: string): Promise<boolean>
  /**
   * Fetches the chunks of pages the top page opens (by route) or of code it will need (an
   * import), once it has been idle a while and while it stays on top.
   */
  prefetch(items: readonly (string | (() => Promise<unknown>))[]): void
  /**
   * While a page that a navigation brought on top is being drawn (the splash gone): settles
   * after the frame that shows it. Null the rest of the time.
   */
  whenDrawn(): Promise<void> | null
}

/** The longest that requests wait for the frame that draws a page opened on the shown screen (ms). */
export const DRAW_WAIT_MAX = 250
/** How long a page stays idle before the pages it links to are fetched. */
export const PREFETCH_DELAY = 1000
/** How long the page's own files and requests must have rested before the first fetch ahead. */
export const PREFETCH_QUIET = 500

/** What the quiet watch reads of the browser; a test hands in its own. */
export interface QuietClock {
  now(): number
  /** Calls `cb` at every finished resource of the page; null where the browser cannot. */
  watch(cb: () => void): boolean
}

const browserClock: QuietClock = {
  now: () => performance.now(),
  watch(cb) {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('resource')) return false
    new PerformanceObserver(cb).observe({ type: 'resource', buffered: true })
    return true
  },
}

/**
 * Runs each `fn` handed to it once no resource of the page (script, style, picture, request)
 * has finished for `PREFETCH_QUIET` ms, so that fetching ahead never competes with a screen still
 * loading. Where resources cannot be watched it runs `fn` at once.
 */
export function createQuietWatch(clock: QuietClock = browserClock): (fn: () => void) => void {
  let last = clock.now()
  if (!clock.watch(() => (last = clock.now()))) return (fn) => fn()
  return (fn) => {
    const check = () => {
      const rest = clock.now() - last
      if (rest >= PREFETCH_QUIET) fn()
      else setTimeout(check, PREFETCH_QUIET - rest)
    }
    check()
  }
}

export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen')

export type ScreenInstance = ReturnType<typeof createScreen>

let active: ScreenInstance | null = null

/** The screen installed last; `screen` and the app-event registrars act on it. */
export function activeScreen(): ScreenInstance | null {
  return active
}

function toPx(px: number | string | null | undefined): string {
  if (typeof px === 'number') return Number.isFinite(px) && px > 0 ? `${px}px` : ''
  if (typeof px === 'string' && /^\d+(\.\d+)?(px)?$/.test(px.trim())) {
    const n = parseFloat(px)
    return n > 0 ? `${n}px` : ''
  }
  return ''
}

export function createScreen(options: ScreenOptions) {
  const style: AppSettings = { ...globalStyle, ...options.style }
  const tabBar = options.tabBar ?? null
  const stack = createStack({ routes: options.routes, exists: (p) => options.loader(p) !== undefined })
  const front = style.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000'

  const view = reactive({
    pages: [] as PageState[],
    topId: 0,
    /** Ids of the navigation stack, bottom first. */
    stackIds: [] as number[],
    splash: true,
    badges: {} as Record<number, string>,
    /** Height in px an on-screen keyboard covers; pages flagged resizeForKeyboard end above it. */
    keyboard: 0,
  })
  const states = new Map<number, PageState>()
  const scrollers = new Map<number, HTMLElement>()
  const appHandlers: { [K in keyof AppHooks]: Set<AppHooks[K]> } = {
    launch: new Set(),
    appShow: new Set(),
    appHide: new Set(),
  }

  const topState = (): PageState | null => {
    const t = stack.top()
    return t ? (states.get(t.id) ?? null) : null
  }

  function emitApp<K extends keyof AppHooks>(name: K, ...args: Parameters<AppHooks[K]>): void {
    for (const fn of [...appHandlers[name]]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (err) {
        warn(`${name} handler failed`, err)
      }
    }
  }

  // Moves run one after another, so a page that navigates from its own hooks waits its turn.
  let chain: Promise<unknown> = Promise.resolve()
  function enqueue(task: () => Promise<boolean>): Promise<boolean> {
    const run = chain.then(task).catch((err: unknown) => {
      warn('navigation failed', err)
      return false
    })
    chain = run
    return run
  }

  /** Pages whose chunk has been asked for, by route path. */
  const fetched = new Map<string, Promise<boolean>>()
  /**
   * Page components whose module has arrived, by route path: an open of one takes it as it is,
   * where a new import of the module would settle only a task later, in the frame of the tap.
   */
  const arrived = new Map<string, Component>()

  function keep(path: string, mod: { default: unknown }): Component {
    const component = markRaw(mod.default as Component)
    arrived.set(path, component)
    return component
  }

  async function loadComponent(path: string): Promise<Component | null> {
    const ready = arrived.get(path)
    if (ready) return ready
    const load = options.loader(path)
    if (!load) return null
    try {
      const mod = await load()
      if (!fetched.has(path)) fetched.set(path, Promise.resolve(true))
      return keep(path, mod)
    } catch (err) {
      warn(`page "${path}" failed to load`, err)
      return null
    }
  }

  function addState(entry: Entry, component: Component): void {
    const state = reactive({
      entry,
      ctx: markRaw(createPageContext(entry.id, entry.query)),
      component,
      title: entry.route.title ?? '',
      front,
      background: style.navigationBarBackgroundColor,
      refreshing: false,
      fontSize: '',
    }) as PageState
    states.set(entry.id, state)
  }

  /**
   * Pages on the stack that are not made yet: the entry page under a page opened by its address
   * is made (fetched, mounted, loaded) only when it comes on top, so it sends nothing before.
   */
  const deferred = new Set<number>()

  async function apply(c: Change): Promise<void> {
    if (c.covered) states.get(c.covered.id)?.ctx.emit('hide')
    for (const e of c.closed) {
      states.get(e.id)?.ctx.emit('unload')
      states.delete(e.id)
      scrollers.delete(e.id)
      deferred.delete(e.id)
    }
    // uncovered before it was ever made: it opens now as if just opened
    let opened = c.opened
    let shown = c.shown
    if (shown && deferred.delete(shown.id)) {
      const component = await loadComponent(shown.route.path)
      if (component) addState(shown, component)
      opened = shown
      shown = null
    }
    view.pages = stack
      .mounted()
      .map((e) => states.get(e.id)!)
      .filter(Boolean)
    view.stackIds = stack.pages().map((e) => e.id)
    view.topId = stack.top()?.id ?? 0
    syncAddress()
    await nextTick()
    if (opened) {
      const ctx = states.get(opened.id)?.ctx
      if (ctx) {
        ctx.emit('load', { ...opened.query })
        ctx.emit('show')
        await nextTick()
        ctx.emit('ready')
        // the tab bar links every tab page to the others
        if (tabBar && stack.isTab(opened.route)) prefetch(tabBar.list.map((t) => t.pagePath))
      }
    }
    if (shown) states.get(shown.id)?.ctx.emit('show')
  }

  // --- chunks fetched ahead ----------------------------------------------------------------
  function preload(url: string): Promise<boolean> {
    const { path } = parseUrl(url)
    let done = fetched.get(path)
    if (!done) {
      const load = options.loader(path)
      done = load
        ? load().then(
            (mod) => (keep(path, mod), true),
            (err: unknown) => {
              // a later open or prefetch may try again
              fetched.delete(path)
              warn(`page "${path}" failed to preload`, err)
              return false
            },
          )
        : Promise.resolve(false)
      fetched.set(path, done)
    }
    return done
  }

  /** A page's route, or the import of other code that the page will need. */
  type Ahead = string | (() => Promise<unknown>)
  const waiting: { key: Ahead; owner: number }[] = []
  const imported = new WeakSet<() => Promise<unknown>>()
  let prefetchTimer: ReturnType<typeof setTimeout> | null = null
  const whenQuiet = options.whenQuiet ?? ((fn: () => void) => fn())

  function prefetch(items: readonly Ahead[]): void {
    const owner = stack.top()?.id
    if (owner === undefined) return
    for (const item of items) {
      const key = typeof item === 'string' ? parseUrl(item).path : item
      const done = typeof key === 'string' ? fetched.has(key) : imported.has(key)
      if (!done && !waiting.some((w) => w.key === key)) waiting.push({ key, owner })
    }
    if (waiting.length && !prefetchTimer) {
      prefetchTimer = setTimeout(() => whenIdle(() => whenQuiet(() => void drain())), PREFETCH_DELAY)
    }
  }

  function fetchAhead(key: Ahead): Promise<unknown> {
    if (typeof key === 'string') return preload(key)
    imported.add(key)
    return key().catch((err: unknown) => {
      imported.delete(key)
      warn('code fetched ahead failed to load', err)
    })
  }

  function whenIdle(fn: () => void): void {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
    if (idle) idle(fn, { timeout: PREFETCH_DELAY })
    else fn()
  }

  // One chunk at a time, so a tap meanwhile finds the network nearly free; a page that has
  // been covered or closed no longer gets its links.
  async function drain(): Promise<void> {
    while (waiting.length) {
      const top = stack.top()?.id
      const next = waiting.shift()!
      if (next.owner === top) await fetchAhead(next.key)
    }
    prefetchTimer = null
  }

  async function move(kind: MoveKind, url: string): Promise<boolean> {
    const t: Target | null = stack.target(kind, url)
    if (!t) return false
    const component = await loadComponent(t.route.path)
    if (!component) return false
    const c = stack[kind](t)
    drawing()
    if (c.opened) addState(c.opened, component)
    await apply(c)
    return true
  }

  async function goBack(delta: number): Promise<boolean> {
    const c = stack.back(delta)
    if (!c) return false
    drawing()
    await apply(c)
    return true
  }

  // From a move on the shown screen until the frame that draws it: what the pages ask of the
  // server meanwhile (at load, mount and show) waits for that frame, so a tap draws its page
  // without first sending those requests. Under the splash nothing waits: nothing is in sight.
  // A hidden page draws no frame: the requests go after a short while all the same.
  let drawn: Promise<void> | null = null
  function drawing(): void {
    if (view.splash || drawn) return
    const frame: Promise<void> = Promise.race([afterNextFrame(), new Promise<void>((resolve) => setTimeout(resolve, DRAW_WAIT_MAX))]).then(() => {
      if (drawn === frame) drawn = null
    })
    drawn = frame
  }

  // --- address bar and the browser's back ---------------------------------------------------
  const useHistory = options.history !== false && typeof window !== 'undefined'
  let guardArmed = false

  function addressOf(entry: Entry): string {
    const qs = formatQuery(entry.query)
    return `${location.pathname}${location.search}#/${entry.path}${qs ? `?${qs}` : ''}`
  }

  function syncAddress(): void {
    const top = stack.top()
    if (!useHistory || !top) return
    // A guard entry above the current one turns the browser's back into our back press.
    if (!guardArmed && stack.pages().length > 1) {
      history.pushState({ screenGuard: true }, '', addressOf(top))
      guardArmed = true
    } else {
      history.replaceState(history.state, '', addressOf(top))
    }
  }

  function onPopState(): void {
    guardArmed = false
    void requestBack().then((left) => {
      if (!left && stack.pages().length > 1) {
        // The page stayed (vetoed): put the guard back.
        history.pushState({ screenGuard: true }, '', addressOf(stack.top()!))
        guardArmed = true
      }
    })
  }

  function onVisibility(): void {
    const ctx = topState()?.ctx
    if (document.visibilityState === 'hidden') {
      emitApp('appHide')
      if (ctx?.visible) ctx.emit('hide')
    } else {
      emitApp('appShow')
      if (ctx && !ctx.visible) ctx.emit('show')
    }
  }

  function startTarget(): { url: string; path: string; query: Query } | null {
    if (!useHistory) return null
    const hash = location.hash.replace(/^#\/?/, '')
    if (!hash) return null
    const { path, query } = parseUrl(hash)
    return { url: formatUrl(path, query), path, query }
  }

  let held = false
  let started = false
  function start(): void {
    if (started) return
    started = true
    const entry = options.routes[0]
    const extra = startTarget()
    if (useHistory) {
      window.addEventListener('popstate', onPopState)
      document.addEventListener('visibilitychange', onVisibility)
    }
    void enqueue(async () => {
      if (!entry) return false
      const home = formatUrl(entry.path)
      const away = extra && extra.path !== entry.path ? extra : null
      const kind = options.routes.find((r) => r.path === away?.path)?.tab !== undefined ? 'switchTab' : 'open'
      // (an address that names no route is logged by the check)
      const below = (away && stack.target(kind, away.url)) || held ? stack.target('relaunch', home) : null
      if (!below) return move('relaunch', home)
      // The entry page goes on the stack unmade: below the page the address names, which shows
      // first, or alone when it is held.
      const id = stack.relaunch(below).opened!.id
      deferred.add(id)
      if (held || !away) {
        view.stackIds = [id]
        syncAddress()
        return true
      }
      if (await move(kind, away.url)) return true
      // that page could not be had: the entry page after all
      deferred.delete(id)
      return move('relaunch', home)
    })
    emitApp('launch', extra ? { path: extra.path, query: extra.query } : { path: entry?.path ?? '', query: {} })
    emitApp('appShow')
  }

  function stop(): void {
    if (prefetchTimer) clearTimeout(prefetchTimer)
    prefetchTimer = null
    waiting.length = 0
    if (useHistory) {
      window.removeEventListener('popstate', onPopState)
      document.removeEventListener('visibilitychange', onVisibility)
    }
    if (active === instance) active = null
  }

  /** A back press: the top page may keep itself; a bottom page (a tab) goes nowhere. */
  function requestBack(): Promise<boolean> {
    return enqueue(async () => {
      const top = topState()
      if (!top) return false
      if (top.ctx.vetoBack()) return false
      return goBack(1)
    })
  }

  async function tapTab(index: number): Promise<boolean> {
    const item = tabBar?.list[index]
    if (!item) return false
    const ok = await api.switchTab(formatUrl(item.pagePath))
    if (ok) {
      const top = topState()
      if (top?.entry.path === item.pagePath) top.ctx.emit('tabTap', { index, pagePath: item.pagePath, text: item.text })
    }
    return ok
  }

  function beginRefresh(state: PageState): void {
    if (!state.entry.route.pullDownRefresh || state.refreshing) return
    state.refreshing = true
    state.ctx.emit('pullDownRefresh')
  }

  const api: ScreenApi = {
    open: (url) => enqueue(() => move('open', url)),
    replace: (url) => enqueue(() => move('replace', url)),
    relaunch: (url) => enqueue(() => move('relaunch', url)),
    switchTab: (url) => enqueue(() => move('switchTab', url)),
    back: (delta = 1) => enqueue(() => goBack(delta)),
    setTitle(text) {
      const s = topState()
      if (s) s.title = text
    },
    setBarColors({ front: f, background }) {
      const s = topState()
      if (!s) return
      if (f) s.front = f
      if (background) s.background = background
    },
    startPullDownRefresh() {
      const s = topState()
      if (s) beginRefresh(s)
    },
    stopPullDownRefresh() {
      for (const s of states.values()) s.refreshing = false
    },
    pageScrollTo(top) {
      const el = scrollers.get(view.topId)
      if (el) el.scrollTop = Math.max(0, top)
    },
    setTabBadge(index, text) {
      view.badges[index] = text
    },
    removeTabBadge(index) {
      delete view.badges[index]
    },
    hideSplash() {
      view.splash = false
      // A held entry page that nothing replaced is made now, not left blank. Judged in turn, after
      // the moves already under way: the page an address names may still be loading above it.
      void enqueue(async () => {
        const top = stack.top()
        if (!top || !deferred.has(top.id)) return false
        await apply({ covered: null, closed: [], opened: null, shown: top })
        return true
      })
    },
    setRootFontSize(px) {
      const s = topState()
      if (s) s.fontSize = toPx(px)
    },
    holdEntry() {
      held = true
    },
    whenDrawn: () => drawn,
    currentPages() {
      return stack.pages().map((e) => Object.freeze({ path: e.path, query: Object.freeze({ ...e.query }) }))
    },
    preload,
    prefetch,
  }

  const instance = {
    ...api,
    style,
    tabBar,
    view,
    start,
    stop,
    /** Resolves once every queued move has finished and rendered. */
    idle: (): Promise<void> => chain.then(() => nextTick()),
    requestBack,
    tapTab,
    beginRefresh,
    isTabPage: (state: PageState) => stack.isTab(state.entry.route),
    isBottom: (state: PageState) => view.stackIds[0] === state.entry.id,
    reachBottomDistance: (route: RouteRecord) => route.reachBottomDistance ?? style.reachBottomDistance,
    registerScroller(id: number, el: HTMLElement | null) {
      if (el) scrollers.set(id, el)
      else scrollers.delete(id)
    },
    onApp<K extends keyof AppHooks>(name: K, fn: AppHooks[K]): () => void {
      appHandlers[name].add(fn)
      return () => appHandlers[name].delete(fn)
    },
    install(app: App) {
      active = instance
      app.provide(SCREEN_KEY, instance)
    },
  }
  return instance
}

function registerApp<K extends keyof AppHooks>(name: K, fn: AppHooks[K]): void {
  const screen = inject(SCREEN_KEY, null) ?? active
  if (!screen) {
    warn(`${name} registered before the screen was installed`)
    return
  }
  screen.onApp(name, fn)
}

export const onLaunch = (fn: AppHooks['launch']) => registerApp('launch', fn)
export const onAppShow = (fn: AppHooks['appShow']) => registerApp('appShow', fn)
export const onAppHide = (fn: AppHooks['appHide']) => registerApp('appHide', fn)
