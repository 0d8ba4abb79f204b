// The employee record (`emp`): masks of the staff list, the sex and the first password from the
// ID number, the rule that decides whether an account leaves with its employee, the staff form's records.
import { $post } from '@/plugins/request'
import { md5 } from '@/utils/secret'
import { isOk, totalOf, type WireData } from '@/utils/wire'
import { text } from '@/utils/text'

type Text = string | null | undefined

/** An employee record as the staff query answers it. */
export interface Employee {
  emp_id: number | string
  emp_name?: Text
  emp_sex?: Text
  emp_t3?: Text
  emp_userName: string
  emp_mobile?: Text
  emp_email?: Text
  emp_address?: Text
  emp_shop?: Text
}

/** The role groups a new employee receives, in the order they are asked for. */
export const STAFF_GROUPS = ['MerchantWorkerGr', 'MerchantGr', 'OperGr'] as const

/** Holders of these groups keep their account when an employee record of theirs goes. */
export const ACCOUNT_KEEPING_GROUPS: readonly string[] = ['SoldierGr', 'familyNumGr', 'SuperGr', 'platformGr']

/** First four characters, ten stars, then everything from the 15th on. */
export function maskIdNumber(id: unknown): string {
  const s = text(id)
  return `${s.slice(0, 4)}**********${s.slice(14)}`
}

/** First three characters, four stars, then everything from the 8th on. */
export function maskMobile(mobile: unknown): string {
  const s = text(mobile)
  return `${s.slice(0, 3)}****${s.slice(7)}`
}

/** The sex the 17th character tells: odd "男", even "女". */
export function sexOfId(id: string): '男' | '女' {
  return Number(id.charAt(16)) % 2 === 0 ? '女' : '男'
}

/** Hash of a new account's password: the last six characters of the ID number, exactly as typed. */
export function initialPasswordHash(id: string): string {
  return md5(id.slice(12, 18))
}

/** What the account rule decides for one employee: stop, delete the record only, or the account too. */
export type AccountFate = 'unreadable' | 'record' | 'account'

/**
 * First step: the person's role groups. A reply that is no list, or an empty one, cannot be
 * judged; a member or platform group keeps the account; otherwise the employments decide.
 */
export function fateByGroups(reply: unknown): AccountFate | 'employments' {
  if (!Array.isArray(reply) || reply.length === 0) return 'unreadable'
  const names = reply.map((g) => text((g as { groupname?: unknown } | null)?.groupname))
  return names.some((n) => ACCOUNT_KEEPING_GROUPS.includes(n)) ? 'record' : 'employments'
}

/** Second step: the account goes only with the person's one employment, at this shop. */
export function fateByEmployments(reply: unknown, shop: string): AccountFate {
  if (!isOk(reply)) return 'unreadable'
  const rows = (reply as { rows?: unknown }).rows
  const only = totalOf(reply) === 1 && Array.isArray(rows) ? (rows[0] as Employee | undefined) : undefined
  return only && text(only.emp_shop) === shop ? 'account' : 'record'
}

/** What the staff form holds. */
export interface StaffForm {
  emp_t3: string
  emp_name: string
  emp_sex: string
  emp_email: string
  emp_mobile: string
  emp_address: string
}

/** The three records of `INSERTEMPLOYEE` (employee, member, account), each in its key order. */
export function staffRecords(form: StaffForm, shop: string): { item: string; item2: string; item3: string } {
  const id = form.emp_t3
  const hash = initialPasswordHash(id)
  const employee = {
    emp_id: '',
    emp_name: form.emp_name,
    emp_sex: form.emp_sex,
    emp_t3: id,
    emp_mobile: form.emp_mobile,
    emp_email: form.emp_email,
    emp_address: form.emp_address,
    emp_department: 0,
    emp_userName: id,
    emp_shop: shop,
    emp_state: 1,
    emp_birthday: '',
  }
  const member = {
    memUsername: id,
    memPassword: hash,
    memMobile: form.emp_mobile,
    memTel: form.emp_mobile,
    memAddress: form.emp_address,
    memName: form.emp_name,
    memSex: form.emp_sex,
    memShop: shop,
    memEmail: form.emp_email,
  }
  const account = { username: id, password: hash, tel: form.emp_mobile, mobile: form.emp_mobile, addr: form.emp_address, state: 1 }
  return { item: JSON.stringify(employee), item2: JSON.stringify(member), item3: JSON.stringify(account) }
}

/** One post as a promise: the reply body, or a rejection with the transport failure. */
export function postFor<T = unknown>(url: string, data: WireData): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    void $post<T>({ url, data, success: (body) => resolve(body), error: reject })
  })
}
