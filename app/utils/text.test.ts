/*
 * Checks that null and undefined become empty while 0 and false stay visible.
 */
import { describe, expect, it } from 'vitest'
import { cut, text } from './text'

describe('text of a wire value', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ['', ''],
    [' a ', ' a '],
  ])('should show %j as %j', (v, shown) => {
    expect(text(v)).toBe(shown)
  })

  // 𠮷 takes two UTF-16 units, so slicing the string itself would keep one character, not two.
  it.each<[unknown, number, string]>([
    ['一二三四', 4, '一二三四'],
    ['一二三四五', 4, '一二三四...'],
    ['𠮷野家和', 2, '𠮷野...'],
    [12345, 3, '123...'],
  ])('should cut %j to %i characters as %j', (v, n, shown) => {
    expect(cut(v, n)).toBe(shown)
  })
})
