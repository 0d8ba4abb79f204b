/*
 * Pins the masks for names and ID numbers and the message that refuses a binding because of the
 * person's role groups.
 */
import { describe, expect, it } from 'vitest'
import { groupRefusal, maskIdNumber, maskName } from './family'

describe('maskName', () => {
  it.each([
    ['', ''],
    ['李', '李'],
    ['李红', '李*'],
    ['李秀兰', '李*兰'],
    ['欧阳秀兰', '欧**兰'],
    ['𠮷野家', '𠮷*家'],
  ])('should show %j as %j', (name, shown) => {
    // 𠮷 takes two UTF-16 units, so the last row passes only if whole characters are counted.
    expect(maskName(name)).toBe(shown)
  })
})

describe('maskIdNumber', () => {
  it.each([
    ['220302196207080026', '2203**********0026'],
    ['22030219620708002X', '2203**********002X'],
    ['123456789', '1234*6789'],
    ['12345678', '12345678'],
  ])('should show %s as %s', (id, shown) => {
    // Stars replace the middle one for one: nine characters leave 9 - 4 - 4 = 1 star, and eight
    // leave none.
    expect(maskIdNumber(id)).toBe(shown)
  })
})

describe('groupRefusal', () => {
  it.each([
    ['a veteran', [{ groupname: 'SoldierGr' }], '该身份证号已是退役军人身份，禁止绑定亲情号！'],
    ['a veteran who is a family number too', [{ groupname: 'familyNumGr' }, { groupname: 'SoldierGr' }], '该身份证号已是退役军人身份，禁止绑定亲情号！'],
    ['a family number', [{ groupname: 'familyNumGr' }, { groupname: 'MerchantGr' }], '该身份证号已是亲情号身份，禁止绑定亲情号！'],
    ['a merchant', [{ groupname: 'MerchantGr' }], ''],
    ['nobody', [], ''],
    ['a reply that is no list', { re: 0, cs: '无效token' }, ''],
  ])('should answer %s', (_case, reply, message) => {
    // SoldierGr decides the message even when familyNumGr is listed first.
    expect(groupRefusal(reply)).toBe(message)
  })
})
