// What the personal pages compute: the summary line, the mobile-number rule and the dates
// that travel as epoch milliseconds of local midnight.
import dayjs from 'dayjs'
import type { FieldRule } from 'vant'
import type { Member } from '@/utils/member'
import { text } from '@/utils/text'

/** Education levels, lowest first. */
export const EDUCATION = ['初中', '高中', '中专', '大专', '本科', '研究生', '博士'] as const
export const SEXES = ['男', '女'] as const

/** Shown in the birthday row until a stored birthday is loaded. */
export const DEFAULT_BIRTHDAY = '2023-01-01'

/** Epoch milliseconds (a number or decimal text) as a date text; "" when there is none. */
export function msToText(raw: unknown, format: 'YYYY-MM-DD' | 'YYYY-MM'): string {
  const s = text(raw).trim()
  if (!/^-?\d+$/.test(s)) return ''
  return dayjs(parseInt(s, 10)).format(format)
}

/** A "YYYY-MM-DD" day or a "YYYY-MM" month as the epoch milliseconds of its local midnight, in decimal text. */
export function localMidnight(day: string): string {
  const full = /^\d{4}-\d{2}$/.test(day) ? `${day}-01` : day
  return String(dayjs(full).startOf('day').valueOf())
}

/** Sex, education, birthday and years of service, each followed by "- " but the last. */
export function summaryLine(m: Partial<Member> | null): string {
  if (!m) return ''
  const level = text(m.memLevel)
  return [text(m.memSex), text(m.t2), msToText(m.memBirthday, 'YYYY-MM-DD'), level ? `${level}年` : '暂无'].join('- ')
}

/** The stored region, its three names run together. */
export function regionText(m: Partial<Member>): string {
  return [m.memProvince, m.memCity, m.memAddress].map(text).join('')
}

/** 1, a digit from 1 to 9, nine more digits. */
export const MOBILE_PATTERN = /^1[1-9]\d{9}$/
export const MOBILE_REQUIRED = '请输入法人电话'
export const MOBILE_MALFORMED = '电话输入格式错误'

/** The first message the mobile number fails with, or null. */
export function mobileError(value: string): string | null {
  if (value === '') return MOBILE_REQUIRED
  return MOBILE_PATTERN.test(value) ? null : MOBILE_MALFORMED
}

export const mobileRules: FieldRule[] = [
  { required: true, message: MOBILE_REQUIRED, trigger: ['onChange', 'onBlur', 'onSubmit'] },
  { pattern: MOBILE_PATTERN, message: MOBILE_MALFORMED, trigger: ['onChange', 'onBlur', 'onSubmit'] },
]
