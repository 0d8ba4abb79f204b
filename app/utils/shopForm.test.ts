/*
 * Checks the registration side of the shop forms: the records built for sending, the text
 * patterns, the field rules and the merchant-type filter. Most cases start from one completely
 * filled form and override just the fields under test, so an expected value differs from the
 * sample only where the case says so. The record builders are pure functions of form, region text
 * and node codes, and need no server. The rules are run through a small runner that stands in for
 * the form component, with the name lookup and the password supplied as callbacks.
 */
import { describe, expect, it } from 'vitest'
import type { FieldRule } from 'vant'
import {
  birthdayOfId,
  emptyRegistrationForm,
  isCreditCode,
  isRatio,
  merchantTypes,
  registrationAttributes,
  registrationEmployee,
  registrationMember,
  registrationRecords,
  registrationShop,
  shopFormMessages,
  shopFormRules,
  type RegistrationForm,
} from './shopForm'
import { isStrongPassword } from './password'

/**
 * Characters 7 to 14 read 1975-06-06 and the 17th, 1, gives 男. The final 7 must stay the matching
 * check digit: the rules below accept this number and refuse the same one ending in 8.
 */
const ID = '220322197506060017'
const NODES = { node1: '220000', node2: '2203000', node3: '220322', node4: '220322000' }
const REGION = '吉林省/四平市/梨树县/十家堡镇'

/**
 * Gives a fresh object on each call. The overrides are spread last so that they win, and an
 * override of '' empties a field that the sample fills.
 */
function sampleForm(overrides: Partial<RegistrationForm> = {}): RegistrationForm {
  return {
    ...emptyRegistrationForm(ID),
    vshName: '建国粮油店',
    vshComment: '米面粮油',
    vshSocialLicense: '91220322MA0Y3K8X2B',
    t3_start: '08:30',
    t3_end: '17:00',
    aiValue_1: '9',
    aiValue_2: '9.5',
    aiValue_3: '童叟无欺',
    vshTel: '13904340001',
    vshMobile: '04343210000',
    vshLinker: '王建国',
    password: 'abcd123!',
    password2: 'abcd123!',
    t1: '2020-01-01',
    vshAddr_1: '梨树县政府',
    vshAddr_3: '一楼东侧',
    t8: '餐饮美食',
    t4_1: '124.35',
    t4_2: '43.17',
    ...overrides,
  }
}

