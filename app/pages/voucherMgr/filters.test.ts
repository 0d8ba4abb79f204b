/*
 * Checks how the voucher browser builds its filters, where a key that is absent differs from one
 * that is empty.
 */
import { describe, expect, it } from 'vitest'
import { searchFilters, typeFilter } from './filters'

describe('voucher browser filters', () => {
  it.each([
    ['nothing set before', {}, { item4: '理发' }],
    ['a type and both orders', { item3: '汽车服务', item18: '1', item19: '2' }, { item3: '', item18: '', item19: '', item4: '理发' }],
    ['a distance order turned off again and an earlier keyword', { item18: '', item4: '洗车' }, { item18: '', item4: '理发' }],
  ])('should set the keyword and empty what was set, after %s', (_label, before, after) => {
    // `toEqual` compares the whole object: keys set earlier become empty, and `item4` is replaced,
    // 洗车 by 理发.
    expect(searchFilters(before, '理发')).toEqual(after)
  })

  it.each([
    ['-1', '全部特惠', ''],
    ['col0807', '汽车服务', '汽车服务'],
  ])('should send the type %s as "%s" → "%s"', (code, name, sent) => {
    expect(typeFilter(code, name)).toBe(sent)
  })
})
