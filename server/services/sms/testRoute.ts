import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { apiPrefix, type ServerSettings } from '../../settings'
import { smsRepository, type SmsLimits } from './repository'

/** Where the test profile reads the SMS outbox. */
export const smsOutboxPath = `${apiPrefix}/test/smsOutbox`

export function smsLimitsOf(settings: ServerSettings): SmsLimits {
  return { lifetimeSeconds: settings.smsCodeSeconds, tries: settings.smsCodeTries, perDay: settings.smsPerDay }
}

/**
 * Test profile only (setting `testRoutes`, off by default): the newest messages sent to a phone,
 * so a browser test can type the code a phone would have received.
 */
export function registerSmsTestRoute(app: FastifyInstance, db: Database.Database, settings: ServerSettings): void {
  if (!settings.testRoutes) return
  const sms = smsRepository(db, smsLimitsOf(settings))
  app.get(smsOutboxPath, async (request) => {
    const phone = String((request.query as Record<string, unknown>).phone ?? '')
    return { re: 1, rows: phone ? sms.latest(phone) : [] }
  })
}
