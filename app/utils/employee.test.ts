/*
 * Checks the employee helpers on plain values, without any request: the list masks, what is read
 * from the ID number, the records of the staff form, and the two-step rule on deleting an account.
 * That rule looks at role groups first and at employments only if the groups leave it open, so
 * each step gets its own table of replies.
 */
import { describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { fateByEmployments, fateByGroups, initialPasswordHash, maskIdNumber, maskMobile, sexOfId, staffRecords } from './employee'

const SHOP = 'vsh0001'
const groups = (...names: string[]) => names.map((groupname) => ({ groupname }))
/**
 * The total is derived from the rows, so the two agree; the rule needs a total of 1 and then reads
 * the first row.
 */
const employments = (...shops: string[]) => ({ re: 1, total: shops.length, rows: shops.map((emp_shop) => ({ emp_shop })) })

describe('masks of the staff list', () => {
  it.each([
    ['220302198511200044', '2203**********0044'],
    ['22030219880808104X', '2203**********104X'],
  ])('should show the ID number %s as its first and last four characters', (id, shown) => {
    expect(maskIdNumber(id)).toBe(shown)
  })

  it.each([
    ['13904341004', '139****1004'],
    ['', '****'],
    [null, '****'],
  ])('should mask the mobile number %j as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})

describe('sex and first password from the ID number', () => {
  it.each([
    ['22030219880808104X', '女'],
    ['220302197001010035', '男'],
    ['220302198511200044', '女'],
  ])('should read the sex of %s from its 17th character', (id, sex) => {
    // In 22030219880808104X the 17th character is 4, which is even and gives 女; in
    // 220302197001010035 it is 3, which gives 男. A final X is the 18th character and plays no
    // part.
    expect(sexOfId(id)).toBe(sex)
  })

  it('should hash the last six characters exactly as typed, the final X included', () => {
    expect(initialPasswordHash('22030219880808104X')).toBe(SparkMD5.hash('08104X'))
    // MD5 depends on letter case, so changing the X to lower case would give another hash and thus
    // another first password.
    expect(initialPasswordHash('22030219880808104X')).not.toBe(SparkMD5.hash('08104x'))
  })
})

describe('account rule of a deletion', () => {
  it.each([
    ['a veteran', groups('SoldierGr', 'MerchantGr'), 'record'],
    ['a family number', groups('familyNumGr'), 'record'],
    ['a platform account', groups('OperGr', 'platformGr'), 'record'],
    ['a merchant-only person', groups('MerchantWorkerGr', 'MerchantGr', 'OperGr'), 'employments'],
    ['no groups', [], 'unreadable'],
    ['a reply that is no list', { re: 0, cs: '无权查询' }, 'unreadable'],
  ])('should decide for %s by the groups', (_who, reply, fate) => {
    // One keeping group is enough whatever else is held, as with SoldierGr beside MerchantGr. The
    // answer "employments" is no verdict but a request for the second step.
    expect(fateByGroups(reply)).toBe(fate)
  })

  it.each([
    ['this one job', employments(SHOP), 'account'],
    ['jobs at two shops', employments(SHOP, 'vsh0102'), 'record'],
    ['one job at another shop', employments('vsh0102'), 'record'],
    ['a refused read', { re: 0, cs: '无权操作' }, 'unreadable'],
  ])('should decide for a person with %s by the employments', (_case, reply, fate) => {
    // Two jobs fail the count and a single job at vsh0102 fails the shop comparison, so in both
    // cases only the record goes.
    expect(fateByEmployments(reply, SHOP)).toBe(fate)
  })
})

describe('records of the staff form', () => {
  it('should build the employee, member and account records in their key orders', () => {
    const form = { emp_t3: '22030219880808104X', emp_name: '周敏', emp_sex: '女', emp_email: 'z@example.com', emp_mobile: '13904341099', emp_address: '' }
    const { item, item2, item3 } = staffRecords(form, SHOP)
    const hash = SparkMD5.hash('08104X')
    // Comparing entries as a list pins the key order, which toEqual on the objects themselves
    // would ignore.
    expect(Object.entries(JSON.parse(item))).toEqual([
      ['emp_id', ''],
      ['emp_name', '周敏'],
      ['emp_sex', '女'],
      ['emp_t3', form.emp_t3],
      ['emp_mobile', '13904341099'],
      ['emp_email', 'z@example.com'],
      ['emp_address', ''],
      ['emp_department', 0],
      ['emp_userName', form.emp_t3],
      ['emp_shop', SHOP],
      ['emp_state', 1],
      ['emp_birthday', ''],
    ])
    expect(Object.entries(JSON.parse(item2))).toEqual([
      ['memUsername', form.emp_t3],
      ['memPassword', hash],
      ['memMobile', '13904341099'],
      ['memTel', '13904341099'],
      ['memAddress', ''],
      ['memName', '周敏'],
      ['memSex', '女'],
      ['memShop', SHOP],
      ['memEmail', 'z@example.com'],
    ])
    // The username and hash must equal those of the member record, as both come from the same ID
    // number.
    expect(Object.entries(JSON.parse(item3))).toEqual([
      ['username', form.emp_t3],
      ['password', hash],
      ['tel', '13904341099'],
      ['mobile', '13904341099'],
      ['addr', ''],
      ['state', 1],
    ])
  })
})
