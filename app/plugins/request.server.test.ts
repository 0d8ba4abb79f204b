// The real client and user store against the stand-in server on a free port.
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FastifyInstance } from 'fastify'
import { CHECKIN, CHECKOUT, ROLEGROUP } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { getPass } from '@/utils/secret'
import { createBrowserStorage } from '@/platform/storage'
import { createBrowserCredential, createMemoryKeyStore } from '@/platform/credential'
import { useNetwork } from '@/stores/network'
import { useUser } from '@/stores/user'
import { USER_INFO } from '@/stores/userKeys'
import { buildTestApp } from '../../server/test/helpers'
import { expireSessions } from '../../server/test/accounts'
import { $post, LOGIN_EXPIRED, LOGIN_PAGE, LOOP_MESSAGE, configureRequest } from './request'

/**
 * vi.mock factories are lifted above the imports, so whatever they close over has to be created in
 * vi.hoisted. A plain const here would not be initialised yet when they run.
 */
const fx = vi.hoisted(() => ({
  platform: {} as Record<string, unknown>,
  relaunch: vi.fn(async (_url: string) => true),
  toast: vi.fn(async (_o: { title: string; icon?: string; duration?: number }) => undefined),
}))
vi.mock('@/platform', () => ({ platform: fx.platform }))
// whenDrawn returns null, so the client sends at once instead of waiting for a page to be drawn.
vi.mock('@/platform/screen', () => ({ screen: { relaunch: fx.relaunch, whenDrawn: () => null } }))

const VETERAN = '220302195803150014'
const PASSWORD = 'Vararoro@2026'
const HASH = createHash('md5').update(PASSWORD).digest('hex')
/**
 * Cut off the front of each request URL, so recorded paths compare directly with the endpoint
 * constants. The base URL given to the client has to end in the same prefix.
 */
const prefix = '/api'

let app: FastifyInstance
let logDir: string
/** What reached the server: the endpoint path and the Authorization header. */
let seen: Array<{ path: string; auth: string }>
/** Every token the server handed out. */
let issued: string[]
/** Paths that answer the invalid-token reply whatever they get. */
const alwaysInvalid = new Set<string>()
/** While set, sign-ins wait for it: replies already on their way arrive during the re-sign-in. */
let signInGate: Promise<void> | null = null
// Kept across a "reload": the browser keeps its IndexedDB key as it keeps localStorage.
let keyStore = createMemoryKeyStore()
let appLog: string[]

beforeAll(async () => {
  logDir = mkdtempSync(join(tmpdir(), 'vararoro-log-'))
  app = await buildTestApp({ settings: { requestLogFile: join(logDir, 'requests.jsonl') } })
  // Records first, then holds or refuses: a sign-in waiting at the gate and a call refused below
  // both count as having reached the server. Sending the reply from this hook ends the request
  // before its route handler runs.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0].slice(prefix.length)
    seen.push({ path, auth: String(request.headers.authorization ?? '') })
    if (path === CHECKIN && signInGate) await signInGate
    if (alwaysInvalid.has(path)) return reply.send({ re: 0, cs: '无效token' })
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url.startsWith(prefix + CHECKIN) && typeof payload === 'string') {
      // A refused sign-in carries no token, so it adds nothing and issued[0] is the token of the
      // first successful one.
      const t3 = (JSON.parse(payload) as { obj?: { t3?: string } }).obj?.t3
      if (t3) issued.push(t3)
    }
    return payload
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  configureRequest({ baseUrl: `http://127.0.0.1:${address.port}/api`, adapter: 'http' })
})

afterAll(async () => {
  // null puts the defaults back, whereas undefined would leave the test's settings in place.
  configureRequest({ baseUrl: null, adapter: null })
  await app.close()
  rmSync(logDir, { recursive: true, force: true })
})

function freshPlatform(): void {
  // Fills the one object that the mocked module exports. A new object would not reach the modules
  // that already imported the old one.
  Object.assign(fx.platform, {
    storage: createBrowserStorage(localStorage),
    credential: createBrowserCredential({ keyStore, area: localStorage }),
    feedback: { toast: fx.toast },
  })
}