describe('records of the registration', () => {
  it('should build the shop with the packed hours, date, region, address and point, and the new-shop states', () => {
    // The date is expected through the local-time Date constructor, so the case holds in whatever
    // time zone it runs. toEqual does not look at key order, which is why the next case exists.
    expect(registrationShop(sampleForm(), REGION)).toEqual({
      vshName: '建国粮油店',
      vshComment: '米面粮油',
      vshTel: '13904340001',
      vshMobile: '04343210000',
      vshLinker: '王建国',
      vshSocialLicense: '91220322MA0Y3K8X2B',
      t3: '上午:08:30&下午:17:00',
      t1: String(new Date(2020, 0, 1).getTime()),
      vshProvince: '吉林省',
      vshCity: '四平市',
      vshDistrict: '梨树县',
      vshStreet: '十家堡镇',
      vshAddr: '梨树县政府|一楼东侧',
      t8: '餐饮美食',
      t4: '124.35|43.17',
      t7: '申请中',
      vshManagerId: ID,
      vshType: '商家',
      vshT11: '审核中',
    })
  })

  it('should send the shop keys in the order of the record', () => {
    // Goes through the JSON text because that is what gets sent. Stringify and parse both keep
    // insertion order for such keys, so moving a line in registrationShop fails here.
    expect(Object.keys(JSON.parse(registrationRecords(sampleForm(), REGION, NODES, 'h').item4))).toEqual([
      'vshName',
      'vshComment',
      'vshTel',
      'vshMobile',
      'vshLinker',
      'vshSocialLicense',
      't3',
      't1',
      'vshProvince',
      'vshCity',
      'vshDistrict',
      'vshStreet',
      'vshAddr',
      't8',
      't4',
      't7',
      'vshManagerId',
      'vshType',
      'vshT11',
    ])
  })

  it('should build the representative with the birthday, the sex and the node codes', () => {
    // Months count from 0 in Date, so 5 is June. The node codes are copied unchanged into the
    // address, qq, skype and weChat fields.
    expect(registrationEmployee(sampleForm(), NODES)).toEqual({
      emp_name: '王建国',
      emp_shop: '',
      emp_mobile: '13904340001',
      emp_level: '退役军人注册',
      emp_sex: '男',
      emp_birthday: String(new Date(1975, 5, 6).getTime()),
      emp_address: '220000',
      emp_qq: '2203000',
      emp_skype: '220322',
      emp_weChat: '220322000',
      emp_t3: ID,
      emp_userName: ID,
    })
  })

  // The ids differ only in the 17th character: 3 and 9 are odd and give 男, 4 and 8 are even and
  // give 女. No field rule runs here, so the last character can stay 7 throughout.
  it.each([
    ['220322197506060037', '男'],
    ['220322197506060047', '女'],
    ['220322197506060087', '女'],
    ['220322197506060097', '男'],
  ])('should give %s, by its 17th character, the sex %s', (id, sex) => {
    expect(registrationEmployee(sampleForm({ vshManagerId: id }), NODES).emp_sex).toBe(sex)
  })

  // The second id ends in X, which does no harm because only the slice 20001231 is read.
  it.each([
    ['220322197506060017', new Date(1975, 5, 6).getTime()],
    ['22032220001231001X', new Date(2000, 11, 31).getTime()],
  ])('should read the birthday of %s from characters 7 to 14 as local midnight', (id, ms) => {
    expect(birthdayOfId(id)).toBe(String(ms))
  })

  // The hash is passed through untouched; the builder never reads the form's own password.
  it('should build the member with the password hash it is given', () => {
    expect(registrationMember(sampleForm(), 'f'.repeat(32))).toEqual({
      memId: ID,
      memUsername: ID,
      memPassword: 'f'.repeat(32),
      memShop: '',
      memPosition: 2,
      memQQ: '退役军人',
    })
  })

  // A 折 value is tenths of the price, so 9.5 becomes 0.95. The results are texts with two
  // decimals, hence 0.90 and not 0.9.
  it.each([
    ['9', '9.5', ['0.90', '0.95']],
    ['1', '9.9', ['0.10', '0.99']],
  ])('should store the ratios %s and %s 折 as the multipliers %j', (veteran, family, stored) => {
    // The clock is passed in to make aiDate predictable: month 11 is December, and 9:05:07 is
    // padded to 09:05:07.
    const values = registrationAttributes(sampleForm({ aiValue_1: veteran, aiValue_2: family }), 'vshX', new Date(2026, 11, 28, 9, 5, 7))
    expect(values).toEqual([
      {
        aiAttrName: '优惠比例',
        aiValue: stored[0],
        aiT1: '商家优惠',
        aiT2: '退役军人',
        aiYear: 2,
        aiT3: '退役军人优惠',
        aiT4: 'vshop',
        aiDate: '2026-12-28 09:05:07',
        aiSHZZ: 'vshX',
      },
      {
        aiAttrName: '优惠比例',
        aiValue: stored[1],
        aiT1: '商家优惠',
        aiT2: '亲情号',
        aiYear: 1,
        aiT3: '亲情号优惠',
        aiT4: 'vshop',
        aiDate: '2026-12-28 09:05:07',
        aiSHZZ: 'vshX',
      },
      {
        aiAttrName: '商家承诺',
        aiValue: '童叟无欺',
        aiT1: '商家优惠',
        aiT2: '商家承诺',
        aiYear: 1,
        aiT3: 1,
        aiT4: 'vshop',
        aiDate: '2026-12-28 09:05:07',
        aiSHZZ: 'vshX',
      },
    ])
  })

  // The two ratios go together or not at all: with one empty, the filled one is dropped too. The
  // commitment depends on neither.
  it.each([
    ['only the veteran ratio', { aiValue_2: '' }, ['商家承诺']],
    ['only the family ratio', { aiValue_1: '' }, ['商家承诺']],
    ['both ratios, no commitment', { aiValue_3: '' }, ['退役军人', '亲情号']],
    ['nothing', { aiValue_1: '', aiValue_2: '', aiValue_3: '' }, []],
  ])('should send with %s the kinds %j', (_label, overrides, kinds) => {
    expect(registrationAttributes(sampleForm(overrides), 'vshX').map((v) => v.aiT2)).toEqual(kinds)
  })
})

