/*
 * Drives the demo notices route through in-process requests, with messages put into the outbox by
 * a repository on the same database the route reads. Every case builds its own app, because the
 * settings decide at registration whether the route exists at all. Where a caller must get
 * nothing, both the 404 and the absence of the code from the body are checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildTestApp } from '../../test/helpers'
import { loadSettings } from '../../settings'
import { smsRepository } from './repository'
import { smsLimitsOf } from './testRoute'
import { smsNoticesPath } from './demoNotices'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

type Notices = { re: number; rows: Array<{ id: number; phone: string; text: string; sentAt: number }> }

/** Sends a code to a phone as a sign-up would, and returns the code. */
function sendCode(phone: string): string {
  // The callback runs inside `send`, before it returns, so `sent` is filled in time; the session
  // row keeps only a hash, from which the code could not be read back.
  let sent = ''
  smsRepository(app.db, smsLimitsOf(app.settings)).send(phone, '220302197503030079', (code) => ((sent = code), `您的验证码为${code}`))
  return sent
}

/**
 * Headers are merged after the other options, so a case that adds only `x-forwarded-for` still
 * sends the local host, while one that names a host replaces the default.
 */
const ask = (query = '', options: Partial<InjectOptions> = {}) =>
  app.inject({ method: 'GET', url: `${smsNoticesPath}${query}`, ...options, headers: { host: 'localhost:8080', ...options.headers } })

describe('the demo SMS notices', () => {
  it('should show a browser on this machine the messages sent after the one it saw last', async () => {
    app = await buildTestApp({ settings: { demoSmsNotices: true } })
    const first = sendCode('13904341001')
    const second = sendCode('13904348073')
    const all = (await ask()).json() as Notices
    expect(all.rows.map((r) => [r.phone, r.text])).toEqual([
      ['13904341001', `您的验证码为${first}`],
      ['13904348073', `您的验证码为${second}`],
    ])
    const after = (await ask(`?after=${all.rows[0].id}`)).json() as Notices
    expect(after.rows.map((r) => r.text)).toEqual([`您的验证码为${second}`])
    // `after` leaves out the id it is given, but `since` includes its own millisecond, so 1 is
    // added to get past the second message.
    const since = (await ask(`?since=${all.rows[1].sentAt + 1}`)).json() as Notices
    expect(since.rows).toEqual([])
  })

  it.each([
    ['a caller on another machine', { remoteAddress: '192.168.1.20' }],
    ['a caller behind a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a caller behind a proxy that says Forwarded', { headers: { forwarded: 'for=203.0.113.9' } }],
    ['a page of another site whose name points here', { headers: { host: 'rebound.example:8080' } }],
  ])('should give %s nothing', async (_who, options) => {
    // With the setting on the route exists, so the 404 comes from the check of the caller.
    app = await buildTestApp({ settings: { demoSmsNotices: true } })
    const code = sendCode('13904341001')
    const res = await ask('', options as Partial<InjectOptions>)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(code)
  })

  it.each([
    ['localhost:8080', '127.0.0.1'],
    ['127.0.0.1:52811', '::ffff:127.0.0.1'],
    ['[::1]:8080', '::1'],
  ])('should answer a browser that addressed the server as %s from %s', async (host, remoteAddress) => {
    app = await buildTestApp({ settings: { demoSmsNotices: true } })
    const code = sendCode('13904341001')
    const res = await ask('', { remoteAddress, headers: { host } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(code)
  })

  it('should not exist without the setting, which is off unless asked for', async () => {
    expect(loadSettings({}).demoSmsNotices).toBe(false)
    expect(loadSettings({ DEMO_SMS_NOTICES: '1' }).demoSmsNotices).toBe(true)
    // The test routes are on here to show that they do not bring the notices with them.
    app = await buildTestApp({ settings: { demoSmsNotices: false, testRoutes: true } })
    const code = sendCode('13904341001')
    const res = await ask()
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(code)
  })
})
