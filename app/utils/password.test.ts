/*
 * Pins down the password rules and the two form checks through tables of input and expected
 * result. Both form checks take the initial password as a second argument and give the message of
 * one failure, or null when the form passes.
 */
import { describe, expect, it } from 'vitest'
import { RESET_MOBILE, SIGN_UP_MOBILE, activationFailure, firstPasswordFailure, isStrongPassword } from './password'

/**
 * It has the length and the three character classes that the strength table accepts, so the form
 * checks need it passed in to recognise it.
 */
const INITIAL = 'Aa123456'
/**
 * The last digit is a check digit: the weighted sum of the first 17 is 179, which leaves 3 modulo
 * 11 and calls for 9. The same number ending in 8 is therefore malformed.
 */
const ID = '220302197503030079'

describe('isStrongPassword', () => {
  // Passing takes 8 to 16 characters from at least three of upper case, lower case, digits and
  // specials; an underscore fails even beside them.
  it.each([
    ['Abcdef12', true, 'upper, lower and digits, eight long'],
    ['abcdef12', false, 'only lower case and digits'],
    ['Abcdef1_', false, 'an underscore'],
    ['Abc_ef12!', false, 'an underscore beside a special character'],
    ['Abcdefgh12345678x', false, 'seventeen characters'],
    ['Abcdefgh1234567x', true, 'sixteen characters'],
    ['Abcde12', false, 'seven characters'],
    ['abcdef!1', true, 'lower case, one special and one digit'],
    ['abcdef中1', true, 'a Chinese character counts as special'],
    ['ABCDEFGH', false, 'one class only'],
    ['abc!@#$%', false, 'two classes'],
  ])('%s should be %s (%s)', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong)
  })
})

describe('mobile patterns', () => {
  // The two patterns differ in the second digit: 11 and 12 pass for a reset but not for a first
  // password, while 10 fails both.
  it.each([
    ['13904341001', true, true],
    ['12904341001', true, false],
    ['11904341001', true, false],
    ['10904341001', false, false],
    ['1390434100', false, false],
    ['139043410011', false, false],
    ['23904341001', false, false],
  ])('%s: reset %s, first password %s', (phone, reset, signUp) => {
    expect(RESET_MOBILE.test(phone)).toBe(reset)
    expect(SIGN_UP_MOBILE.test(phone)).toBe(signUp)
  })
})

describe('firstPasswordFailure', () => {
  // Each row below changes this passing form, so its message comes from that change; the first row
  // shows that the initial password is reported ahead of empty fields.
  const full = { memUsername: ID, memTel: '13800001111', memPassworld: 'Neu#Pass2027', code: '123456' }
  it.each([
    ['the initial password before any empty field', { memUsername: '', memTel: '', memPassworld: INITIAL, code: '' }, '设置新密码安全等级太低！'],
    ['no ID number', { ...full, memUsername: '' }, '身份证不能为空！'],
    ['a malformed ID number', { ...full, memUsername: '220302197503030078' }, '身份证格式错误！'],
    ['no phone', { ...full, memTel: '' }, '手机号不能为空！'],
    ['no password', { ...full, memPassworld: '' }, '新密码不能为空！'],
    ['no code', { ...full, code: '' }, '验证码不能为空！'],
    ['everything given', full, null],
  ])('should report %s', (_case, form, message) => {
    expect(firstPasswordFailure(form, INITIAL)).toBe(message)
  })
})

describe('activationFailure', () => {
  // `name` holds the phone number here. The initial-password row sets both password fields, so the
  // mismatch message cannot interfere.
  const full = { cardId: ID, name: '13800001111', password: 'Neu#Pass2027', rePassword: 'Neu#Pass2027' }
  it.each([
    ['no phone', { ...full, name: '' }, '手机号不能为空！'],
    ['no password', { ...full, password: '' }, '密码不能为空或者！'],
    ['the initial password', { ...full, password: INITIAL, rePassword: INITIAL }, '密码安全等级太低，请重新设置！'],
    ['no ID number', { ...full, cardId: '' }, '身份证不能为空！'],
    ['another confirmation', { ...full, rePassword: 'Neu#Pass2028' }, '输入密码与确认密码不一致！'],
    ['everything given', full, null],
  ])('should report %s', (_case, form, message) => {
    expect(activationFailure(form, INITIAL)).toBe(message)
  })
})
