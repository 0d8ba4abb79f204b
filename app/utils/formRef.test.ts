/*
 * Runs `validation` over a four-field rule list and compares the single message it returns. The
 * order of `rules` decides which message wins when several fields are missing, so moving an entry
 * changes the expected texts.
 */
import { describe, expect, it } from 'vitest'
import { validation, type RuleEntry } from './formRef'

const rules: RuleEntry[] = [
  { name: 'memName', rule: ['required'], msg: ['姓名不能为空'] },
  { name: 'memSex', rule: ['required'], msg: ['性别不能为空'] },
  { name: 'memLevel', rule: ['required'], msg: ['服役年限不能为空'] },
  { name: 'memNation', rule: ['required'], msg: ['银联卡号不能为空'] },
]

describe('validation', () => {
  // The blank name includes an ideographic space, which `trim` also removes. The number 0 passes
  // because it is tested as the string "0", not for truthiness.
  it.each([
    ['an empty form', {}, '姓名不能为空'],
    ['a name only', { memName: '王建国' }, '性别不能为空'],
    ['name and sex', { memName: '王建国', memSex: '男' }, '服役年限不能为空'],
    ['all but the card number', { memName: '王建国', memSex: '男', memLevel: '16' }, '银联卡号不能为空'],
    ['every field', { memName: '王建国', memSex: '男', memLevel: '16', memNation: '6217' }, ''],
    ['a later field filled before an earlier one', { memNation: '6217', memName: '王建国' }, '性别不能为空'],
    ['a name of blanks', { memName: '  \u3000 ', memSex: '男', memLevel: '16', memNation: '6217' }, '姓名不能为空'],
    ['a null card number', { memName: '王建国', memSex: '男', memLevel: '16', memNation: null }, '银联卡号不能为空'],
    ['a number value', { memName: '王建国', memSex: '男', memLevel: 0, memNation: '6217' }, ''],
  ])('should answer %s with its first failing message', (_case, form, message) => {
    expect(validation(form, rules)).toBe(message)
  })

  it("should check an entry's checks in order and fail an unknown check", () => {
    // Messages pair with checks by index: `{}` stops at index 0, while "x" passes `required` and
    // reaches index 1.
    const list: RuleEntry[] = [{ name: 'a', rule: ['required', 'nonsense'], msg: ['empty', 'unknown'] }]
    expect(validation({}, list)).toBe('empty')
    expect(validation({ a: 'x' }, list)).toBe('unknown')
  })
})
