/*
 * Joins the screen machinery to the app's route table, tab bar and global style, and gives pages
 * one `screen` object to navigate and control the page with. Calls on `screen` go to the active
 * screen or, when there is none, to the app's own, which is built on first need and then kept.
 */
import { routes, tabBar, globalStyle, pageLoader } from '../../pages'
import { activeScreen, createQuietWatch, createScreen, type ScreenApi, type ScreenInstance } from './instance'

export { default as ScreenView } from './Screen.vue'
export { createScreen, onLaunch, onAppShow, onAppHide, SCREEN_KEY, PREFETCH_DELAY } from './instance'
export type { ScreenApi, ScreenInstance, ScreenOptions, PageLoader, LaunchInfo, BarColors } from './instance'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavButtonTap,
  onBackPress,
  onTabTap,
  embedViews,
} from './page'
export type { PageHooks, EmbeddedViews } from './page'
export { parseUrl, formatUrl } from './url'

/**
 * Stays null until asked for, so importing a hook from here does not build a screen over the whole
 * route table.
 */
let appScreen: ScreenInstance | null = null

/** The app's own screen over the whole route table; main.ts installs it. */
export function appScreenInstance(): ScreenInstance {
  return (appScreen ??= createScreen({ routes, loader: pageLoader, tabBar, style: globalStyle, whenQuiet: createQuietWatch() }))
}

// Acts on the installed screen, so pages mounted by a test's own screen reach that one.
const current = (): ScreenInstance => activeScreen() ?? appScreenInstance()

/**
 * Each entry looks up the screen when it is called, not when this module loads, so one installed
 * later still receives the calls. While a test's screen is active, `screen.open` reaches that one
 * and the app's own is not created.
 */
export const screen: ScreenApi = {
  open: (url) => current().open(url),
  replace: (url) => current().replace(url),
  relaunch: (url) => current().relaunch(url),
  switchTab: (url) => current().switchTab(url),
  back: (delta = 1) => current().back(delta),
  setTitle: (text) => current().setTitle(text),
  setBarColors: (opts) => current().setBarColors(opts),
  startPullDownRefresh: () => current().startPullDownRefresh(),
  stopPullDownRefresh: () => current().stopPullDownRefresh(),
  pageScrollTo: (top) => current().pageScrollTo(top),
  setTabBadge: (index, text) => current().setTabBadge(index, text),
  removeTabBadge: (index) => current().removeTabBadge(index),
  hideSplash: () => current().hideSplash(),
  setRootFontSize: (px) => current().setRootFontSize(px),
  holdEntry: () => current().holdEntry(),
  currentPages: () => current().currentPages(),
  preload: (url) => current().preload(url),
  prefetch: (items) => current().prefetch(items),
  whenDrawn: () => current().whenDrawn(),
}