describe('patterns of the form', () => {
  // The refused codes are, in order: 17 characters, 19 characters, then the excluded letters I, O,
  // S, V and Z, a letter among the six digits, and lower case.
  it.each([
    ['91220322MA0Y3K8X2B', true],
    ['0A123456ABCDEFGHJK', true],
    ['91220322MA0Y3K8X2', false],
    ['91220322MA0Y3K8X2BB', false],
    ['9I220322MA0Y3K8X2B', false],
    ['91220322MA0Y3K8X2O', false],
    ['91220322MA0S3K8X2B', false],
    ['91220322MA0Y3K8V2B', false],
    ['91220322MA0Y3K8Z2B', false],
    ['9122A322MA0Y3K8X2B', false],
    ['91220322ma0y3k8x2b', false],
  ])('should take %s as a credit code: %s', (code, ok) => {
    expect(isCreditCode(code)).toBe(ok)
  })

  // 10 fails because a single digit is allowed before the point, 0.5 because that digit starts at
  // 1, and "9." because a point needs a decimal after it.
  it.each([
    ['1', true],
    ['9', true],
    ['9.5', true],
    ['9.9', true],
    ['10', false],
    ['0.5', false],
    ['0', false],
    ['9.55', false],
    ['9.', false],
    ['', false],
  ])('should take %j as a 折 ratio: %s', (value, ok) => {
    expect(isRatio(value)).toBe(ok)
  })

  // Lengths 8 and 16 pass while 7 and 17 fail. Letters with digits are not enough: a symbol or a
  // second letter case must join them, and the underscore does not count as that symbol.
  it.each([
    ['abcd123!', true],
    ['abcd123_', false],
    ['abcd1234', false],
    ['abc123!', false],
    ['Abcd1234', true],
    ['abcdefgh12345!!A', true],
    ['abcdefgh12345!!AB', false],
  ])('should take %j as a password: %s', (password, ok) => {
    expect(isStrongPassword(password)).toBe(ok)
  })
})

/**
 * Runs the rules in order and returns the first failure's message, or null when all pass. Triggers
 * are ignored. A validator may return its own text, which wins over the rule's message, as the id
 * rule needs because it has none.
 */
async function messageOf(rules: FieldRule[], value: string): Promise<string | null> {
  for (const rule of rules) {
    if (rule.required && value === '') return String(rule.message)
    if (rule.validator) {
      const result = await rule.validator(value, rule)
      if (result !== true) return typeof result === 'string' ? result : String(rule.message)
    }
  }
  return null
}

describe('rules of the form', () => {
  it('should check the name only on leaving the field, and pass it when the check finds none', async () => {
    const asked: string[] = []
    // The comma expression records the name before answering, so the case can also tell which
    // names were looked up.
    const rules = shopFormRules({ nameTaken: async (n) => (asked.push(n), n === '老兵之家便利店'), password: () => '' })
    const check = rules.vshName.find((r) => r.message === shopFormMessages.nameTaken)!
    expect(check.trigger).toBe('onBlur')
    expect(await messageOf(rules.vshName, '老兵之家便利店')).toBe('该店铺名称已存在')
    expect(await messageOf(rules.vshName, '老兵之家')).toBeNull()
    expect(await messageOf(rules.vshName, '')).toBe('请输入商家名称')
    // The empty name is missing from the list because the required rule stops the run before the
    // lookup.
    expect(asked).toEqual(['老兵之家便利店', '老兵之家'])
  })

  it.each([
    ['vshTel', '', '请输入联系电话'],
    ['vshTel', '10904340001', '联系电话输入格式错误'],
    ['vshTel', '1390434000', '联系电话输入格式错误'],
    ['vshTel', '11904340001', null],
    ['vshManagerId', '', '请输入身份证号（账号）'],
    ['vshManagerId', '220322197506060018', '校验位错误'],
    ['vshManagerId', ID, null],
    ['password2', 'abcd123?', '确认密码与登录密码不一致'],
    ['password2', 'abcd123!', null],
    ['aiValue_1', '10', '请输入大于等1，小于10的整数或1位小数'],
    ['vshSocialLicense', '91220322MA0Y3K8X2', '营业执照号输入格式错误'],
  ] as const)('should answer %s %j with %j', async (field, value, message) => {
    // The confirmation rule calls this function when it validates, so it compares with the
    // password of that moment.
    const rules = shopFormRules({ password: () => 'abcd123!' })
    expect(await messageOf(rules[field], value)).toBe(message)
  })

  it('should offer the merchant types but "服务站" and "优惠券", in reply order', () => {
    const rows = ['餐饮美食', '服务站', '汽车服务', '优惠券', '生活超市'].map((colTitle) => ({ colTitle }))
    expect(merchantTypes(rows)).toEqual(['餐饮美食', '汽车服务', '生活超市'])
    // A reply without rows gives an empty list instead of throwing.
    expect(merchantTypes(undefined)).toEqual([])
  })
})
