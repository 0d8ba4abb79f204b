/*
 * Runs one table of ID numbers through the plain check and both form validators. Each row carries
 * the expected verdict and one message per validator, so the steps stay common while the wording
 * differs. The adapter for field rules is tested last, on a pass and on failures from both
 * wordings.
 */
import { describe, expect, it, vi } from 'vitest'
import { isIdentityCode } from './idNumber'
import { IdentityCodeValid, familyIdentityValid, toFieldValidator } from './idValidators'

// [case, value, passes, IdentityCodeValid message, family-number message]
const cases: [string, string, boolean, string, string][] = [
  ['valid number ending in a digit', '440304199001011233', true, '', ''],
  ['valid number ending in X', '11010519491231002X', true, '', ''],
  ['check character X written as lower-case x', '11010519491231002x', false, '校验位错误', '身份证号格式错误！'],
  ['wrong check digit', '440304199001011234', false, '校验位错误', '身份证号格式错误！'],
  ['empty value', '', false, '请输入身份证号', '请填写身份证号'],
  ['16 characters with a listed province', '1101054912310021', false, '身份证号格式错误', '身份证号格式错误！'],
  ['old 15-character number', '110105491231002', false, '身份证号格式错误', '身份证号格式错误！'],
  ['year not starting with 18, 19 or 20', '110105214912310025', false, '身份证号格式错误', '身份证号格式错误！'],
  ['month 13', '110105199013071239', false, '身份证号格式错误', '身份证号格式错误！'],
  ['day 32', '110105199003321239', false, '身份证号格式错误', '身份证号格式错误！'],
  ['unknown province code 10', '100105199003071237', false, '地址编码错误', '身份证号格式错误！'],
  ['day 30 in February with a correct check', '320102200002300517', true, '', ''],
  ['day 30 in February with a wrong check', '320102200002300518', false, '校验位错误', '身份证号格式错误！'],
  ['province 71', '710000198001010010', true, '', ''],
  ['province 81', '810000198001010022', true, '', ''],
  ['province 82', '820000198001010032', true, '', ''],
  ['province 91', '910000198001010042', true, '', ''],
  ['leading space', ' 440304199001011233', false, '身份证号格式错误', '身份证号格式错误！'],
  ['trailing space', '440304199001011233 ', false, '身份证号格式错误', '身份证号格式错误！'],
  ['letters inside', '44030419900101A233', false, '身份证号格式错误', '身份证号格式错误！'],
]

describe('isIdentityCode', () => {
  // In the first row the weighted sum of the 17 digits is 196; 196 % 11 is 9, and entry 9 of the
  // check characters is "3", the last digit. February 30 passes with a right check character
  // because the pattern tests month and day ranges separately. The 16-character row matches the
  // pattern without a century and fails only at the length step, whereas 15 characters already
  // fail the pattern.
  it.each(cases)('should answer correctly for %s', (_name, value, passes) => {
    expect(isIdentityCode(value)).toBe(passes)
  })
})

// The number is the index of the validator's own message within a `cases` row, which is why the
// test below keeps the whole row.
describe.each([
  ['IdentityCodeValid', IdentityCodeValid, 3],
  ['familyIdentityValid', familyIdentityValid, 4],
] as const)('%s', (_name, validator, messageColumn) => {
  it.each(cases)('should call back exactly once for %s', (...row) => {
    const [, value, passes] = row
    const callback = vi.fn()
    validator({}, value, callback)
    expect(callback).toHaveBeenCalledTimes(1)
    if (passes) {
      // A pass must call back with no argument at all; even an explicit `undefined` would make
      // this list one entry long.
      expect(callback.mock.calls[0]).toEqual([])
    } else {
      const error = callback.mock.calls[0][0]
      expect(error).toBeInstanceOf(Error)
      expect((error as Error).message).toBe(row[messageColumn])
    }
  })

  it('should treat null and undefined as empty', () => {
    for (const value of [null, undefined]) {
      const callback = vi.fn()
      validator({}, value, callback)
      expect(callback).toHaveBeenCalledTimes(1)
      // `cases[4]` is the empty-value row, so inserting a row before it breaks this lookup. Turned
      // into the text "null", the value would fail at the pattern step with another message.
      expect((callback.mock.calls[0][0] as Error).message).toBe(cases[4][messageColumn])
    }
  })
})

describe('toFieldValidator', () => {
  // The result is read right after the validator returns, so this works only with validators that
  // call back synchronously.
  it('should give true for a pass and the message for a failure', () => {
    const rule = toFieldValidator(IdentityCodeValid)
    expect(rule('440304199001011233')).toBe(true)
    expect(rule('100105199003071237')).toBe('地址编码错误')
    expect(toFieldValidator(familyIdentityValid)('')).toBe('请填写身份证号')
  })
})
