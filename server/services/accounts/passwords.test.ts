/*
 * Exercises the ways a password gets set, through real service calls: the reset and the sign-up by
 * an SMS code, and the change by the old password. A test starts an app with the test routes on,
 * asks for a code, reads it from the SMS outbox and hands it back with the session id that
 * `GETCODE` answered. The outcome is then mostly judged by signing in, with the new password and
 * with the old one. The tests share the `app` variable, which each fills anew and the cleanup
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import type { ServerSettings } from '../../settings'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'
import { signInHeader } from '../../test/accounts'
import { smsOutboxPath } from '../sms/testRoute'
import { INITIAL_SCOPE } from './index'
import { scopeDenied } from './access'
import { passwordMessages } from './passwords'

const VETERAN = '220302195803150014'
/**
 * Has to equal the mobile number on VETERAN's member record, as an activated account gets its code
 * on that phone only.
 */
const VETERAN_PHONE = '13904341001'
/**
 * Has an account that is still on the initial password, unlike SIGN_UP, which is in the register
 * but has no account until the code is confirmed.
 */
const PRE_REGISTERED = '220302195512120050'
const SIGN_UP = '220302197503030079'
const DEMO = 'Vararoro@2026'
const INITIAL = 'Aa123456'
const NEW = 'Neu#Pass2027'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

type Reply = { re?: number; cs?: string; obj?: Record<string, unknown>; rows?: Record<string, unknown>[] }

/**
 * The outbox route is there only with `testRoutes` on, and `codeSentTo` depends on it. Settings
 * given by a test are spread last, so they win.
 */
async function start(settings: Partial<ServerSettings> = {}): Promise<void> {
  app = await buildTestApp({ settings: { testRoutes: true, ...settings } })
}

/**
 * Takes pairs in the order they are to be sent. Without a token no authorization header goes out,
 * which suits the services that need no session.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, token?: string): Promise<unknown> {
  const auth = token ? { authorization: `tok ${token}` } : {}
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  // Bare codes and texts as they come; envelopes and objects parsed.
  return /^[[{]/.test(res.body) ? res.json() : res.body
}

async function checkin(name: string, password: string): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: url('CHECKIN'), headers: { authorization: signInHeader(name, password) } })
  return res.json() as Reply
}

/**
 * Performs a real sign-in, so a false result also counts as a failure towards the lockout, and a
 * locked account gives false as well.
 */
async function signsIn(name: string, password: string): Promise<boolean> {
  return (await checkin(name, password)).re === 1
}

/** The code of the newest message to a phone, as the test profile's outbox shows it. */
async function codeSentTo(phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `${smsOutboxPath}?phone=${phone}` })
  const rows = (res.json() as { rows: Array<{ text: string }> }).rows
  // The code is the first run of six digits in the message text. With no message for the phone the
  // result is an empty string, which the callers would then send as the code.
  return /(\d{6})/.exec(rows[0]?.text ?? '')?.[1] ?? ''
}

/**
 * Answers with the session id when a code was sent, otherwise with one of the message texts; both
 * arrive as plain text, so the caller has to tell them apart.
 */
const getCode = (phone: string, person: string) =>
  post('GETCODE', [
    ['item', phone],
    ['item2', person],
  ]) as Promise<string>
/**
 * `item` is the code, `item2` the new password and `item5` the session id from `getCode`. Success
 * comes back as the text '1', since `post` leaves bare codes unparsed.
 */
const setByCode = (code: string, password: string, session: string) =>
  post('UPDATEPASSWORLD', [
    ['item', code],
    ['item2', password],
    ['item5', session],
  ])

/**
 * Counts the messages to all phones, so a zero shows that nothing was sent anywhere, not just that
 * one phone got nothing.
 */
function outboxCount(): number {
  return app.db.prepare('SELECT COUNT(*) FROM smsOutbox').pluck().get() as number
}

