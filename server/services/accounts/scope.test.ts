/*
 * Drives the app through injected HTTP requests to show what a session opened with the initial
 * password may and may not do. Each test builds an app into the shared `app` variable, so the
 * helpers work only after that, and `afterEach` closes it. A sign-in yields a token, the helpers
 * send it back with later requests, and the tests compare the reply with the rows left in the
 * database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'
import { signInHeader } from '../../test/accounts'
import { accountRepository } from './repository'
import { verifierSeal } from './verifier'
import { INITIAL_SCOPE, md5, signInRefused } from './index'
import { scopeDenied } from './access'

/**
 * The seed gives this account state 0 and the initial password, which is what leads to a limited
 * session. `INITIAL` has to match the password it was seeded with. `VETERAN` is seeded active and
 * serves as the other member.
 */
const PRE_REGISTERED = '220302195512120050'
const VETERAN = '220302195803150014'
const INITIAL = 'Aa123456'
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body bytes')])

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a first test whose build threw before `app` was set.
  await app?.close()
})

/**
 * In these tests `re` is 1 for success and 0 for a refusal, with the refusal text in `cs`. A
 * sign-in returns its token as `obj.t3`.
 */
type Reply = { re: number; cs?: string; obj?: Record<string, unknown>; rows?: Record<string, unknown>[] }

/**
 * The credentials travel only in the authorization header. A refusal comes back as a normal reply,
 * so the caller has to look at `re`.
 */
async function checkin(name: string, password: string): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: url('CHECKIN'), headers: { authorization: signInHeader(name, password) } })
  return res.json() as Reply
}

async function post(name: EndpointName, pairs: Array<[string, string]>, token: string): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, authorization: `tok ${token}` }, payload: form(pairs) })
  return res.json() as Reply
}

async function upload(fields: Array<[string, string]>, token: string): Promise<Reply> {
  const fd = new FormData()
  for (const [k, v] of fields) fd.append(k, v)
  fd.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'card.jpg')
  // `Response` encodes the form and picks the boundary. Header and payload must both come from
  // this one object, or the boundary named in the header would not match the body.
  const r = new Response(fd)
  const res = await app.inject({
    method: 'POST',
    url: url('UPLOADFILE'),
    headers: { 'content-type': r.headers.get('content-type') ?? '', authorization: `tok ${token}` },
    payload: Buffer.from(await r.arrayBuffer()),
  })
  return res.json() as Reply
}

async function initialSession(): Promise<string> {
  const reply = await checkin(PRE_REGISTERED, INITIAL)
  // Checked here so that a failed sign-in shows up at once and not later as a missing token.
  expect(reply.re).toBe(1)
  return reply.obj!.t3 as string
}

/**
 * Changes the account directly in the database, without the sign-up requests. The seal is built
 * from the app's own settings to get the same key; a value sealed with another key would not open
 * at sign-in.
 */
function activate(password: string): void {
  const accounts = accountRepository(app.db, verifierSeal(app.settings))
  accounts.setPassword(PRE_REGISTERED, md5(password))
  app.db.prepare('UPDATE userAccount SET state = 1 WHERE username = ?').run(PRE_REGISTERED)
}

