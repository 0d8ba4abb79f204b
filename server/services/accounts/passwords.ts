import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { jsonField, jsonObject } from '../../http/json'
import { bare, type ServiceResult } from '../../http/reply'
import type { RegisterService, ServiceRequest, SessionUser } from '../../http/router'
import type { ServerSettings } from '../../settings'
import { smsRepository } from '../sms/repository'
import { smsLimitsOf } from '../sms/testRoute'
import type { accountRepository } from './repository'
import { representativeCode } from '../audit/shopCode'

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

type Accounts = ReturnType<typeof accountRepository>

export const passwordMessages = {
  notSent: '验证码发送失败',
  quotaUsed: '今日验证码发送次数已超出限制',
  wrongCode: '验证码错误',
  expired: '验证码已失效，请重新获取',
  weak: '密码安全等级太低',
  noAccount: '账号不存在',
} as const

/** The group a veteran's account gets at sign-up. */
export const SIGN_UP_GROUP = 'SoldierGr'
/** The identity label of a veteran in the register (member records). */
export const REGISTER_LABEL = '退役军人'

const PHONE = /^1[1-9]\d{9}$/
// Longer than any form lets through: not from the app.
const MAX_PASSWORD = 64

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** `UPDATEPASSWORD`, `GETCODE` and `UPDATEPASSWORLD`: passwords by the old one, or by an SMS code. */
export function registerPasswordServices(
  db: Database.Database,
  settings: ServerSettings,
  accounts: Accounts,
  registerService: RegisterService,
  /** `GETCODE` without `item2`: the family-number code of a signed-in veteran; null for a caller without a session. */
  withoutPerson?: (req: ServiceRequest) => ServiceResult | null,
): void {
  const sms = smsRepository(db, smsLimitsOf(settings))
  const certResult = db.prepare('SELECT pclResult FROM peoCertLog WHERE pclPeoId = ? ORDER BY created_at, pclNo LIMIT 1').pluck()
  const setPhone = db.prepare('UPDATE member SET memMobile = ?, memTel = ? WHERE memId = ?')
  const initialHash = md5(settings.initialPassword)

  /** A new password the account could sign in with: present, not too long, not the public initial one. */
  const usable = (password: string): boolean => password !== '' && password.length <= MAX_PASSWORD && md5(password) !== initialHash

  // The signed-in account's own password, by the old one; `state` 1 also activates it.
  registerService('UPDATEPASSWORD', (req: ServiceRequest): ServiceResult => {
    const refused = bare.object({ result: 0 })
    const item = jsonField(req.keys.item, jsonObject)
    const me = (req.user as SessionUser).username
    if (!item || textOf(item.username) !== me) return refused
    const account = accounts.find(me)
    const next = req.keys.item2 ?? ''
    if (!account || !usable(next)) return refused
    if (accounts.verifierOf(account) !== md5(textOf(item.password))) return refused
    db.transaction(() => {
      accounts.setPassword(me, md5(next))
      if (textOf(item.state) === '1') accounts.activate(me)
    })()
    return bare.object({ result: 1 })
  })

  /** Whether a code may go to this phone for this person. */
  function mayReceive(person: string, phone: string): boolean {
    const account = accounts.find(person)
    const member = accounts.memberOf(person)
    // An account in use: only the phone on its member record.
    if (account && account.state === 1) return Boolean(member?.memMobile) && member!.memMobile === phone
    // Sign-up: only after the card and face of this person have matched.
    return certResult.get(person) === '成功'
  }

  const toRepresentative = representativeCode(db, settings)
  registerService(
    'GETCODE',
    (req) => {
      const phone = (req.keys.item ?? '').trim()
      const person = (req.keys.item2 ?? '').trim().toUpperCase()
      // Without a person: a signed-in veteran's family-number code, else the audit lookup's
      // code to a shop's legal representative.
      if (!person) return withoutPerson?.(req) ?? toRepresentative(req)
      if (!PHONE.test(phone) || !person || !mayReceive(person, phone)) return bare.text(passwordMessages.notSent)
      if (sms.quotaUsed(phone, person)) return bare.text(passwordMessages.quotaUsed)
      const id = sms.send(phone, person, (code) => `【退役军人服务平台】您的验证码为${code}，${Math.round(settings.smsCodeSeconds / 60)}分钟内有效，请勿泄露。`)
      return bare.text(id)
    },
    { session: 'none' },
  )

  // Sets the password of the person the code was sent for; a sign-up account is made here.
  registerService(
    'UPDATEPASSWORLD',
    (req) => {
      const password = req.keys.item2 ?? ''
      if (!usable(password)) return bare.text(passwordMessages.weak)
      const checked = sms.check(req.keys.item5 ?? '', (req.keys.item ?? '').trim())
      if (!checked.ok) return bare.text(checked.reason === 'wrong' ? passwordMessages.wrongCode : passwordMessages.expired)
      const { person, phone } = checked.session
      const done = db.transaction((): boolean => {
        const account = accounts.find(person)
        const member = accounts.memberOf(person)
        if (account) {
          accounts.setPassword(person, md5(password))
          if (account.state !== 1) {
            accounts.activate(person)
            if (member) setPhone.run(phone, phone, member.memId)
          }
          return true
        }
        if (!member || member.memQQ !== REGISTER_LABEL) return false
        accounts.create(person, md5(password), [SIGN_UP_GROUP])
        setPhone.run(phone, phone, member.memId)
        return true
      })()
      return done ? bare.number(1) : bare.text(passwordMessages.noAccount)
    },
    { session: 'none' },
  )
}
