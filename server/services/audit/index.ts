import type { ServiceFamily } from '../family'
import { z } from 'zod'
import { jsonField } from '../../http/json'
import { bare, fail, rowsOrNoData } from '../../http/reply'
import type { KeySet } from '../../http/form'
import type { ServiceRequest } from '../../http/router'
import { smsRepository } from '../sms/repository'
import { smsLimitsOf } from '../sms/testRoute'
import { clientLimit } from './clientLimit'
import { GUEST_SCOPE, headerToken } from '../accounts/access'
import type { SessionRepository } from '../accounts/repository'
import { auditGrants, auditRepository } from './repository'

export { auditGrants, type AuditGrants } from './repository'
export { representativeCode } from './shopCode'
import { auditCodePerson } from './shopCode'

export const auditMessages = {
  passed: '已存在人员',
  wrongCode: '验证码错误',
  noPerson: '人员不存在',
  tooMany: '查询过于频繁，请稍后再试',
} as const

/** The code check's record: `memId` and no other key. */
const codeCheck = z.strictObject({ memId: z.unknown().refine((v) => v !== undefined) })

/** The code check sends a record of nothing but `memId`: no member is registered by it. */
export function onlyMemId(keys: KeySet): boolean {
  return jsonField(keys.values.item, codeCheck) !== null
}

/** The token of a guest session that came with a request no session is needed for; null otherwise. */
function guestTokenOf(req: ServiceRequest, sessions: SessionRepository): string | null {
  const token = headerToken(req.headers)
  return token && sessions.findSession(token)?.scope === GUEST_SCOPE ? token : null
}

export const auditFamily: ServiceFamily = ({ db, settings, sessions, registerService, registerQuery }) => {
  const audit = auditRepository(db)
  const grants = auditGrants(db, settings.auditGrantSeconds)
  const sms = smsRepository(db, smsLimitsOf(settings))
  const lookups = clientLimit(settings.auditLookupsPerHour)

  // "vsh": the shops registered under one ID number, for anybody, a limited number an hour.
  registerQuery('vsh', {
    session: 'none',
    run: (req: ServiceRequest) => {
      if (!lookups.take(req.ip)) return fail(auditMessages.tooMany)
      const person = (req.keys.item ?? '').trim().toUpperCase()
      return rowsOrNoData(person ? audit.shopsOf(person) : [])
    },
  })

  /**
   * `REGISTERMEM` as the audit lookup's phone check: the code of a session sent to the phone of
   * a shop of this member. A passed check lets one guest session (the one that sent it, or the
   * next one signed in from this client) correct that person's shops carrying that phone for a
   * while; nothing else is stored.
   */
  registerService(
    'REGISTERMEM',
    (req) => {
      const checked = sms.check(req.keys.item5 ?? '', (req.keys.item2 ?? '').trim())
      if (!checked.ok) return bare.text(auditMessages.wrongCode)
      const memId = String(jsonField(req.keys.item, codeCheck)?.memId ?? '').trim()
      const person = memId ? audit.personOf(memId) : null
      if (!person) return bare.text(auditMessages.noPerson)
      if (checked.session.person !== auditCodePerson(person)) return bare.text(auditMessages.wrongCode)
      if (!audit.hasShopWithPhone(person, checked.session.phone)) return bare.text(auditMessages.wrongCode)
      grants.grant({ client: req.ip, person, phone: checked.session.phone, token: guestTokenOf(req, sessions) ?? undefined })
      return bare.text(auditMessages.passed)
    },
    { session: 'none', accepts: onlyMemId },
  )
}