describe('GETCODE and UPDATEPASSWORLD: the reset', () => {
  it('should set the password of the person the code went to, once', async () => {
    await start()
    const session = await getCode(VETERAN_PHONE, VETERAN)
    const code = await codeSentTo(VETERAN_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    // The caller gets the session id directly; if it contained the code, the password could be
    // reset without having the phone.
    expect(session).not.toContain(code)
    expect(await setByCode(code, NEW, session)).toBe('1')
    expect(await signsIn(VETERAN, NEW)).toBe(true)
    expect(await signsIn(VETERAN, DEMO)).toBe(false)
    // the session ended with its use
    expect(await setByCode(code, 'Other#Pass1', session)).toBe(passwordMessages.expired)
    expect(await signsIn(VETERAN, NEW)).toBe(true)
  })

  it('should send nothing for an activated account to a phone that is not its own', async () => {
    await start()
    const reply = await getCode('13904341009', VETERAN)
    expect(reply).toBe(passwordMessages.notSent)
    expect(outboxCount()).toBe(0)
    // The refusal text is used as a session id here. It names no session, so the answer is the
    // same as for an expired one.
    expect(await setByCode('000000', NEW, reply)).toBe(passwordMessages.expired)
    expect(await signsIn(VETERAN, DEMO)).toBe(true)
  })

  it('should end the session at the fifth wrong code, leaving the password', async () => {
    await start()
    const session = await getCode(VETERAN_PHONE, VETERAN)
    const code = await codeSentTo(VETERAN_PHONE)
    // The code is not known beforehand, so the guess is chosen to differ from it: '000001' in the
    // one case where the code is '000000'.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 4; i++) expect(await setByCode(wrong, NEW, session)).toBe(passwordMessages.wrongCode)
    expect(await setByCode(wrong, NEW, session)).toBe(passwordMessages.expired)
    // Even the right code is refused now, which shows that the fifth wrong try ended the session
    // and did not merely change the message.
    expect(await setByCode(code, NEW, session)).toBe(passwordMessages.expired)
    expect(await signsIn(VETERAN, DEMO)).toBe(true)
  })

  it('should take the right code after four wrong ones', async () => {
    await start()
    const session = await getCode(VETERAN_PHONE, VETERAN)
    const code = await codeSentTo(VETERAN_PHONE)
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 4; i++) await setByCode(wrong, NEW, session)
    expect(await setByCode(code, NEW, session)).toBe('1')
  })

  it('should refuse an expired code, leaving the password', async () => {
    // With a lifetime of zero the code has run out by the time it is sent back, so no waiting is
    // needed.
    await start({ smsCodeSeconds: 0 })
    const session = await getCode(VETERAN_PHONE, VETERAN)
    expect(await setByCode(await codeSentTo(VETERAN_PHONE), NEW, session)).toBe(passwordMessages.expired)
    expect(await signsIn(VETERAN, DEMO)).toBe(true)
  })

  it.each([
    ['the initial password', INITIAL],
    ['an empty password', ''],
  ])('should refuse %s as the new one without spending the code', async (_case, password) => {
    await start()
    const session = await getCode(VETERAN_PHONE, VETERAN)
    const code = await codeSentTo(VETERAN_PHONE)
    // The password is judged before the code is looked at, so a weak one leaves the session open
    // and the same code works on the next line.
    expect(await setByCode(code, password, session)).toBe(passwordMessages.weak)
    expect(await setByCode(code, NEW, session)).toBe('1')
  })

  it("should answer the used-up quota after the day's codes, per phone and per person", async () => {
    await start({ smsPerDay: 2 })
    await getCode(VETERAN_PHONE, VETERAN)
    expect(await getCode(VETERAN_PHONE, VETERAN)).not.toContain('超出')
    // The third request meets a quota of 2. The characters looked for are part of the quota
    // message, and the outbox count below confirms that no third text went out.
    expect(await getCode(VETERAN_PHONE, VETERAN)).toContain('超出')
    expect(outboxCount()).toBe(2)
  })
})

