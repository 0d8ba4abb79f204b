import type { IdCardBridge, IdCardResult } from './types'
import { CARD_JPEG_BASE64 } from './sampleImages'

export const DEVICE_ONLY = '需要在手机上使用'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** Completes 17 digits with the resident-ID check character. */
export function withCheckDigit(first17: string): string {
  const sum = first17.split('').reduce((acc, d, i) => acc + Number(d) * WEIGHTS[i], 0)
  return first17 + CHECK[sum % 11]
}

/** The card reader is a phone plugin; a browser has none. */
export function createBrowserIdCard(): IdCardBridge {
  return {
    scanFront: () => Promise.reject(new Error(DEVICE_ONLY)),
  }
}

export interface FakeIdCard extends IdCardBridge {
  /** What the next scans give, in order; an Error rejects. When empty, `card` is recognised. */
  results: (IdCardResult | Error)[]
  /** The card on the simulated reader. */
  card: { number: string; name: string; image: string }
  calls: number[]
}

export function createFakeIdCard(card: Partial<FakeIdCard['card']> = {}): FakeIdCard {
  const fake: FakeIdCard = {
    results: [],
    card: {
      number: card.number ?? withCheckDigit('11010519491231002'),
      name: card.name ?? '王建国',
      image: card.image ?? CARD_JPEG_BASE64,
    },
    calls: [],
    async scanFront() {
      fake.calls.push(Date.now())
      const next = fake.results.shift() ?? { code: 0, ...fake.card }
      if (next instanceof Error) throw next
      return { ...next }
    },
  }
  return fake
}
