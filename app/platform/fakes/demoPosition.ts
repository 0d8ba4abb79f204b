import type { LocationBridge, Position } from '../types'

/** Where the simulated phone stands when the browser has no position for it: the demo shops' street. */
export const DEMO_POSITION: Position = { latitude: 43.17, longitude: 124.35, accuracy: 30 }

// A desktop browser may leave its permission bubble unanswered, and the geolocation time-out
// only starts once it is answered: after this long the simulated phone answers instead.
export const DEMO_POSITION_WAIT = 8000

/**
 * The simulated device's location: the browser's position when it gives one, else (denied,
 * unavailable, no answer in time) the demo position, so a desktop visitor sees the demo shops.
 */
export function withDemoPosition(real: LocationBridge, demo: Position = DEMO_POSITION, wait = DEMO_POSITION_WAIT): LocationBridge {
  return {
    requestPermission: (permission) => real.requestPermission(permission),
    isProviderEnabled: () => real.isProviderEnabled(),
    openAppSettings: () => real.openAppSettings(),
    openLocationSettings: () => real.openLocationSettings(),
    async getPosition(options) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no position in time')), wait)))
      try {
        return await Promise.race([real.getPosition({ timeout: Math.min(options?.timeout ?? wait, wait) }), late])
      } catch {
        return { ...demo }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
