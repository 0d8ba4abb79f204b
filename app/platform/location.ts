/*
 * Answers position and permission requests through the browser's geolocation and Permissions APIs.
 * `getPosition` and an undecided `requestPermission` both go through `currentPosition`, which
 * turns the callback API into a promise and rejects with a plain code and message. The two
 * settings methods only log.
 */
import type { LocationBridge, Position } from './types'
import { settings } from '@/utils/settings'
import { createLogger } from '@/utils/log'

const log = createLogger('platform/location.ts')

export interface LocationError {
  /**
   * 1 is a refusal, 2 no position and 3 a timeout, as geolocation numbers them; -1 marks a
   * permission query that threw.
   */
  code: number
  message: string
}

const LOCATION_PERMISSIONS = new Set(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'])

function currentPosition(timeout: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject({ code: 2, message: 'no geolocation' } satisfies LocationError)
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (err) => reject({ code: err.code, message: err.message } satisfies LocationError),
      { enableHighAccuracy: true, timeout, maximumAge: 0 },
    )
  })
}

/** Browser geolocation (WGS-84). The browser has no settings screens to open. */
export function createBrowserLocation(): LocationBridge {
  return {
    getPosition(options) {
      return currentPosition(options?.timeout ?? settings.timeout)
    },
    async requestPermission(permission) {
      // Permissions other than the two location ones are answered without asking the browser.
      if (!LOCATION_PERMISSIONS.has(permission)) return 'granted'
      const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined
      if (perms) {
        try {
          const status = await perms.query({ name: 'geolocation' })
          if (status.state === 'granted') return 'granted'
          // a browser refusal stays until the user changes the site settings
          if (status.state === 'denied') return 'denied-always'
        } catch (err) {
          throw { code: -1, message: err instanceof Error ? err.message : String(err) } satisfies LocationError
        }
      }
      // 'prompt' or no Permissions API: asking for a position is how a browser asks
      try {
        // The position itself is dropped; the call is made for the browser's prompt.
        await currentPosition(settings.timeout)
        return 'granted'
      } catch (err) {
        // Only code 1 counts as a refusal. After a timeout (3) or with no position (2) the answer
        // is still 'granted', so 'granted' does not promise that a position can be had.
        return (err as LocationError).code === 1 ? 'denied' : 'granted'
      }
    },
    async isProviderEnabled() {
      return true
    },
    openAppSettings() {
      log.log('app settings: nothing to open in the browser')
    },
    openLocationSettings() {
      log.log('location settings: nothing to open in the browser')
    },
  }
}