beforeEach(() => {
  localStorage.clear()
  // Has to come before freshPlatform, which builds the credential bridge over the current key
  // store.
  keyStore = createMemoryKeyStore()
  freshPlatform()
  setActivePinia(createPinia())
  seen = []
  issued = []
  alwaysInvalid.clear()
  signInGate = null
  fx.relaunch.mockClear()
  fx.toast.mockClear()
  appLog = []
  setLogSink((level, line, details) => appLog.push(`${level} ${line} ${JSON.stringify(details)}`))
})

afterEach(() => {
  setLogSink(null)
  // Nothing that opens a session is in the app log, the request log or its file.
  const logs = [appLog.join('\n'), JSON.stringify(app.requestLog.entries), readFileSync(join(logDir, 'requests.jsonl'), 'utf8')]
  // Both cases of the hash are looked for because the text match is case-sensitive. The tokens are
  // those issued during the test that has just ended.
  for (const secret of [PASSWORD, HASH, HASH.toUpperCase(), ...issued]) {
    for (const text of logs) expect(text).not.toContain(secret)
  }
})

/**
 * Turns the three login callbacks into one result that never rejects, so a refusal can be compared
 * like a success. The tests pass auto as true where the session should be able to renew itself.
 */
function signIn(password: string, auto: boolean): Promise<{ ok: boolean; message?: string }> {
  return new Promise((resolve) => {
    void useUser().login({
      data: { name: VETERAN, password },
      auto,
      success: () => resolve({ ok: true }),
      failed: (message) => resolve({ ok: false, message }),
      error: (e) => resolve({ ok: false, message: String(e) }),
    })
  })
}

interface Outcome {
  success: ReturnType<typeof vi.fn>
  error: ReturnType<typeof vi.fn>
}

/**
 * done tells only that the client has let go of the call, not how it ended: it also resolves after
 * a failure or a sign-out, and possibly before a replay has been answered. Tests that expect a
 * replay therefore wait on the callbacks.
 */
function groupsCall(): Outcome & { done: Promise<void> } {
  const success = vi.fn()
  const error = vi.fn()
  const done = $post({ url: ROLEGROUP, data: { username: VETERAN }, success, error })
  return { success, error, done }
}

const count = (path: string): number => seen.filter((s) => s.path === path).length
const groups = [{ groupname: 'SoldierGr' }]

