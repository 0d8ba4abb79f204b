import type Database from 'better-sqlite3'
import { bare, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import type { ServerSettings } from '../../settings'
import { smsRepository } from '../sms/repository'
import { smsLimitsOf } from '../sms/testRoute'
import { auditRepository } from './repository'

export const shopCodeMessages = {
  notSent: '验证码发送失败',
  quotaUsed: '今日验证码发送次数已超出限制',
} as const

const PHONE = /^1[1-9]\d{9}$/

/**
 * The code session's person: not the ID number itself, so a code sent to a shop's phone can
 * only pass this check and never set the password of that person's account.
 */
export const auditCodePerson = (person: string): string => `shopAudit:${person}`

/**
 * `GETCODE` without a session and without a person (the audit lookup): a code goes only to a
 * phone that a shop carries as its legal representative's, within the day's SMS quota.
 */
export function representativeCode(db: Database.Database, settings: ServerSettings): (req: ServiceRequest) => ServiceResult {
  const sms = smsRepository(db, smsLimitsOf(settings))
  const audit = auditRepository(db)
  return (req) => {
    const phone = (req.keys.item ?? '').trim()
    const person = PHONE.test(phone) ? audit.representativeWithPhone(phone) : null
    if (!person) return bare.text(shopCodeMessages.notSent)
    if (sms.quotaUsed(phone, auditCodePerson(person))) return bare.text(shopCodeMessages.quotaUsed)
    const id = sms.send(
      phone,
      auditCodePerson(person),
      (code) => `【退役军人服务平台】您的店铺校验码为${code}，${Math.round(settings.smsCodeSeconds / 60)}分钟内有效，请勿泄露。`,
    )
    return bare.text(id)
  }
}
