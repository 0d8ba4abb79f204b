// The running phone's system information, apart from the location and map helpers so that
// the widgets on every page (the typed toast) do not pull those in.
import { platform } from '@/platform'
import type { Platform, SystemBridge, SystemInfo } from '@/platform/types'

// Read once per system bridge: a test that swaps the bridge gets a fresh read.
const infoCache = new WeakMap<SystemBridge, SystemInfo>()

export function systemInfo(p: Pick<Platform, 'system'> = platform): SystemInfo {
  let info = infoCache.get(p.system)
  if (!info) {
    info = p.system.info()
    infoCache.set(p.system, info)
  }
  return info
}

/** The system information of the running phone. */
export const system: Readonly<SystemInfo> = {
  get platform() {
    return systemInfo().platform
  },
  get screenWidth() {
    return systemInfo().screenWidth
  },
  get screenHeight() {
    return systemInfo().screenHeight
  },
  get statusBarHeight() {
    return systemInfo().statusBarHeight
  },
  get windowWidth() {
    return systemInfo().windowWidth
  },
  get windowHeight() {
    return systemInfo().windowHeight
  },
}