describe('the client against the server', () => {
  it('should sign in with the right password and be refused with a wrong one', async () => {
    expect(await signIn('wrong', true)).toEqual({ ok: false, message: '用户名或密码错误' })
    expect(useUser().token).toBe('')
    expect(await signIn(PASSWORD, true)).toEqual({ ok: true })
    const user = useUser()
    expect(user.token).toBe(issued[0])
    expect(user.privilege).toEqual([groups])
    // The sign-in carries its own header, never a token.
    expect(seen.filter((s) => s.path === CHECKIN).every((s) => !s.auth.startsWith('tok '))).toBe(true)
  })

  it('should carry "tok " and the token on a protected call', async () => {
    await signIn(PASSWORD, true)
    const call = groupsCall()
    await call.done
    expect(call.success).toHaveBeenCalledWith(groups)
    expect(seen.at(-1)).toEqual({ path: ROLEGROUP, auth: `tok ${useUser().token}` })
  })

  it('should get the data after one silent re-sign-in when the token expired and remember is set', async () => {
    await signIn(PASSWORD, true)
    const old = useUser().token
    // Only the server forgets the session; the client still holds the old token and sends it with
    // the next call.
    expireSessions(app)
    const call = groupsCall()
    await vi.waitFor(() => expect(call.success).toHaveBeenCalledWith(groups))
    // One sign-in by the test and one silent one. The call itself went out twice, first with the
    // old token and then with issued[1].
    expect(count(CHECKIN)).toBe(2)
    const calls = seen.filter((s) => s.path === ROLEGROUP)
    expect(calls.map((c) => c.auth)).toEqual([`tok ${old}`, `tok ${issued[1]}`])
    expect(useUser().token).toBe(issued[1])
    expect(call.error).not.toHaveBeenCalled()
  })

  it('should sign out, toast and relaunch the sign-in page when the token expired without remember', async () => {
    await signIn(PASSWORD, false)
    expireSessions(app)
    const call = groupsCall()
    // The relaunch is the last step, after sign-out and toast, so the checks below need no waiting
    // of their own.
    await vi.waitFor(() => expect(fx.relaunch).toHaveBeenCalledWith(LOGIN_PAGE))
    expect(fx.toast).toHaveBeenCalledWith({ title: LOGIN_EXPIRED, icon: 'none', duration: 2000 })
    expect(count(CHECKOUT)).toBe(1)
    expect(count(CHECKIN)).toBe(1)
    expect(useUser().token).toBe('')
    // Neither callback runs: the sign-in page takes over from the call.
    expect(call.success).not.toHaveBeenCalled()
    expect(call.error).not.toHaveBeenCalled()
  })

  it('should serve three calls lost at once with one re-sign-in and three replays', async () => {
    await signIn(PASSWORD, true)
    expireSessions(app)
    let open = (): void => undefined
    // Set only after the first sign-in, which would otherwise wait at the gate too. The promise
    // runs its executor at once, so open is the real resolver from here on.
    signInGate = new Promise<void>((resolve) => (open = resolve))
    // All three leave with the old token. The first lost reply starts the re-sign-in, and the
    // other two find it running and just join the queue.
    const calls = [groupsCall(), groupsCall(), groupsCall()]
    // "At once": all three losses are in before the re-sign-in answers.
    await vi.waitFor(() => expect(useNetwork().queue).toHaveLength(3))
    open()
    await vi.waitFor(() => calls.forEach((c) => expect(c.success).toHaveBeenCalledOnce()))
    expect(count(CHECKIN)).toBe(2)
    // The first three entries are the original calls; what follows are the replays.
    const replays = seen.filter((s) => s.path === ROLEGROUP).slice(3)
    expect(replays).toEqual(Array(3).fill({ path: ROLEGROUP, auth: `tok ${issued[1]}` }))
    expect(useNetwork().queue).toEqual([])
  })

  it('should end in the error of the call after the loop guard when the server always refuses the token', async () => {
    await signIn(PASSWORD, true)
    alwaysInvalid.add(ROLEGROUP)
    const call = groupsCall()
    await vi.waitFor(() => expect(call.error).toHaveBeenCalledOnce())
    expect((call.error.mock.calls[0][0] as Error).message).toBe(LOOP_MESSAGE)
    expect(call.success).not.toHaveBeenCalled()
    // The guard trips once the call's n is above 2. Refusals at 0, 1 and 2 each lead to a
    // re-sign-in and a replay, and the fourth refusal ends in the error: four calls, and three
    // silent sign-ins on top of the test's own.
    expect(count(ROLEGROUP)).toBe(4)
    expect(count(CHECKIN)).toBe(1 + 3)
    expect(useNetwork().queue).toEqual([])
    // With the status back to true, later calls are sent straight away instead of being queued.
    expect(useNetwork().status).toBe(true)
  })

  it('should read the stored sign-in record back after a reload and keep it unreadable in localStorage', async () => {
    await signIn(PASSWORD, true)
    const record = useUser().secret
    // this sign-in's own write: a late one of an earlier test's store may have left an entry too
    await vi.waitFor(async () => expect(await createBrowserCredential({ keyStore, area: localStorage }).get(`${USER_INFO}.secret`)).toBe(record))

    // A reload: new stores over the same storage.
    freshPlatform()
    // A new Pinia makes useUser build its store again, so the token below can only come from
    // storage. The key store is deliberately kept, as the credential could not be read without its
    // key.
    setActivePinia(createPinia())
    const again = useUser()
    await again.restore()
    expect(again.token).toBe(issued[0])
    expect(getPass(again.secret)).toBe(HASH)

    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n')
    // Looks for the record as stored in memory, the hash in both cases, and the record's decoded
    // text, among keys as well as values.
    for (const readable of [record, HASH, HASH.toUpperCase(), decodeURI(atob(record))]) expect(everything).not.toContain(readable)

    // And the restored record signs in again silently.
    expireSessions(app)
    // Succeeds only if restore also brought back remember; without it the lost token would end in
    // a sign-out.
    const call = groupsCall()
    await vi.waitFor(() => expect(call.success).toHaveBeenCalledWith(groups))
  })
})
