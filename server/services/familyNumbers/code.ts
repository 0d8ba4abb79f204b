import type Database from 'better-sqlite3'
import { bare, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import type { ServerSettings } from '../../settings'
import type { SessionRepository } from '../accounts/repository'
import { headerToken } from '../accounts/access'
import { passwordMessages } from '../accounts/passwords'
import { smsRepository } from '../sms/repository'
import { smsLimitsOf } from '../sms/testRoute'
import { veteranOf } from './access'
import { familyRepositoryOf } from './repository'

const { notSent: NOT_SENT, quotaUsed: QUOTA_USED } = passwordMessages

/**
 * The person a family-number code session is opened for. Apart from the account's own name,
 * so a code for a family link never sets the veteran's password, nor the other way round.
 */
export const familyCodePerson = (username: string): string => `familyNum:${username}`

/**
 * `GETCODE` without `item2`: a code for linking a family number, sent only to the phone on the
 * signed-in veteran's own record (`item` must be that number). Without a full session, or to
 * any other phone, nothing is sent.
 */
export function familyCodeSender(db: Database.Database, settings: ServerSettings, sessions: SessionRepository) {
  const sms = smsRepository(db, smsLimitsOf(settings))
  const minutes = Math.round(settings.smsCodeSeconds / 60)
  return (req: ServiceRequest): ServiceResult | null => {
    // The path takes requests without a session too; the token is read here, never a key.
    const token = headerToken(req.headers)
    const user = token ? sessions.findSession(token) : null
    const veteran = veteranOf(familyRepositoryOf(db), user)
    // No session: the code is not a family number's (the audit lookup's, if anybody's).
    if (!user) return null
    const phone = (req.keys.item ?? '').trim()
    if (!veteran || !veteran.memMobile || veteran.memMobile !== phone) return bare.text(NOT_SENT)
    const person = familyCodePerson(user.username)
    if (sms.quotaUsed(phone, person)) return bare.text(QUOTA_USED)
    return bare.text(sms.send(phone, person, (code) => `【退役军人服务平台】您正在绑定亲情号，验证码为${code}，${minutes}分钟内有效，请勿泄露。`))
  }
}
