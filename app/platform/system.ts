/*
 * Reports screen, platform and version details and carries out small device actions through plain
 * browser APIs, with a recording double beside it for tests. The browser bridge keeps the wake
 * lock and the wish for it in one closure, which keepScreenOn and the visibility listener share.
 * Installing a package comes down to clicking a temporary download link. The fake touches no
 * device: it answers from its script and logs calls with their times.
 */
import type { LocalPath, SystemBridge, SystemInfo } from './types'
import { settings } from '@/utils/settings'
import { localFileName } from './localFiles'
import { createLogger } from '@/utils/log'

const log = createLogger('platform/system.ts')

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

/** Offers a local file to the user as a download (the browser's stand-in for installing or saving). */
export function offerDownload(path: LocalPath, name: string): void {
  const a = document.createElement('a')
  a.href = path
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createBrowserSystem(): SystemBridge {
  let wakeLock: WakeLockSentinel | null = null
  // The caller's last wish, kept apart from the lock because the browser can end the lock while
  // the wish still stands.
  let wantAwake = false

  async function acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || wakeLock) return
    try {
      wakeLock = await navigator.wakeLock.request('screen')
      // This also fires when the browser ends the lock itself; without the reset, the guard in
      // acquire() would block taking a new one.
      wakeLock.addEventListener('release', () => {
        wakeLock = null
      })
    } catch (err) {
      // Callers discard the promise, so a refusal is logged here instead of becoming an unhandled
      // rejection.
      log.log('screen wake lock refused', err)
    }
  }

  // The browser drops the lock whenever the page is hidden; take it again on return.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (wantAwake && document.visibilityState === 'visible') void acquire()
    })
  }

  return {
    info() {
      return {
        platform: platformOf(navigator.userAgent),
        screenWidth: window.screen?.width || window.innerWidth,
        screenHeight: window.screen?.height || window.innerHeight,
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    async installedVersion() {
      return settings.version
    },
    keepScreenOn(on) {
      wantAwake = on
      if (on) void acquire()
      else if (wakeLock) {
        void wakeLock.release()
        wakeLock = null
      }
    },
    async installPackage(localPath) {
      offerDownload(localPath, localFileName(localPath) ?? `${settings.appName}.apk`)
    },
  }
}

export interface FakeSystem extends SystemBridge {
  script: { info: SystemInfo; version: string }
  calls: {
    keepScreenOn: { on: boolean; at: number }[]
    installPackage: { path: LocalPath; at: number }[]
  }
  /** The last keepScreenOn state asked for. */
  readonly screenKeptOn: boolean
}

export function createFakeSystem(script: { platform?: SystemInfo['platform']; version?: string } = {}): FakeSystem {
  const calls: FakeSystem['calls'] = { keepScreenOn: [], installPackage: [] }
  // The methods read `fake.script` at call time, so a test can change the script midway.
  const fake: FakeSystem = {
    script: {
      info: {
        platform: script.platform ?? 'android',
        screenWidth: 390,
        screenHeight: 844,
        statusBarHeight: 24,
        windowWidth: 390,
        windowHeight: 844,
      },
      version: script.version ?? settings.version,
    },
    calls,
    get screenKeptOn() {
      // With no call recorded yet, at(-1) is undefined and the answer is false.
      return calls.keepScreenOn.at(-1)?.on ?? false
    },
    info() {
      // A copy, so a caller that changes the result leaves the script as it was.
      return { ...fake.script.info }
    },
    async installedVersion() {
      return fake.script.version
    },
    keepScreenOn(on) {
      calls.keepScreenOn.push({ on, at: Date.now() })
    },
    async installPackage(path) {
      calls.installPackage.push({ path, at: Date.now() })
    },
  }
  return fake
}
