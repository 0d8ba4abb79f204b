import type Database from 'better-sqlite3'
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import dayjs from 'dayjs'

export interface SmsLimits {
  /** How long a code stays good. */
  lifetimeSeconds: number
  /** Wrong codes a session takes before it ends. */
  tries: number
  /** Codes a day per phone, and per person. */
  perDay: number
  /** Keys the code hashes: six digits are tried in a second against a plain hash. */
  codeKey: Buffer
}

export interface SmsSession {
  id: string
  person: string
  phone: string
}

export type CodeCheck = { ok: true; session: SmsSession } | { ok: false; reason: 'unknown' | 'expired' | 'wrong' | 'spent' }

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * SMS code sessions: a code is sent to a phone for one person; the session id (opaque,
 * random) is what the app keeps and sends back with the typed code.
 */
export function smsRepository(db: Database.Database, limits: SmsLimits, now: () => number = Date.now) {
  const hashOf = (id: string, code: string): string => createHmac('sha256', limits.codeKey).update(`${id}:${code}`).digest('hex')
  const insert = db.prepare('INSERT INTO smsSession (id, code_hash, person, phone, created_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const get = db.prepare('SELECT id, code_hash AS codeHash, person, phone, expires_at AS expiresAt, tries_left AS triesLeft FROM smsSession WHERE id = ?')
  const spend = db.prepare('UPDATE smsSession SET tries_left = tries_left - 1 WHERE id = ?')
  // A message keeps its text (the code) only while its session can still be opened.
  const forgetText = db.prepare("UPDATE smsOutbox SET text = '' WHERE session_id = ?")
  const removeSession = db.prepare('DELETE FROM smsSession WHERE id = ?')
  const remove = (id: string) => (removeSession.run(id), forgetText.run(id))
  const purgeSessions = db.prepare('DELETE FROM smsSession WHERE expires_at <= ?')
  const purgeTexts = db.prepare("UPDATE smsOutbox SET text = '' WHERE text <> '' AND (session_id IS NULL OR session_id NOT IN (SELECT id FROM smsSession))")
  const purge = db.transaction((at: number) => {
    purgeSessions.run(at)
    purgeTexts.run()
  })
  const outbox = db.prepare('INSERT INTO smsOutbox (phone, text, sent_at, session_id) VALUES (?, ?, ?, ?)')
  const sent = db.prepare('INSERT INTO smsSent (phone, person, sent_at) VALUES (?, ?, ?)')
  const sentByPhone = db.prepare('SELECT COUNT(*) FROM smsSent WHERE phone = ? AND sent_at >= ?').pluck()
  const sentByPerson = db.prepare('SELECT COUNT(*) FROM smsSent WHERE person = ? AND sent_at >= ?').pluck()
  const latest = db.prepare('SELECT phone, text, sent_at AS sentAt FROM smsOutbox WHERE phone = ? ORDER BY id DESC LIMIT ?')
  const after = db.prepare('SELECT id, phone, text, sent_at AS sentAt FROM smsOutbox WHERE id > ? AND sent_at >= ? ORDER BY id LIMIT ?')

  purge(now())

  return {
    /** Whether today's codes for this phone or this person are used up. */
    quotaUsed(phone: string, person: string): boolean {
      const dayStart = dayjs(now()).startOf('day').valueOf()
      return (sentByPhone.get(phone, dayStart) as number) >= limits.perDay || (sentByPerson.get(person, dayStart) as number) >= limits.perDay
    },

    /** Opens a session, puts its message in the outbox and returns the session id. */
    send(phone: string, person: string, message: (code: string) => string): string {
      return db.transaction(() => {
        const at = now()
        purge(at)
        const id = randomBytes(18).toString('base64url')
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        insert.run(id, hashOf(id, code), person, phone, at, at + limits.lifetimeSeconds * 1000, limits.tries)
        outbox.run(phone, message(code), at, id)
        sent.run(phone, person, at)
        return id
      })()
    },

    /**
     * Checks a typed code. A right code ends the session (it opens once); a wrong one
     * uses a try, and the last try ends it.
     */
    check(id: string, code: string): CodeCheck {
      return db.transaction((): CodeCheck => {
        const row = id ? (get.get(id) as { codeHash: string; person: string; phone: string; expiresAt: number; triesLeft: number } | undefined) : undefined
        if (!row) return { ok: false, reason: 'unknown' }
        if (row.expiresAt <= now()) {
          remove(id)
          return { ok: false, reason: 'expired' }
        }
        if (!same(row.codeHash, hashOf(id, code))) {
          if (row.triesLeft <= 1) {
            remove(id)
            return { ok: false, reason: 'spent' }
          }
          spend.run(id)
          return { ok: false, reason: 'wrong' }
        }
        remove(id)
        return { ok: true, session: { id, person: row.person, phone: row.phone } }
      })()
    },

    /** The newest messages sent to a phone, for the test profile's outbox route. */
    latest(phone: string, count = 5) {
      purge(now())
      return latest.all(phone, count) as Array<{ phone: string; text: string; sentAt: number }>
    },

    /** Messages after message `id`, sent at `since` (ms) or later, oldest first: the demo's SMS notices. */
    sentAfter(id: number, since: number, count = 20) {
      return after.all(id, since, count) as Array<{ id: number; phone: string; text: string; sentAt: number }>
    },
  }
}

export type SmsRepository = ReturnType<typeof smsRepository>
