/*
 * Checks the pure helpers behind a review row and the reading of a rating's bare reply, without
 * sending requests.
 */
import { describe, expect, it } from 'vitest'
import { isStored, maskName, reviewDate, starsOf } from './appraisal'

describe('the review row', () => {
  it.each([
    ['王', '*'],
    ['王五', '王*'],
    ['王建国', '王*国'],
    ['欧阳建国', '欧**国'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('should mask the name %j as %j', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })

  // The time is built and shown in local time, so the test holds in any time zone; month 2 is
  // March.
  it('should date a review by its epoch ms, and show no date without one', () => {
    expect(reviewDate(String(new Date(2026, 2, 5, 23, 30).getTime()))).toBe('发布于 2026/03/05')
    expect(reviewDate('')).toBe('发布于 ')
  })

  // Values above 5 are capped, and unreadable ones give 0.
  it.each([
    [3, 3],
    ['5', 5],
    [9, 5],
    [null, 0],
    ['x', 0],
  ])('should show %j stars as %i', (level, shown) => {
    expect(starsOf(level)).toBe(shown)
  })
})

describe('the bare reply of a rating', () => {
  // Any truthy reply counts, even one that is no envelope.
  it.each([
    [12, true],
    ['ok', true],
    [true, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('should take %j as stored: %s', (reply, stored) => {
    expect(isStored(reply)).toBe(stored)
  })
})
