/*
 * Covers the helpers that mask an ID number, read the attempt count and look up a stored image by
 * tag, plus the text of a geocoding request.
 */
import { describe, expect, it } from 'vitest'
import { attemptsOf, maskIdNumber, materialTagged } from './certification'
import { geocodePostStr } from './mapService'

describe('certification helpers', () => {
  // Of 18 characters the first 3 and last 4 stay and 11 become stars, so the length is kept.
  it.each([
    ['220302199006060065', '220***********0065'],
    ['11010519491231002X', '110***********002X'],
  ])('should mask %s as %s', (id, masked) => {
    expect(maskIdNumber(id)).toBe(masked)
  })

  // An empty or null pclT1 parses to NaN, which counts as 0.
  it.each([
    [{ pclNo: 'p', pclT1: '2' }, 2],
    [{ pclNo: 'p', pclT1: 3 }, 3],
    [{ pclNo: 'p', pclT1: '' }, 0],
    [{ pclNo: 'p', pclT1: null }, 0],
    [null, 0],
  ])('should read the attempts of %j as %d', (record, n) => {
    expect(attemptsOf(record)).toBe(n)
  })

  it('should find the stored material of a tag', () => {
    const record = {
      pclNo: 'p',
      list: [
        { matId: 'm1', matContent: '_idCard_', matPath: '/a' },
        { matId: 'm2', matContent: '_image_', matPath: '/b' },
      ],
    }
    expect(materialTagged(record, '_image_')?.matId).toBe('m2')
    expect(materialTagged(record, '_photo_')).toBeNull()
    expect(materialTagged({ pclNo: 'p' }, '_idCard_')).toBeNull()
  })
})

describe('map service request', () => {
  // JavaScript turns 1e-7 into text in exponent form, so the second row requires the decimals
  // spelt out.
  it.each([
    [124.35, 43.17, "{'lon': 124.35,'lat': 43.17 ,'ver':1}"],
    [1e-7, 43, "{'lon': 0.0000001,'lat': 43 ,'ver':1}"],
  ])('should write the point %f, %f in plain decimals', (lon, lat, text) => {
    expect(geocodePostStr(lon, lat)).toBe(text)
  })
})
