/*
 * Holds the display functions of `figures` to exact output text, with raw wire values as input.
 * Several rows sit on a rounding half or on the metre/kilometre boundary, where the rules give
 * different text. Blank and non-numeric input is tried too, since it must end in the fallback and
 * not in a formatted zero.
 */
import { describe, expect, it } from 'vitest'
import { distanceAsItComes, distanceHalfUp, distanceText, fixedOneDecimal, numberOf, oneDecimal, tenfold, tenfoldOneDecimal } from './figures'

describe('numbers from the wire', () => {
  it.each<[unknown, number]>([
    ['12.5', 12.5],
    [' 7 ', 7],
    [0, 0],
    ['0', 0],
  ])('should read %j as %d', (v, n) => {
    expect(numberOf(v)).toBe(n)
  })

  it.each([[''], [' '], [null], [undefined], ['abc']])('should read %j as no number, not as 0', (v) => {
    expect(numberOf(v)).toBeNaN()
  })
})

describe('the rules side by side', () => {
  // Each row is an input on which the rules part ways; swapping two of them fails a row.
  it.each<[unknown, string, string]>([
    [0.95, '1.0', '0.9'],
    [9.45, '9.5', '9.4'],
    [9, '9.0', '9.0'],
  ])('should round %j halves up to %s and as its double to %s', (v, halfUp, fixed) => {
    expect(oneDecimal(v)).toBe(halfUp)
    expect(fixedOneDecimal(v)).toBe(fixed)
  })

  // Kilometres start strictly above 1000, so 1000 itself stays in metres. For 1005 the quotient
  // 1.005 is stored just below the half: `toFixed` gives 1.00, the epsilon lifts it to 1.01.
  it.each<[unknown, string, string, string]>([
    [1005, '1.00km', '1.01km', '1.00km'],
    [850.5, '850.50m', '850.50m', '850.5m'],
    [3, '3.00m', '3.00m', '3m'],
    [1000, '1000.00m', '1000.00m', '1000m'],
    [1000.5, '1.00km', '1.00km', '1.00km'],
    ['', '100m', '100m', '100m'],
    [0, '100m', '100m', '100m'],
  ])('should show %j metres as %s, halves up as %s and as it comes as %s', (m, fixed, halfUp, asItComes) => {
    expect(distanceText(m)).toBe(fixed)
    expect(distanceHalfUp(m)).toBe(halfUp)
    expect(distanceAsItComes(m)).toBe(asItComes)
  })

  it('should show the missing text asked for, and a real distance whatever it is', () => {
    expect(distanceText(null, '')).toBe('')
    expect(distanceText(0.4, '')).toBe('0.40m')
  })

  // For 0.8549, `tenfold` rounds 854.9 to 855 and prints 8.55, while the one-decimal rule rounds
  // 85.49 to 85 and prints 8.5.
  it.each<[unknown, string, string]>([
    [0.9, '9', '9.0'],
    [0.57, '5.7', '5.7'],
    [1, '10', '10.0'],
    [0.845, '8.45', '8.5'],
    [0.8549, '8.55', '8.5'],
    ['', '', '-'],
    ['abc', '', '-'],
  ])('should show ten times %j as %j, with one decimal as %j', (v, plain, decimal) => {
    expect(tenfold(v)).toBe(plain)
    expect(tenfoldOneDecimal(v, '-')).toBe(decimal)
  })
})
