import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../../settings'
import { fail, messages } from '../../http/reply'
import { fromThisMachine } from '../../http/loopback'
import { smsRepository } from './repository'
import { smsLimitsOf } from './testRoute'

/**
 * Where the simulated phone of the demo asks for the SMS messages it would have received: beside
 * the app rather than among its endpoints, as the phone's inbox is no part of the app.
 */
export const smsNoticesPath = '/__demo/smsNotices'

function whole(v: unknown): number {
  const n = Number(v)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * Demo only (setting `demoSmsNotices`, which `npm start` turns on): the messages of the outbox
 * after message `after` and sent at `since` (ms) or later, for a browser on this machine. Codes
 * in it open accounts, so any other caller finds nothing here.
 */
export function registerSmsNotices(app: FastifyInstance, db: Database.Database, settings: ServerSettings): void {
  if (!settings.demoSmsNotices) return
  const sms = smsRepository(db, smsLimitsOf(settings))
  app.get(smsNoticesPath, async (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(404).send(fail(messages.notFound))
    const query = request.query as Record<string, unknown>
    reply.header('cache-control', 'no-store')
    return { re: 1, rows: sms.sentAfter(whole(query.after), whole(query.since)) }
  })
}
