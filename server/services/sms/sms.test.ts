/*
 * Tests the code sessions and their outbox against the test app's database, partly by calling the
 * repository and partly through the test route. Repositories built here read one settable clock,
 * so expiry is reached by moving it rather than waiting, while the app's own route runs on real
 * time. Building a repository or reading the latest messages also purges what has expired, so the
 * order of these calls decides which step cleared a text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helpers'
import { smsRepository, type SmsLimits } from './repository'
import { smsLimitsOf, smsOutboxPath } from './testRoute'

const PHONE = '13904341001'
const PERSON = '220302195803150014'

let app: FastifyInstance
let clock: number
beforeEach(async () => {
  app = await buildTestApp({ settings: { testRoutes: true } })
  // Starts at real time because the route purges by it: a session stamped far in the past would
  // lose its text before the route read it.
  clock = Date.now()
})
afterEach(async () => {
  await app.close()
})

const limits = (over: Partial<SmsLimits> = {}): SmsLimits => ({ ...smsLimitsOf(app.settings), ...over })
const repo = (over: Partial<SmsLimits> = {}) => smsRepository(app.db, limits(over), () => clock)
const sendCode = (sms = repo()) => {
  const id = sms.send(PHONE, PERSON, (code) => `您的验证码是${code}`)
  const code = /\d{6}/.exec(sms.latest(PHONE)[0].text)![0]
  return { id, code }
}
/**
 * Reads the table directly, as `latest` purges first and would hide a text that nothing had
 * cleared yet.
 */
const outboxTexts = () => app.db.prepare('SELECT text FROM smsOutbox').pluck().all() as string[]

describe('SMS code hashes', () => {
  it('should keep a hash that the database alone does not open', () => {
    const { id, code } = sendCode()
    const stored = app.db.prepare('SELECT code_hash FROM smsSession WHERE id = ?').pluck().get(id) as string
    expect(stored).not.toBe(createHash('sha256').update(`${id}:${code}`).digest('hex'))
    expect(stored).not.toContain(code)
  })

  it('should open a code only with the key it was hashed with', () => {
    const { id, code } = sendCode()
    // A wrong key costs a try just as a wrong code does, so the next check succeeds only while
    // more than one try is allowed.
    expect(repo({ codeKey: randomBytes(32) }).check(id, code)).toEqual({ ok: false, reason: 'wrong' })
    expect(repo().check(id, code)).toMatchObject({ ok: true, session: { id, person: PERSON, phone: PHONE } })
  })

  it('should draw the key from the sealing key, so another sealing key gives another one', () => {
    const other = smsLimitsOf({ ...app.settings, passwordKey: 'ab'.repeat(32) }).codeKey
    expect(Buffer.compare(smsLimitsOf(app.settings).codeKey, other)).not.toBe(0)
    expect(Buffer.compare(smsLimitsOf(app.settings).codeKey, limits().codeKey)).toBe(0)
  })
})

describe('SMS outbox texts', () => {
  it('should keep the text while the code is good', () => {
    const { id, code } = sendCode()
    // A session counts as expired from its sending time plus the lifetime onwards, so this is its
    // last good millisecond.
    clock += limits().lifetimeSeconds * 1000 - 1
    expect(repo().latest(PHONE)[0].text).toContain(code)
    expect(repo().check(id, code).ok).toBe(true)
  })

  // A third value of `false` skips the read through `latest`, leaving the purge to the repository
  // built afterwards.
  it.each([
    ['the code is used', (sms: ReturnType<typeof repo>, id: string, code: string) => sms.check(id, code)],
    ['the code has run out', () => (clock += limits().lifetimeSeconds * 1000)],
    ['the code has run out, with nothing asked of it since', () => (clock += limits().lifetimeSeconds * 1000), false],
    [
      'the last try is spent',
      (sms: ReturnType<typeof repo>, id: string, code: string) => {
        // The guess is never the real code. With 3 tries, the first two calls would answer `wrong`
        // and the third `spent`, which removes the session and blanks the text.
        for (let i = 0; i < limits().tries; i++) sms.check(id, code === '000000' ? '111111' : '000000')
      },
    ],
  ])('should forget the text once %s', (_label, act, askAgain = true) => {
    const sms = repo()
    const { id, code } = sendCode(sms)
    act(sms, id, code)
    if (askAgain) expect(sms.latest(PHONE)[0].text).toBe('')
    // A server starting on the database clears what ran out while it was down.
    repo()
    expect(outboxTexts()).toEqual([''])
  })

  it("should keep another code's text when one is used", () => {
    const sms = repo()
    const first = sendCode(sms)
    const second = sendCode(sms)
    sms.check(first.id, first.code)
    expect(sms.latest(PHONE).map((m) => m.text.includes(second.code))).toEqual([true, false])
  })
})

describe('the SMS outbox route', () => {
  const read = (a: FastifyInstance, path: string, remoteAddress = '127.0.0.1') => a.inject({ method: 'GET', url: `${path}?phone=${PHONE}`, remoteAddress })

  it("should answer a caller on this machine under the test routes' prefix", async () => {
    const { code } = sendCode()
    const res = await read(app, smsOutboxPath)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ re: 1, rows: [{ phone: PHONE, text: expect.stringContaining(code) }] })
    expect(smsOutboxPath).toBe('/api/__test/smsOutbox')
  })

  it.each([
    ['a caller on another machine', smsOutboxPath, '192.0.2.7'],
    ['the old path', '/api/test/smsOutbox', '127.0.0.1'],
  ])('should answer %s as missing', async (_label, path, remoteAddress) => {
    sendCode()
    const res = await read(app, path, remoteAddress)
    expect(res.statusCode).toBe(404)
    // Six digits in a row fail this, so it catches a leaked phone number as well as the code.
    expect(res.body).not.toMatch(/\d{6}/)
  })

  it('should not exist outside the test profile', async () => {
    // The shared app has the test routes on, so this needs its own, closed here because
    // `afterEach` closes only the shared one.
    const plain = await buildTestApp()
    expect((await read(plain, smsOutboxPath)).statusCode).toBe(404)
    await plain.close()
  })
})