describe('the initial password on a pre-registered account', () => {
  it('should open a limited session that ends after the limited lifetime', async () => {
    app = await buildTestApp({ settings: { limitedSessionSeconds: 90 } })
    const token = await initialSession()
    // `findSession` adds `shop` only when one is bound, so a new limited session has just these
    // two fields.
    expect(app.sessions.findSession(token)).toEqual({ username: PRE_REGISTERED, scope: INITIAL_SCOPE })
    const row = app.db.prepare('SELECT created_at, expires_at FROM sessions').get() as { created_at: number; expires_at: number }
    // Times are in milliseconds: 90 seconds * 1000 = 90,000. `createSession` takes the smaller of
    // the limited and the usual lifetime, so the usual one must not be below 90 seconds here.
    expect(row.expires_at - row.created_at).toBe(90_000)
  })

  it('should give a session that is gone once the limited lifetime is over', async () => {
    // With 0 seconds `expires_at` equals `created_at`, and `findSession` counts `expiresAt <= now`
    // as over. The token is dead at once and the test need not wait.
    app = await buildTestApp({ settings: { limitedSessionSeconds: 0 } })
    const token = await initialSession()
    expect(await post('UPDATEMEMBER', [['item', JSON.stringify({ memId: PRE_REGISTERED, memTel: '13900000000' })]], token)).toMatchObject({
      re: 0,
      cs: '无效token',
    })
  })

  // Reads are refused even for the account's own record, and a save is refused when it names
  // another member, carries another field such as `memName`, or cannot be parsed.
  it.each([
    ["another member's record by key", 'GETMEMBERINFO' as const, [['item0', VETERAN]]],
    ["another member's record by user name", 'MEMBERALL' as const, [['item00', VETERAN]]],
    ['its own record', 'GETMEMBERINFO' as const, [['item0', PRE_REGISTERED]]],
    ['the role groups', 'ROLEGROUP' as const, [['username', PRE_REGISTERED]]],
    ["a save of another member's mobile number", 'UPDATEMEMBER' as const, [['item', JSON.stringify({ memId: VETERAN, memTel: '1', memMobile: '1' })]]],
    ['a save of its own name', 'UPDATEMEMBER' as const, [['item', JSON.stringify({ memId: PRE_REGISTERED, memName: '冒名' })]]],
    ['a save with no record', 'UPDATEMEMBER' as const, [['item', 'not json']]],
  ] as Array<[string, EndpointName, Array<[string, string]>]>)('should refuse %s', async (_label, endpoint, pairs) => {
    app = await buildTestApp()
    const token = await initialSession()
    // Taken after the sign-in, so the later comparison covers only what the refused request did.
    const before = app.db.prepare('SELECT * FROM member ORDER BY memId').all()
    const reply = await post(endpoint, pairs, token)
    expect(reply.re).toBe(0)
    expect(['无权访问', scopeDenied]).toContain(reply.cs)
    expect(app.db.prepare('SELECT * FROM member ORDER BY memId').all()).toEqual(before)
  })

  it('should let the activation store the mobile number on its own record and nothing else', async () => {
    app = await buildTestApp()
    const token = await initialSession()
    // The same endpoint as in the refused saves, but `memId` is the session's own and only the two
    // phone fields come with it.
    const reply = await post('UPDATEMEMBER', [['item', JSON.stringify({ memId: PRE_REGISTERED, memTel: '13904341099', memMobile: '13904341099' })]], token)
    expect(reply.re).toBe(1)
    expect(app.db.prepare('SELECT memTel, memMobile FROM member WHERE memId = ?').get(PRE_REGISTERED)).toEqual({
      memTel: '13904341099',
      memMobile: '13904341099',
    })
  })

  it('should let the sign-up upload its certification images, but no member file', async () => {
    app = await buildTestApp()
    const token = await initialSession()
    // The record the verification made first.
    app.db.prepare('INSERT INTO peoCertLog (pclNo, pclPeoId, created_at) VALUES (?, ?, ?)').run('pcl-new', PRE_REGISTERED, Date.now())
    // `item` must name the `peoCertLog` row inserted above, and `item3` names the table the image
    // belongs to.
    const cert = await upload(
      [
        ['item', 'pcl-new'],
        ['item2', PRE_REGISTERED],
        ['item3', 'peoCertLog'],
        ['item8', '-1'],
        ['content', '_idCard_'],
      ],
      token,
    )
    expect(cert.re).toBe(1)
    // The token was accepted just before, so this refusal comes from the `member` target and not
    // from a dead session.
    expect(
      await upload(
        [
          ['item', PRE_REGISTERED],
          ['item3', 'member'],
          ['item8', '-1'],
        ],
        token,
      ),
    ).toEqual({ re: 0, cs: scopeDenied })
  })

  it('should end with CHECKOUT like any session', async () => {
    app = await buildTestApp()
    const token = await initialSession()
    expect(await post('CHECKOUT', [['item', token]], token)).toEqual({ re: 1 })
    expect(app.sessions.findSession(token)).toBeNull()
  })

  it('should be refused like a wrong password once the account is activated, and the new password opens a full session', async () => {
    app = await buildTestApp()
    activate('Mine@2026')
    // The reply equals the one for a wrong password, so it does not reveal that this was once the
    // initial password.
    expect(await checkin(PRE_REGISTERED, INITIAL)).toEqual({ re: 0, cs: signInRefused })
    const full = await checkin(PRE_REGISTERED, 'Mine@2026')
    expect(full.re).toBe(1)
    expect(app.sessions.findSession(full.obj!.t3 as string)).toEqual({ username: PRE_REGISTERED })
  })

  it('should be refused on an activated account that still carries it', async () => {
    app = await buildTestApp()
    // Only the state changes here; the password sent is still the right one. The refusal therefore
    // depends on the state, unlike in the test before.
    activate(INITIAL)
    expect(await checkin(PRE_REGISTERED, INITIAL)).toEqual({ re: 0, cs: signInRefused })
    // Counts the whole table, to show that no session was opened behind the refusal.
    expect(app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('should not limit a full session of a demo account', async () => {
    app = await buildTestApp()
    const reply = await checkin(VETERAN, app.settings.demoPassword)
    const token = reply.obj!.t3 as string
    expect(app.sessions.findSession(token)).toEqual({ username: VETERAN })
    // The limited session was refused this same read of its own record.
    expect((await post('GETMEMBERINFO', [['item0', VETERAN]], token)).re).toBe(1)
  })
})
