import type { ScanBridge } from '../types'

// Thrown by the camera scan and its fake alike; it loads with the fake, ahead of the camera code.
export class ScanCancelled extends Error {
  constructor() {
    super('cancel')
    this.name = 'ScanCancelled'
  }
}

export interface FakeScan extends ScanBridge {
  /** Texts of the next scans, in order; an Error rejects the scan. */
  texts: (string | Error)[]
  /** Asked for a text when nothing is scripted (the demo lets a person type it); else the scan is cancelled. */
  ask?: () => Promise<string | null>
  calls: { onlyFromCamera?: boolean; at: number }[]
}

export function createFakeScan(texts: (string | Error)[] = []): FakeScan {
  const fake: FakeScan = {
    texts,
    calls: [],
    async scan(options) {
      fake.calls.push({ onlyFromCamera: options?.onlyFromCamera, at: Date.now() })
      const next = fake.texts.shift() ?? (fake.ask ? await fake.ask() : null)
      if (next instanceof Error) throw next
      if (next === null || next === undefined) throw new ScanCancelled()
      return next
    },
  }
  return fake
}
