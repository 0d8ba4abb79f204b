import type Database from 'better-sqlite3'
import { ok } from '../../http/reply'
import { testRoutePrefix, type RegisterTestRoute } from '../../http/testRoutes'
import type { ServerSettings } from '../../settings'
import { derivedKey } from '../accounts/verifier'
import { smsRepository, type SmsLimits } from './repository'

/** Where the test profile reads the SMS outbox: GET with `?phone=`. */
export const smsOutboxPath = `${testRoutePrefix}smsOutbox`

export function smsLimitsOf(settings: ServerSettings): SmsLimits {
  return { lifetimeSeconds: settings.smsCodeSeconds, tries: settings.smsCodeTries, perDay: settings.smsPerDay, codeKey: derivedKey(settings, 'sms-code') }
}

/**
 * A test route (test profile only, callers on this machine only): the newest messages sent
 * to a phone, so a browser test can type the code a phone would have received.
 */
export function registerSmsTestRoute(register: RegisterTestRoute, db: Database.Database, settings: ServerSettings): void {
  const sms = smsRepository(db, smsLimitsOf(settings))
  register('smsOutbox', (keys) => ok({ rows: keys.phone ? sms.latest(keys.phone) : [] }), { method: 'GET' })
}
