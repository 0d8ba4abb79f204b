/*
 * Exercises sign-in, session lifetime and the account lookups over HTTP against the seeded demo
 * accounts. Each test builds its own app into the shared `app`, and `checkin` and `post` send to
 * it, so the build must come first. Most tests sign in through CHECKIN and take the token from
 * `obj.t3`; where the sign-in itself does not matter, `createTestSession` opens a session
 * directly. Several also look into the database or `app.sessions`, to see that a refusal left
 * nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { expireSessions, signInHeader } from '../../test/accounts'
import { demoAccounts } from './seed'
import { md5, signInRefused, signInReplayed, signInStale } from './index'

/**
 * These accounts must exist in the seed with the groups the tests expect, and `PASSWORD` must be
 * the demo password of an app built without settings.
 */
const VETERAN = '220302195803150014'
const LEGAL_REP = '220302197001010035'
const FAMILY = '220302196207080026'
const PRE_REGISTERED = '220302195512120050'
const PASSWORD = 'Vararoro@2026'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

async function checkin(header: string) {
  const res = await app.inject({ method: 'POST', url: url('CHECKIN'), headers: { authorization: header } })
  return res.json()
}

/**
 * Returns the raw body, because USERISEXIST answers with a bare code such as 03, whose leading
 * zero would be lost if it were read as a number. Callers parse JSON replies themselves.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, token?: string) {
  const headers: Record<string, string> = { ...formHeaders }
  if (token) headers.authorization = `tok ${token}`
  const res = await app.inject({ method: 'POST', url: url(name), headers, payload: form(pairs) })
  return res.body
}

describe('CHECKIN', () => {
  it('should answer a right password with a fresh token, the groups and the member id', async () => {
    app = await buildTestApp()
    const first = await checkin(signInHeader(LEGAL_REP, PASSWORD))
    expect(first).toMatchObject({
      re: 1,
      obj: { username: LEGAL_REP, id: LEGAL_REP, groups: [{ groupname: 'SoldierGr' }, { groupname: 'MerchantGr' }, { groupname: 'OperGr' }] },
    })
    expect(first.obj.t3).toMatch(/^[\w-]{20,}$/)
    const second = await checkin(signInHeader(LEGAL_REP, PASSWORD))
    expect(second.obj.t3).not.toBe(first.obj.t3)
    // A full session: it carries no scope, so every service is open to it, subject to that
    // service's own checks.
    expect(app.sessions.findSession(first.obj.t3)).toEqual({ username: LEGAL_REP })
    // Only a hash of the token is kept.
    const stored = app.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).not.toContain(first.obj.t3)
  })

  // The headers are built by functions, so their dates are taken when the test runs and not when
  // the table is set up. A wrong password and an unknown user get the same message, so the reply
  // does not tell whether an account exists. A date 301 seconds off must be refused in either
  // direction.
  it.each([
    ['a wrong password', () => signInHeader(VETERAN, 'wrong'), signInRefused],
    ['an unknown user', () => signInHeader('110101199001011234', PASSWORD), signInRefused],
    ['a hash given as the key in place of its signature', () => `${VETERAN},n1,${Date.now()},${md5(PASSWORD)},D`, signInRefused],
    ['no header', () => '', signInRefused],
    ['a header of three parts', () => `${VETERAN},n1,${Date.now()}`, signInRefused],
    ['a date too old', () => signInHeader(VETERAN, PASSWORD, { date: Date.now() - 301_000 }), signInStale],
    ['a date too far ahead', () => signInHeader(VETERAN, PASSWORD, { date: Date.now() + 301_000 }), signInStale],
  ])('should refuse %s and open no session', async (_case, header, message) => {
    app = await buildTestApp()
    expect(await checkin(header())).toEqual({ re: 0, cs: message })
    expect(app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('should refuse a replayed header, and a new nonce signs in again', async () => {
    app = await buildTestApp()
    const header = signInHeader(VETERAN, PASSWORD)
    expect((await checkin(header)).re).toBe(1)
    // The same header text is sent twice, so the password, signature and date are as good as
    // before; only the used nonce makes the second one fail.
    expect(await checkin(header)).toEqual({ re: 0, cs: signInReplayed })
    expect((await checkin(signInHeader(VETERAN, PASSWORD))).re).toBe(1)
  })

  // Dated 250 seconds ahead with a window of 300, the header stays acceptable for 550 seconds.
  // Moving `used_at` back puts the nonce past its own one-second lifetime. If it were forgotten
  // then, the still fresh header could open a second session.
  it('should remember a nonce as long as its header stays fresh, even with a shorter lifetime setting', async () => {
    app = await buildTestApp({ settings: { signInWindowSeconds: 300, nonceLifetimeSeconds: 1 } })
    const header = signInHeader(VETERAN, PASSWORD, { date: Date.now() + 250_000 })
    expect((await checkin(header)).re).toBe(1)
    app.db.prepare('UPDATE signinNonce SET used_at = used_at - 5000').run()
    expect(await checkin(header)).toEqual({ re: 0, cs: signInReplayed })
  })

  // A nonce may count as used only once the password has been accepted. Otherwise the second
  // sign-in, which is right but shares the nonce, would be refused as a replay.
  it('should not burn the nonce of a refused header', async () => {
    app = await buildTestApp()
    expect((await checkin(signInHeader(VETERAN, 'wrong', { nonce: 'same' }))).re).toBe(0)
    expect((await checkin(signInHeader(VETERAN, PASSWORD, { nonce: 'same' }))).re).toBe(1)
  })

  it('should sign in every demo account with its password, the pre-registered one with the initial password', async () => {
    app = await buildTestApp({ settings: { initialPassword: 'Init@1234', demoPassword: 'Demo@1' } })
    // Both passwords are set to values of their own, so an account seeded with the wrong one
    // cannot sign in. The username passed to `expect` names the failing account.
    for (const a of demoAccounts) {
      const password = a.preRegistered ? 'Init@1234' : 'Demo@1'
      const body = await checkin(signInHeader(a.username, password))
      expect(body.re, a.username).toBe(1)
      expect(
        body.obj.groups.map((g: { groupname: string }) => g.groupname),
        a.username,
      ).toEqual(a.groups)
      // The initial password opens only the activation's limited session.
      expect(app.sessions.findSession(body.obj.t3)?.scope, a.username).toBe(a.preRegistered ? 'initial' : undefined)
    }
    const guest = await checkin(signInHeader(app.settings.guestUser, app.settings.guestPassword))
    expect(guest.obj.groups).toEqual([])
  })
})

describe('session check', () => {
  it('should answer a protected call without, with an unknown or with an expired token with the invalid-token reply', async () => {
    app = await buildTestApp()
    const token = (await checkin(signInHeader(VETERAN, PASSWORD))).obj.t3 as string
    // The valid call comes first, to show that the request itself is fine. The refusals after it
    // can then only come from the token.
    expect(JSON.parse(await post('ROLEGROUP', [['username', VETERAN]], token))).toEqual([{ groupname: 'SoldierGr' }])
    expect(await post('ROLEGROUP', [['username', VETERAN]])).toContain('无效token')
    expect(await post('ROLEGROUP', [['username', VETERAN]], 'made-up')).toContain('无效token')
    expireSessions(app)
    expect(await post('ROLEGROUP', [['username', VETERAN]], token)).toContain('无效token')
  })

  it('should end the token given to CHECKOUT and answer re 1 either way', async () => {
    app = await buildTestApp()
    const token = (await checkin(signInHeader(VETERAN, PASSWORD))).obj.t3 as string
    // CHECKOUT takes the token from the `item` key and needs no Authorization header. Ending a
    // session twice, or naming none, still answers re 1, so a client can repeat it without
    // handling an error.
    expect(JSON.parse(await post('CHECKOUT', [['item', token]]))).toEqual({ re: 1 })
    expect(await post('ROLEGROUP', [['username', VETERAN]], token)).toContain('无效token')
    expect(JSON.parse(await post('CHECKOUT', [['item', token]]))).toEqual({ re: 1 })
    expect(JSON.parse(await post('CHECKOUT', []))).toEqual({ re: 1 })
  })
})

describe('sessions per user', () => {
  it('should keep the newest sessions of a user and end the older ones, and leave other users alone', async () => {
    app = await buildTestApp({ settings: { sessionsPerUser: 2 } })
    // The other user signs in first and so holds the oldest session of all. A limit counted over
    // all users instead of per user would end it.
    const other = (await checkin(signInHeader(LEGAL_REP, PASSWORD))).obj.t3 as string
    const tokens: string[] = []
    for (let i = 0; i < 3; i++) tokens.push((await checkin(signInHeader(VETERAN, PASSWORD))).obj.t3)
    // With a limit of two, the third sign-in ends the first session. The row count below shows
    // that its row is deleted, not just marked as ended.
    expect(tokens.map((t) => app.sessions.findSession(t) !== null)).toEqual([false, true, true])
    expect(app.sessions.findSession(other)).toEqual({ username: LEGAL_REP })
    expect(app.db.prepare('SELECT COUNT(*) FROM sessions WHERE username = ?').pluck().get(VETERAN)).toBe(2)
  })
})

describe('ROLEGROUP', () => {
  it("should list only the acting user's own groups", async () => {
    app = await buildTestApp()
    // Not a veteran: a veteran may also check an ID number for the family form.
    const token = createTestSession(app, FAMILY)
    // Asking for someone else's groups, or naming nobody, gives an empty list and not an error.
    expect(JSON.parse(await post('ROLEGROUP', [['username', LEGAL_REP]], token))).toEqual([])
    expect(JSON.parse(await post('ROLEGROUP', [], token))).toEqual([])
  })
})

describe('USERISEXIST', () => {
  // For a known account the code ends in 2 for `VETERAN` and in 3 for `PRE_REGISTERED`. With al3,
  // `item2` is compared as well: the same number gives 13, a different one 03. An unknown or empty
  // number gives 00.
  it.each([
    ['al2', VETERAN, undefined, '12'],
    ['al3', VETERAN, VETERAN, '12'],
    ['al2', PRE_REGISTERED, undefined, '13'],
    ['al3', PRE_REGISTERED, PRE_REGISTERED, '13'],
    ['al3', PRE_REGISTERED, '220302195512120069', '03'],
    ['al2', '110101199001011234', undefined, '00'],
    ['al2', '', undefined, '00'],
  ])('with item3 %s for %s (item2 %s) should answer %s', async (mode, id, item2, code) => {
    app = await buildTestApp()
    const pairs: Array<[string, string]> = [['userJson', id]]
    // Without a value the key is left out altogether, not sent empty.
    if (item2) pairs.push(['item2', item2])
    pairs.push(['item3', mode])
    expect(await post('USERISEXIST', pairs)).toBe(code)
  })

  // A member record without any account is a veteran of the register: the sign-up road.
  it.each(['al2', 'al3'])('with item3 %s should answer 00 for a member record without any account', async (mode) => {
    app = await buildTestApp()
    // Removes only the account row and leaves the member record. With its account in place, the
    // same number answers 13 in the table above.
    app.db.prepare('DELETE FROM userAccount WHERE username = ?').run(PRE_REGISTERED)
    expect(
      await post('USERISEXIST', [
        ['userJson', PRE_REGISTERED],
        ['item3', mode],
      ]),
    ).toBe('00')
  })

  // Without `item3` the answer is a single digit that does not tell a pre-registered account from
  // an active one. `userJson` may be the bare number or a JSON object with a `username`; both give
  // the same result.
  it.each([
    [VETERAN, '1'],
    [PRE_REGISTERED, '1'],
    [JSON.stringify({ username: VETERAN }), '1'],
    ['110101199001011234', '0'],
  ])('without item3 for %s should answer %s', async (id, code) => {
    app = await buildTestApp()
    expect(await post('USERISEXIST', [['userJson', id]])).toBe(code)
  })
})
