/*
 * Checks the pure helpers and sample lists of the mall pages against fixed expectations: totals
 * and split prices as strings, titles cut by character count, and tile ids in their exact order,
 * repeats included.
 */
import { describe, expect, it } from 'vitest'
import { categoryTiles, cutTitle, frontTiles, orderTotal, priceParts } from './mallData'

describe('mall sample data helpers', () => {
  it.each([
    [1, '203.00'],
    [2, '401.00'],
    [3, '599.00'],
    ['3', '599.00'],
  ])('should total quantity %s as %s, the fee added once', (amount, total) => {
    // For quantity 3 the sum is 198 * 3 + 5 = 599; a fee charged per piece would give 609.
    expect(orderTotal(198, amount, 5)).toBe(total)
  })

  it('should total without floating error', () => {
    // 19.9 * 3 is 59.699999999999996 in floating point
    expect(orderTotal(19.9, 3, 0)).toBe('59.70')
  })

  it.each([
    [19.8, '19', '.80'],
    [29, '29', '.00'],
    [0.5, '0', '.50'],
    ['128', '128', '.00'],
  ])('should split %s into %s and %s', (price, whole, fraction) => {
    expect(priceParts(price)).toEqual({ whole, fraction })
  })

  it.each([
    ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', '一二三四五六七八九十...'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十甲', '一二三四五六七八九十...'],
    ['手工老红糖姜茶', '手工老红糖姜茶'],
  ])('should cut %s to %s', (title, shown) => {
    expect(cutTitle(title)).toBe(shown)
  })

  it('should carry the sample titles of 20 and 7 characters and the tile ids', () => {
    // The set drops repeats, so this pins which lengths occur, not which tile has which.
    const lengths = new Set(frontTiles.map((t) => Array.from(t.title).length))
    expect(lengths).toEqual(new Set([20, 7]))
    expect(frontTiles.map((t) => t.id)).toEqual([1, 2, 3, 4])
    expect(categoryTiles.map((t) => t.id)).toEqual([1, 2, 3, 4, 4, 3])
  })
})
