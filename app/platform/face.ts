import type { FaceBridge } from './types'
import { DEVICE_ONLY } from './idCard'
import { FACE_JPEG_BASE64 } from './sampleImages'

/** The liveness check is a phone plugin; a browser has none. */
export function createBrowserFace(): FaceBridge {
  return {
    capture: () => Promise.reject(new Error(DEVICE_ONLY)),
  }
}

export interface FakeFace extends FaceBridge {
  /** Captures of the next calls (base64 JPEG), in order; an Error rejects (e.g. the user gave up). */
  results: (string | Error)[]
  calls: { randomOrder?: boolean; voice?: boolean }[]
}

export function createFakeFace(results: (string | Error)[] = []): FakeFace {
  const fake: FakeFace = {
    results,
    calls: [],
    async capture(options = {}) {
      fake.calls.push(options)
      const next = fake.results.shift() ?? FACE_JPEG_BASE64
      if (next instanceof Error) throw next
      return next
    },
  }
  return fake
}
