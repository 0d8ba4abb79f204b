// The root's start-up work: launch, the release check at every show, the first-show step
// (splash or sign-in page) and the splash closing used by the first pages.
import { platform } from '@/platform'
import { screen } from '@/platform/screen'
import { LOGIN_ROUTE } from '@/startFiles'
import { $get, $post } from '@/plugins/request'
import { useApp } from '@/stores/app'
import { loadInitialPassword, useBasic } from '@/stores/basic'
import { useUser } from '@/stores/user'
import { GETRELEASE } from './api'
import { createLogger } from './log'
import { compareVersions, updatePageUrl, UPDATE_PAGE } from './release'
import { settings } from './settings'
import { isExist, rowsOf } from './wire'

export { compareVersions, packageUrl, updatePageUrl, UPDATE_PAGE } from './release'

const logger = createLogger('utils/startup.ts')

export { LOGIN_ROUTE } from '@/startFiles'
export const SPLASH_DELAY = 300
/** `item` of the release check. */
export const RELEASE_ITEM = 'androidApp'

export interface ReleaseRow {
  sysT1?: unknown
  sysValue?: unknown
}

/** Waits 300 ms, closes the splash screen, then completes. */
export function closeSplash(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      screen.hideSplash()
      resolve()
    }, SPLASH_DELAY)
  })
}

/** True when `offered` is newer than the installed version. */
export function compareVersion(offered: string): boolean {
  return compareVersions(offered, settings.version)
}

// Whether the user store held a token at start; the stored sign-in record is restored first.
let sessionAtStart: Promise<boolean> | null = null

function sessionNow(): Promise<boolean> {
  const user = useUser()
  return user.restore().then(() => isExist(user.token))
}

// From a launch without a session until the first show has relaunched the sign-in page (or failed to).
let signInAhead: { done: Promise<void>; end: () => void } | null = null

/** While the sign-in page is still to replace the first page: settles once the first show is over. */
export function signInPending(): Promise<void> | null {
  return signInAhead ? signInAhead.done : null
}

function endSignInAhead(): void {
  signInAhead?.end()
  signInAhead = null
}

export function launch(): void {
  try {
    platform.nativeModule.init()
  } catch (e) {
    logger.error('native module init failed', e)
  }
  sessionAtStart = sessionNow()
  endSignInAhead()
  const user = useUser()
  // Without a stored session the sign-in page comes next (its files are already on their way:
  // startFiles.ts), once the release check has not opened the update page.
  if (!isExist(user.token)) {
    // nothing of the entry page is made (or fetched) under the splash for a page that replaces it
    screen.holdEntry()
    let end = () => {}
    const done = new Promise<void>((resolve) => (end = resolve))
    signInAhead = { done, end }
  }
  const basic = useBasic()
  void loadInitialPassword({ $post }, basic.setPASSW)
}

export async function firstShow(): Promise<void> {
  const app = useApp()
  if (!app.inited) return
  // Cleared before anything waits, so a second show arriving meanwhile cannot run it again.
  app.setInited(false)
  try {
    const hasSession = await (sessionAtStart ?? sessionNow()).catch(() => false)
    if (hasSession) {
      endSignInAhead()
      await closeSplash()
      await useBasic().init({ $post, $get })
      return
    }
    const opened = await screen.relaunch(LOGIN_ROUTE)
    if (!opened) {
      // Without a sign-in page nothing else would ever close the splash.
      logger.error(`relaunch of ${LOGIN_ROUTE} failed; closing the splash`)
      await closeSplash()
    }
  } finally {
    endSignInAhead()
  }
}

// Set from the open call until the page is on the stack, where `isUpdating` takes over.
let opening = false

function updateOpen(): boolean {
  const path = UPDATE_PAGE.slice(1)
  return opening || screen.currentPages().some((p) => p.path === path)
}

/** The release check of every show; the first-show step when no newer release opens the update page. */
export function show(): Promise<void> {
  const app = useApp()
  if (app.isUpdating || updateOpen()) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const next = () =>
      firstShow()
        .catch((e: unknown) => logger.error('first show failed', e))
        .finally(resolve)
    void $post({
      url: GETRELEASE,
      data: { item: RELEASE_ITEM, page: 1, rows: 1 },
      success: (body) => {
        const row = rowsOf<ReleaseRow>(body)[0]
        const version = row && isExist(row.sysT1) ? String(row.sysT1) : ''
        if (version && compareVersion(version)) {
          // A check that answered late finds the page already opened by an earlier one.
          if (app.isUpdating || updateOpen()) return resolve()
          const path = isExist(row.sysValue) ? String(row.sysValue) : ''
          opening = true
          void screen.open(updatePageUrl(version, path)).finally(() => {
            opening = false
            resolve()
          })
          return
        }
        void next()
      },
      error: (e) => {
        logger.log('release check failed', e)
        void next()
      },
    })
  })
}

export function hide(): void {
  logger.log('app hidden')
}
