/*
 * Stands in for the device's location with answers a caller scripts. The methods read `script` at
 * call time, so the position, failure or permission can be changed between calls. Each request and
 * each opening of a settings page is logged with its time before the answer or the throw, so
 * failed requests are counted too.
 */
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

/**
 * The given script is laid over the defaults one level deep: `{ position: null }` alone makes
 * getPosition reject with code 2.
 */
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
      // A string is an outcome; an object is a failure, thrown as a plain copy and not as an Error
      // instance.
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