describe('the sign-up of a veteran of the register without an account', () => {
  // Stores the result of a card and face check, which `GETCODE` looks up before a sign-up. The
  // earliest row of a person is the one that counts, so a second call for the same person would
  // not replace the first result.
  function certify(person: string, result: string): void {
    app.db
      .prepare("INSERT INTO peoCertLog (pclNo, pclPeoId, pclPeoName, pclPlanNo, pclT11, pclResult, created_at) VALUES (?, ?, '孙立军', '1', 'android', ?, ?)")
      .run(`pcl${person}`, person, result, Date.now())
  }

  it('should open only the limited session under the initial password, which reads no other record', async () => {
    await start()
    const reply = await checkin(SIGN_UP, INITIAL)
    expect(reply.re).toBe(1)
    const token = String(reply.obj?.t3)
    // The scope on the session is what limits it; the requests below then ask for another person's
    // records with this token.
    expect(app.sessions.findSession(token)).toEqual({ username: SIGN_UP, scope: INITIAL_SCOPE })
    expect(
      await post(
        'SELECTQUERY',
        [
          ['item00', 'memYou'],
          ['item3', VETERAN],
        ],
        token,
      ),
    ).toMatchObject({ re: 0, cs: scopeDenied })
    expect(await post('GETMEMBERINFO', [['item0', VETERAN]], token)).toMatchObject({ re: 0, cs: scopeDenied })
    // This service answers with an empty list where the two above answer with the scope refusal,
    // so the expectation differs.
    expect(
      await post(
        'GETCERTIFYDETAIL',
        [
          ['item2', VETERAN],
          ['item99', 'al'],
        ],
        token,
      ),
    ).toMatchObject({ re: 0, rows: [] })
    expect(await signsIn(SIGN_UP, 'Wrong#Pass1')).toBe(false)
  })

  it('should send no code before the card and face have matched', async () => {
    await start()
    certify(SIGN_UP, '失败')
    expect(await getCode('13800001111', SIGN_UP)).toBe(passwordMessages.notSent)
    expect(outboxCount()).toBe(0)
  })

  it("should make an activated account with the code's phone, unknown until then", async () => {
    await start()
    certify(SIGN_UP, '成功')
    // '00' means no account yet. After the code is confirmed the same question gives '12', the
    // answer for an activated account.
    expect(
      await post('USERISEXIST', [
        ['userJson', SIGN_UP],
        ['item3', 'al2'],
      ]),
    ).toBe('00')
    const session = await getCode('13800001111', SIGN_UP)
    // The phone stored on the member record is the one the code was sent to, taken from the SMS
    // session; `UPDATEPASSWORLD` itself is given no phone.
    expect(await setByCode(await codeSentTo('13800001111'), NEW, session)).toBe('1')
    expect(
      await post('USERISEXIST', [
        ['userJson', SIGN_UP],
        ['item3', 'al2'],
      ]),
    ).toBe('12')
    const signedIn = await checkin(SIGN_UP, NEW)
    expect(signedIn.obj).toMatchObject({ username: SIGN_UP, groups: [{ groupname: 'SoldierGr' }] })
    // No scope this time: the account signs in with its own password and gets a full session.
    expect(app.sessions.findSession(String(signedIn.obj?.t3))).toEqual({ username: SIGN_UP })
    expect(app.db.prepare('SELECT memMobile, memTel FROM member WHERE memId = ?').get(SIGN_UP)).toEqual({
      memMobile: '13800001111',
      memTel: '13800001111',
    })
    expect(await signsIn(SIGN_UP, INITIAL)).toBe(false)
  })
})

describe('UPDATEPASSWORD', () => {
  // `item` is JSON text with the name and the old password. `state` is left out unless given,
  // because the value 1 makes the service activate the account as well.
  const change = (token: string, username: string, old: string, next: string, state?: number) =>
    post(
      'UPDATEPASSWORD',
      [
        ['item', JSON.stringify(state === undefined ? { username, password: old } : { username, password: old, state })],
        ['item2', next],
      ],
      token,
    )

  // Each case stops at a different check: the old password does not match, the name is not that of
  // the signed-in account, or the new password is the initial one. The token is VETERAN's in all
  // three.
  it.each([
    ['a wrong old password', VETERAN, 'Wrong#Pass1', NEW],
    ["another person's account", PRE_REGISTERED, INITIAL, NEW],
    ['the initial password as the new one', VETERAN, DEMO, INITIAL],
  ])('should refuse %s and leave the password', async (_case, username, old, next) => {
    await start()
    const token = String((await checkin(VETERAN, DEMO)).obj?.t3)
    expect(await change(token, username, old, next)).toEqual({ result: 0 })
    expect(await signsIn(VETERAN, DEMO)).toBe(true)
  })

  it('should change the own password by the old one', async () => {
    await start()
    const token = String((await checkin(VETERAN, DEMO)).obj?.t3)
    expect(await change(token, VETERAN, DEMO, NEW)).toEqual({ result: 1 })
    expect(await signsIn(VETERAN, NEW)).toBe(true)
    expect(await signsIn(VETERAN, DEMO)).toBe(false)
  })

  it('should activate under the initial session, after which the initial password opens nothing', async () => {
    await start()
    const token = String((await checkin(PRE_REGISTERED, INITIAL)).obj?.t3)
    // The limited session is enough for this call. The password and the activation are written in
    // one transaction, so an account is not left activated while still on the initial password.
    expect(await change(token, PRE_REGISTERED, INITIAL, NEW, 1)).toEqual({ result: 1 })
    expect(app.db.prepare('SELECT state FROM userAccount WHERE username = ?').pluck().get(PRE_REGISTERED)).toBe(1)
    expect(await signsIn(PRE_REGISTERED, INITIAL)).toBe(false)
    expect(await signsIn(PRE_REGISTERED, NEW)).toBe(true)
  })
})

describe('the SMS outbox route', () => {
  it('should not exist outside the test profile', async () => {
    // Built directly and not through `start`, which would turn the test routes on.
    app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: `${smsOutboxPath}?phone=${VETERAN_PHONE}` })
    expect(res.body).not.toContain('rows')
  })
})
