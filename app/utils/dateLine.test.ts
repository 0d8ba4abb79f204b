/*
 * Pins how dateLine reads a time given as a number or as decimal text, and that unusable input
 * gives an empty string; a fixed now keeps the relative phrase stable.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { dateLine } from './dateLine'

describe('dateLine', () => {
  const now = dayjs('2026-03-10 12:00:00').valueOf()
  const at = dayjs('2026-03-07 12:00:00').valueOf()

  it('should give the same line for the time as a number and as decimal text', () => {
    expect(dateLine(at, now)).toBe('2026.03.07 (3 天前)')
    expect(dateLine(String(at), now)).toBe(dateLine(at, now))
  })

  it.each([[1700000000000], ['1700000000000'], [' 1700000000000 ']])('should read %j as the same time', (raw) => {
    expect(dateLine(raw, now)).toBe(dateLine(1700000000000, now))
    // dayjs formats in the machine's own time zone, so this instant, 22:13 UTC on the 14th, may
    // already be the 15th.
    expect(dateLine(raw, now)).toMatch(/^2023\.11\.1[45] \(.+\)$/)
  })

  it.each([[''], [null], [undefined], ['abc'], ['12.5']])('should give no line for %s', (raw) => {
    expect(dateLine(raw, now)).toBe('')
  })
})
