/*
 * Collects the server's log in memory and checks what it holds after ordinary traffic and after a
 * fault. `logged` has to run before `traffic`, because it builds the shared `app` that `traffic`
 * sends its requests to. The last group checks how LOG_LEVEL is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { fail } from './http/reply'
import type { ServiceFamily } from './services/family'
import { serviceFamilies } from './services'
import { mallFamily } from './services/mall'
import { md5 } from './services/accounts'
import { loadSettings, type LogLevel } from './settings'
import { buildTestApp, form, formHeaders, url } from './test/helpers'
import { signInHeader } from './test/accounts'

const VETERAN = '220302195803150014'
const PASSWORD = 'Vararoro@2026'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

// A service that breaks, as a server fault would; it stands in for the mall front's.
const broken: ServiceFamily = ({ registerService }) => {
  // `logged` leaves `mallFamily` out and puts this family in its place. Only the item "boom"
  // throws; any other gets a plain failure reply, which is no server fault.
  registerService(
    'HOMEURL',
    (req) => {
      if (req.keys.item === 'boom') throw new Error('disk gone')
      return fail('x')
    },
    { session: 'optional' },
  )
}

async function logged(level?: LogLevel) {
  // The caller gets this same array, so lines written by later requests still show up in it.
  const lines: string[] = []
  app = await buildTestApp({
    logger: { level, stream: { write: (line) => void lines.push(line) } },
    families: [...serviceFamilies.filter((f) => f !== mallFamily), broken],
  })
  return lines
}

/** A sign-in, a protected call with the token in the header and in the query, and a 404. */
async function traffic(): Promise<{ token: string; header: string }> {
  const header = signInHeader(VETERAN, PASSWORD)
  const signIn = await app.inject({ method: 'POST', url: url('CHECKIN'), headers: { authorization: header } })
  const token = signIn.json().obj.t3 as string
  // The token travels in two places at once, so the log is tested against a leak from the header
  // as well as from the address.
  await app.inject({
    method: 'POST',
    url: url('GETMEMBERINFO', `tok=${token}`),
    headers: { ...formHeaders, authorization: `tok ${token}` },
    payload: form([['item0', VETERAN]]),
  })
  await app.inject({ method: 'GET', url: '/api/no/such/file.png' })
  return { token, header }
}

describe('server log', () => {
  it('should print no request line at the default level, but a server fault', async () => {
    const lines = await logged()
    await traffic()
    expect(lines).toEqual([])
    await app.inject({ method: 'POST', url: url('HOMEURL'), headers: formHeaders, payload: form([['item', 'boom']]) })
    // Exactly one line: the earlier traffic, its 404 included, added nothing. Level 50 is error in
    // pino, the logger behind Fastify.
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0])).toMatchObject({ level: 50, msg: 'server fault', err: { message: 'disk gone' } })
  })

  it('should log each request at debug without token, password, hash or signature', async () => {
    const lines = await logged('trace')
    const { token, header } = await traffic()
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'incoming request')
    // Level 20 is debug. The second call was sent with the token in its query, yet its logged
    // address ends at the path.
    expect(requests.map((l) => [l.level, l.req.url])).toEqual([
      [20, '/api/pvuvI9Om30J1l9/pvuvI9ciOm30J1l9'],
      [20, '/api/member462857/actionMember'],
      [20, '/api/no/such/file.png'],
    ])
    const all = lines.join('\n')
    // The slice takes the header's second to fourth parts: the nonce, the date and the signature.
    // The search covers every captured line, not just the request lines.
    for (const secret of [token, PASSWORD, md5(PASSWORD), ...header.split(',').slice(1, 4)]) expect(all).not.toContain(secret)
  })
})

describe('LOG_LEVEL', () => {
  it.each([
    [{}, 'warn'],
    [{ LOG_LEVEL: 'DEBUG' }, 'debug'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('should read %j as %s', (env, level) => {
    expect(loadSettings(env).logLevel).toBe(level)
  })

  it('should refuse a level that does not exist', () => {
    expect(() => loadSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/)
  })
})
