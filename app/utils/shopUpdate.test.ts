/*
 * Checks the shop update form in both directions: stored multipliers and packed texts are read
 * into editable fields, and the form is turned back into the record to save. Between the two sits
 * the pending change t5, decided by comparing the typed ratios with those loaded.
 */
import { describe, expect, it } from 'vitest'
import { emptyForm, formFromShop, pendingChange, ratiosOf, updateFields, updateRecord, type RatioValues } from './shopUpdate'
import { tenfold } from './figures'
import type { AttributeGroup } from './shop'

const ratios = (aiValue_1: string, aiValue_2: string, aiValue_3: string): RatioValues => ({ aiValue_1, aiValue_2, aiValue_3 })
/**
 * The cast allows a partial entry, since ratiosOf reads just the kind and the value of a group's
 * first entry.
 */
const group = (aiT2: string, aiValue: string): AttributeGroup => ({ list: [{ aiT2, aiValue } as AttributeGroup['list'][number]] })

describe('pendingChange', () => {
  const loaded = ratios('9', '9.8', '优待证购物全场让利')
  // Ratios are compared as numbers, so 9.0 equals 9 and t5 stays as loaded. One real difference
  // writes all filled values, not only the changed one.
  it.each([
    ['nothing changed keeps an empty t5', ratios('9', '9.8', '优待证购物全场让利'), '', ''],
    ['nothing changed keeps a pending t5 as loaded', ratios('9', '9.8', '优待证购物全场让利'), '退役军人:0.80', '退役军人:0.80'],
    ['a typed 9.0 is the loaded 9', ratios('9.0', '9.8', '优待证购物全场让利'), '', ''],
    ['a new veteran ratio', ratios('9.5', '9.8', '优待证购物全场让利'), '', '退役军人:0.95|亲情号:0.98|商家承诺:优待证购物全场让利'],
    ['a changed commitment alone', ratios('9', '9.8', '八折'), '', '退役军人:0.90|亲情号:0.98|商家承诺:八折'],
  ])('%s', (_label, typed, stored, expected) => {
    expect(pendingChange(typed, loaded, stored)).toBe(expected)
  })

  // The old 退役军人:0.90 must vanish, since its field is now empty, and 8.5 gives 0.85. With
  // everything emptied the result is an empty text.
  it('should build t5 afresh from the present parts, not append to the pending one', () => {
    // Pending, veteran ratio and commitment emptied, the family ratio changed.
    expect(pendingChange(ratios('', '8.5', ''), ratios('', '9', ''), '退役军人:0.90|亲情号:0.90')).toBe('亲情号:0.85')
    expect(pendingChange(ratios('', '', ''), ratios('9', '', ''), '')).toBe('')
  })
})

describe('loading a stored shop', () => {
  // 0.57 guards against floating point: a plain 0.57 * 10 gives 5.699999999999999. Text that is no
  // number shows as empty.
  it.each([
    ['0.95', '9.5'],
    ['0.90', '9'],
    ['0.57', '5.7'],
    ['0.1', '1'],
    ['', ''],
    ['abc', ''],
  ])('should show the multiplier %s as %s 折', (stored, shown) => {
    expect(tenfold(stored)).toBe(shown)
  })

  // The groups come in another order than the form's fields, so matching by position would fail.
  it('should take the three values of the groups by kind', () => {
    const groups = [group('亲情号', '0.98'), group('商家承诺', '老兵优先'), group('退役军人', '0.95')]
    expect(ratiosOf(groups)).toEqual(ratios('9.5', '9.8', '老兵优先'))
    expect(ratiosOf([])).toEqual(ratios('', '', ''))
  })

  it('should read the packed fields into the form and write the same record back', () => {
    const shop = {
      vshId: 'vsh0001',
      vshName: '老兵之家便利店',
      t1: '1558281600000',
      t3: '上午:08:30&下午:21:00',
      t4: '124.35|43.17',
      t5: '',
      vshAddr: '英雄纪念馆|88号',
      vshProvince: '吉林省',
      vshCity: '四平市',
      vshDistrict: '铁西区',
      vshStreet: '英雄大街',
    }
    const form = formFromShop(shop)
    expect(form).toMatchObject({
      t3_start: '08:30',
      t3_end: '21:00',
      t4_1: '124.35',
      t4_2: '43.17',
      vshAddr_1: '英雄纪念馆',
      vshAddr_2: '88号',
      ssqx: '吉林省/四平市/铁西区/英雄大街',
    })
    // The stored instant is 16:00 UTC on 19 May, which is already the 20th in UTC+8, so either day
    // is right depending on the time zone.
    expect(form.t1Name).toMatch(/^2019-05-(19|20)$/)
    // A picked place changes the address, never the stored point.
    const record = updateRecord({ ...form, vshAddr_1: '战友情家常菜馆', vshAddr_2: '', t4_1: '1', t4_2: '2' }, ratios('', '', ''))
    expect(Object.keys(record)).toEqual([...updateFields])
    // t4 comes from the stored text, so the edited t4_1 and t4_2 have no effect. An empty detail
    // leaves the address without "|", and t1 goes out as a number.
    expect(record).toMatchObject({
      t1: 1558281600000,
      t3: '上午:08:30&下午:21:00',
      t4: '124.35|43.17',
      vshAddr: '战友情家常菜馆',
      vshStreet: '英雄大街',
      t5: '',
    })
  })

  it('should leave both times empty for hours without "&"', () => {
    expect(formFromShop({ vshId: 'x', t3: '全天' })).toMatchObject({ t3_start: '', t3_end: '' })
    expect(emptyForm().vshType).toBe('商家')
  })
})
