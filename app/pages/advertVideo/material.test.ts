/*
 * Pins how advert rows turn into a picture or video address and how the route's text is read. The
 * base address is passed in, so nothing has to be configured.
 */
import { describe, expect, it } from 'vitest'
import { advertText, materialOf } from './material'

const BASE = 'http://h/api'

describe('materialOf', () => {
  // The type alone decides, in exact lower case: an `mp4` row is a video although its path ends in
  // `.jpg`. Encoding covers the slashes too, so `/a/` becomes `%2Fa%2F`.
  it.each([
    ['jpg', { picture: `${BASE}%2Fa%2F%E5%9B%BE%201.jpg`, video: '' }],
    ['png', { picture: `${BASE}%2Fa%2F%E5%9B%BE%201.jpg`, video: '' }],
    ['jpeg', { picture: `${BASE}%2Fa%2F%E5%9B%BE%201.jpg`, video: '' }],
    ['mp4', { picture: '', video: `${BASE}%2Fa%2F%E5%9B%BE%201.jpg` }],
    ['gif', { picture: '', video: '' }],
    ['PNG', { picture: '', video: '' }],
  ])('should read a %s material', (matType, view) => {
    expect(materialOf([{ matType, matPath: '/a/图 1.jpg' }], BASE)).toEqual(view)
  })

  it('should read only the first row, and nothing from none', () => {
    // The usable `png` in second place must not stand in for the unusable first row.
    expect(
      materialOf(
        [
          { matType: 'gif', matPath: '/x.gif' },
          { matType: 'png', matPath: '/y.png' },
        ],
        BASE,
      ),
    ).toEqual({ picture: '', video: '' })
    expect(materialOf([], BASE)).toEqual({ picture: '', video: '' })
    expect(materialOf(undefined, BASE)).toEqual({ picture: '', video: '' })
  })
})

describe('advertText', () => {
  // Only the exact text `null` counts as none.
  it.each([
    ['null', ''],
    [undefined, ''],
    ['', ''],
    ['Null', 'Null'],
    ['老兵 优待', '老兵 优待'],
  ])('should read the text %s as "%s"', (text, shown) => {
    expect(advertText(text)).toBe(shown)
  })
})
