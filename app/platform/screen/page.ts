import { getCurrentInstance, inject, onMounted, onUnmounted, provide, type ComponentInternalInstance, type InjectionKey } from 'vue'
import type { Query } from './types'
import { warn } from './log'

export interface PageHooks {
  load: (query: Query) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: { scrollTop: number }) => void
  navButtonTap: (e: { index: number; text: string }) => void
  /** Answering true keeps the page. */
  backPress: () => boolean | void
  tabTap: (e: { index: number; pagePath: string; text: string }) => void
}

export type PageHookName = keyof PageHooks

type Handlers = { [K in PageHookName]: Set<PageHooks[K]> }

/** One page's hook registry and its life-cycle state, shared with every component inside it. */
export interface PageContext {
  readonly id: number
  readonly query: Readonly<Query>
  /** Load has fired. */
  loaded: boolean
  ready: boolean
  /** Between a show and the next hide. */
  visible: boolean
  on<K extends PageHookName>(name: K, fn: PageHooks[K]): () => void
  emit<K extends PageHookName>(name: K, ...args: Parameters<PageHooks[K]>): void
  /** Runs the back-press handlers; true when one of them keeps the page. */
  vetoBack(): boolean
  has(name: PageHookName): boolean
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('screen-page')

export function createPageContext(id: number, query: Readonly<Query>): PageContext {
  const handlers = {} as Handlers
  const list = <K extends PageHookName>(name: K): Set<PageHooks[K]> => (handlers[name] ??= new Set() as Handlers[K]) as Set<PageHooks[K]>

  function call(fn: () => unknown, name: string): unknown {
    try {
      return fn()
    } catch (err) {
      // One faulty handler must not stop the others or the move that raised it.
      warn(`${name} handler failed`, err)
      return undefined
    }
  }

  const ctx: PageContext = {
    id,
    query,
    loaded: false,
    ready: false,
    visible: false,
    on(name, fn) {
      list(name).add(fn)
      return () => list(name).delete(fn)
    },
    emit(name, ...args) {
      if (name === 'load') ctx.loaded = true
      else if (name === 'ready') ctx.ready = true
      else if (name === 'show') ctx.visible = true
      else if (name === 'hide' || name === 'unload') ctx.visible = false
      for (const fn of [...list(name)]) call(() => (fn as (...a: unknown[]) => unknown)(...args), name)
    },
    vetoBack() {
      let veto = false
      for (const fn of [...list('backPress')]) if (call(fn, 'backPress') === true) veto = true
      return veto
    },
    has(name) {
      return list(name).size > 0
    },
  }
  return ctx
}

// A component created after its page has loaded (an embedded view swapped in at a show)
// still gets load, show and ready once, in that order, as the page itself did; every handler
// it registered for them, in the order registered.
type CatchUp = { load: PageHooks['load'][]; show: PageHooks['show'][]; ready: PageHooks['ready'][] }
const catchUps = new WeakMap<ComponentInternalInstance, CatchUp>()

function register<K extends PageHookName>(name: K, fn: PageHooks[K]): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    warn(`on${name[0].toUpperCase()}${name.slice(1)} used outside a page`)
    return
  }
  onUnmounted(page.on(name, fn))
  const instance = getCurrentInstance()
  if (!instance || !page.loaded || (name !== 'load' && name !== 'show' && name !== 'ready')) return
  let pending = catchUps.get(instance)
  if (!pending) {
    const own: CatchUp = { load: [], show: [], ready: [] }
    catchUps.set(instance, own)
    pending = own
    onMounted(() => {
      for (const f of own.load) f(page.query)
      if (page.visible) for (const f of own.show) f()
      if (page.ready) for (const f of own.ready) f()
    })
  }
  ;(pending[name as 'load' | 'show' | 'ready'] as unknown[]).push(fn)
}

export interface EmbeddedViews {
  /** Passes the page's show on; a view just swapped in gets its own load, show and ready instead. */
  show(swapped: boolean): void
}

const passedOn = ['load', 'ready', 'hide', 'unload', 'pullDownRefresh', 'reachBottom', 'pageScroll', 'navButtonTap', 'tabTap'] as const

/**
 * Gives the components below the caller (views that the caller swaps at its page's show) a
 * page context of their own: every event of the page reaches them, except that the show which
 * swaps a view reaches neither the view it discards nor, early, the one it creates.
 */
export function embedViews(): EmbeddedViews {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    warn('embedViews used outside a page')
    return { show: () => undefined }
  }
  const inner = createPageContext(page.id, page.query)
  provide(PAGE_KEY, inner)
  for (const name of passedOn) {
    onUnmounted(page.on(name, (...args: unknown[]) => (inner.emit as (n: PageHookName, ...a: unknown[]) => void)(name, ...args)))
  }
  onUnmounted(page.on('backPress', () => inner.vetoBack()))
  return {
    show(swapped) {
      // The new view catches up with load, show and ready when it is mounted.
      if (swapped) inner.visible = true
      else inner.emit('show')
    },
  }
}

export const onLoad = (fn: PageHooks['load']) => register('load', fn)
export const onShow = (fn: PageHooks['show']) => register('show', fn)
export const onReady = (fn: PageHooks['ready']) => register('ready', fn)
export const onHide = (fn: PageHooks['hide']) => register('hide', fn)
export const onUnload = (fn: PageHooks['unload']) => register('unload', fn)
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh']) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: PageHooks['reachBottom']) => register('reachBottom', fn)
export const onPageScroll = (fn: PageHooks['pageScroll']) => register('pageScroll', fn)
export const onNavButtonTap = (fn: PageHooks['navButtonTap']) => register('navButtonTap', fn)
export const onBackPress = (fn: PageHooks['backPress']) => register('backPress', fn)
export const onTabTap = (fn: PageHooks['tabTap']) => register('tabTap', fn)
