import type { LocationBridge, PermissionResult, Position } from '../types'
import type { LocationError } from '../location'

export interface FakeLocationScript {
  /** The position handed out; null makes getPosition fail with `failure`. */
  position: Position | null
  failure: LocationError
  /** The permission outcome, or an error that makes the request itself fail. */
  permission: PermissionResult | LocationError
  providerEnabled: boolean
}

export interface FakeLocation extends LocationBridge {
  script: FakeLocationScript
  calls: {
    getPosition: number[]
    requestPermission: { permission: string; at: number }[]
    openAppSettings: number[]
    openLocationSettings: number[]
  }
}

export function createFakeLocation(script: Partial<FakeLocationScript> = {}): FakeLocation {
  const fake: FakeLocation = {
    script: {
      position: { latitude: 39.908823, longitude: 116.39747, accuracy: 15 },
      failure: { code: 2, message: 'position unavailable' },
      permission: 'granted',
      providerEnabled: true,
      ...script,
    },
    calls: { getPosition: [], requestPermission: [], openAppSettings: [], openLocationSettings: [] },
    async getPosition() {
      fake.calls.getPosition.push(Date.now())
      if (!fake.script.position) throw { ...fake.script.failure }
      return { ...fake.script.position }
    },
    async requestPermission(permission) {
      fake.calls.requestPermission.push({ permission, at: Date.now() })
      const outcome = fake.script.permission
      if (typeof outcome !== 'string') throw { ...outcome }
      return outcome
    },
    async isProviderEnabled() {
      return fake.script.providerEnabled
    },
    openAppSettings() {
      fake.calls.openAppSettings.push(Date.now())
    },
    openLocationSettings() {
      fake.calls.openLocationSettings.push(Date.now())
    },
  }
  return fake
}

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
