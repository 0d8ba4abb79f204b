// Rules of the password pages: the reset's strength rule, the two mobile patterns and the
// first-password page's checks in their fixed order.
import { isIdentityCode } from '@/utils/idNumber'

export const STRENGTH_MESSAGE = '请输入8-16位字符，至少包含数字、大写字母、小写字母、特殊字符中的三种类型'

/** The reset takes any second digit from 1; the first-password page only from 3. */
export const RESET_MOBILE = /^1[1-9]\d{9}$/
export const SIGN_UP_MOBILE = /^1[3-9]\d{9}$/

const ASCII_LETTER_OR_DIGIT = /^[A-Za-z0-9]$/

/**
 * 8 to 16 characters, no underscore, and at least three of lower case, upper case, digit and
 * special (anything but an ASCII letter, an ASCII digit and the underscore, Chinese included).
 */
export function isStrongPassword(password: string): boolean {
  const chars = [...password]
  if (chars.length < 8 || chars.length > 16 || chars.includes('_')) return false
  const classes = new Set<string>()
  for (const c of chars) {
    if (/[a-z]/.test(c)) classes.add('lower')
    else if (/[A-Z]/.test(c)) classes.add('upper')
    else if (/[0-9]/.test(c)) classes.add('digit')
    else if (!ASCII_LETTER_OR_DIGIT.test(c)) classes.add('special')
  }
  return classes.size >= 3
}

export interface FirstPasswordForm {
  memUsername: string
  memTel: string
  memPassworld: string
  code: string
}

/** The first failing check of "完成注册", or null; the initial password is tested before all else. */
export function firstPasswordFailure(form: FirstPasswordForm, initialPassword: string): string | null {
  if (form.memPassworld === initialPassword) return '设置新密码安全等级太低！'
  if (!form.memUsername) return '身份证不能为空！'
  if (!isIdentityCode(form.memUsername)) return '身份证格式错误！'
  if (!form.memTel) return '手机号不能为空！'
  if (!form.memPassworld) return '新密码不能为空！'
  if (!form.code) return '验证码不能为空！'
  return null
}

export interface ActivationForm {
  cardId: string
  name: string
  password: string
  rePassword: string
}

/** The first failing check of the activation's "注册", or null. */
export function activationFailure(form: ActivationForm, initialPassword: string): string | null {
  if (!form.name) return '手机号不能为空！'
  if (!form.password) return '密码不能为空或者！'
  if (form.password === initialPassword) return '密码安全等级太低，请重新设置！'
  if (!form.cardId) return '身份证不能为空！'
  if (form.rePassword !== form.password) return '输入密码与确认密码不一致！'
  return null
}
