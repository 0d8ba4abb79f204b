// How numbers from the wire are shown: 折 values, ratios and distances. Where pages follow
// different rules, each rule has its own function named after it.
import { text } from './text'

/** A number from the wire; Number("") and Number(" ") are 0, but a blank is no number. */
export function numberOf(v: unknown): number {
  const t = text(v).trim()
  return t === '' ? NaN : Number(t)
}

/** Ten times a fraction (0.85 is "8.5", 0.9 is "9"), without the float tail (0.57 × 10 is 5.699999...); "" without a number. */
export function tenfold(v: unknown): string {
  const n = numberOf(v)
  return Number.isFinite(n) ? String(Math.round(n * 1000) / 100) : ''
}

// The epsilon lifts a half that the nearest double puts just below it (9.45 is 9.4499...).
const halfUp = (n: number, places: number): string => {
  const scale = 10 ** places
  return (Math.round(n * scale + 1e-9) / scale).toFixed(places)
}

/** One decimal, halves going upward (9 is "9.0", 8.25 is "8.3"); "" without a number. */
export function oneDecimal(v: unknown): string {
  const n = numberOf(v)
  return Number.isFinite(n) ? halfUp(n, 1) : ''
}

/** One decimal of the nearest double, as the number prints it: 9 is "9.0", 0.95 is "0.9" (its double lies below). */
export function fixedOneDecimal(v: unknown): string {
  return Number(v).toFixed(1)
}

/** Ten times a fraction with one decimal (0.8 is "8.0"); `empty` without a number. */
export function tenfoldOneDecimal(v: unknown, empty = ''): string {
  // rounded once: through tenfold's two places, 0.8549 would round up twice to "8.6"
  const n = numberOf(v)
  return Number.isFinite(n) ? halfUp(n * 10, 1) : empty
}

function distance(metres: unknown, missing: string, km: (n: number) => string, m: (n: number) => string): string {
  const n = numberOf(metres)
  if (!Number.isFinite(n) || n === 0) return missing
  return n > 1000 ? `${km(n / 1000)}km` : `${m(n)}m`
}

const twoDecimals = (n: number): string => n.toFixed(2)
const twoDecimalsHalfUp = (n: number): string => halfUp(n, 2)

/** Metres with two decimals, above 1000 km with two decimals; `missing` for no distance (absent, empty or 0). */
export function distanceText(metres: unknown, missing = '100m'): string {
  return distance(metres, missing, twoDecimals, twoDecimals)
}

/** As `distanceText`, halves going upward (1.005 is "1.01", which toFixed gets wrong). */
export function distanceHalfUp(metres: unknown): string {
  return distance(metres, '100m', twoDecimalsHalfUp, twoDecimalsHalfUp)
}

/** Up to 1000 m the number as it comes ("850.5m"), above it km with two decimals; no distance is "100m". */
export function distanceAsItComes(metres: unknown): string {
  return distance(metres, '100m', twoDecimals, String)
}
