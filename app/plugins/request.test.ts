/*
 * Drives $post, $get and the request client against a scripted transport and checks what is sent,
 * what reaches the callbacks and what happens when the session is lost. A test typically installs
 * a server script, puts a token or a whole sign-in record in the user store, makes calls, and then
 * reads seen, the callback spies, the network store and the mocked toast and relaunch. beforeEach
 * renews storage, stores and script, while the send counters inside the client module run on from
 * test to test, so nothing here may rely on their absolute values.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { CHECKIN, CHECKOUT, GETMEMBERINFO, SELECTQUERY } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { PLAT, setSecret } from '@/utils/secret'
import { useNetwork } from '@/stores/network'
import { useUser } from '@/stores/user'
import { memoryCredential, memoryStorage, parseSignInHeader, pause, scriptedTransport, type Script, type SeenRequest } from './__fixtures__/fakes'
import { $get, $post, LOGIN_EXPIRED, LOGIN_PAGE, LOOP_MESSAGE, RequestFailure, configureRequest, request, requestPlugin } from './request'

/**
 * vi.mock factories run before the constants of this module are initialised, so whatever they hand
 * out has to be created in vi.hoisted.
 */
const fx = vi.hoisted(() => ({
  platform: {} as Record<string, unknown>,
  relaunch: vi.fn(async (_url: string) => true),
  toast: vi.fn(async (_o: { title: string; icon?: string; duration?: number }) => undefined),
  drawn: null as Promise<void> | null,
}))
vi.mock('@/platform', () => ({ platform: fx.platform }))
vi.mock('@/platform/screen', () => ({ screen: { relaunch: fx.relaunch, whenDrawn: () => fx.drawn } }))

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')
const NAME = '110101199003070011'
const HASH = md5('Aa123456')

let seen: SeenRequest[]
let logText: string[]

/** A server whose session token changes at each sign-in; data calls with any other token are refused. */
function server(opts: { refuseSignIn?: boolean; alwaysInvalid?: boolean; data?: Script; gate?: Promise<void> } = {}): void {
  // signedIn stores the token STALE, which matches neither LIVE0 nor a later LIVE token, so the
  // first data call of such a test is refused. After one accepted sign-in current is LIVE1, and a
  // replay that still carried STALE would be refused again.
  let current = 'LIVE0'
  let issued = 0
  const script: Script = async (req) => {
    if (req.url === CHECKIN) {
      await pause(5) // lets every reply already on its way arrive while the re-sign-in runs
      await opts.gate
      const h = parseSignInHeader(req.headers.Authorization)
      // This text must match what the client signs exactly, the spelling nounce and the upper-case
      // key included. A wrong signature gets the same refusal as refuseSignIn, so a re-sign-in
      // that succeeds also proves that the stored hash was used.
      const good = h.signature === md5(`date=${h.date}&id=${h.name}&nounce=${h.nonce}&key=${HASH.toUpperCase()}`)
      if (opts.refuseSignIn || !good) return { body: { re: 0, cs: '用户名或密码错误' } }
      issued += 1
      current = `LIVE${issued}`
      return { body: { re: 1, obj: { t3: current, username: NAME, groups: [{ groupname: 'SoldierGr' }] } } }
    }
    // Sign-in and sign-out are answered before opts.data is consulted, so a data script receives
    // just the other calls and need not imitate either.
    if (req.url === CHECKOUT) return { body: { re: 1 } }
    if (opts.data) return opts.data(req)
    if (opts.alwaysInvalid || req.headers.Authorization !== `tok ${current}`) return { body: { re: 0, cs: '无效token' } }
    return { body: { re: 1, rows: [{ echo: req.body }] } }
  }
  const t = scriptedTransport(script)
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
}

function signedIn(remember: boolean): ReturnType<typeof useUser> {
  const user = useUser()
  user.setAttr({
    token: 'STALE',
    username: NAME,
    remember,
    secret: setSecret({ tok: 'STALE', username: NAME, pwd: HASH, type: PLAT, auto: remember }),
  })
  return user
}

function callbacks() {
  return { success: vi.fn(), error: vi.fn() }
}

function deferred(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

const urls = (): string[] => seen.map((r) => r.url)
const count = (url: string): number => urls().filter((u) => u === url).length

beforeEach(() => {
  // Filled in place, because the mocked module handed out this very object; assigning a new one to
  // fx.platform would leave importers with the old storage.
  Object.assign(fx.platform, { storage: memoryStorage(), credential: memoryCredential(), feedback: { toast: fx.toast } })
  fx.relaunch.mockClear()
  fx.drawn = null
  fx.toast.mockClear()
  logText = []
  setLogSink((level, line, details) => logText.push(`${level} ${line} ${JSON.stringify(details)}`))
  setActivePinia(createPinia())
  server()
})

afterEach(() => {
  setLogSink(null)
  // configureRequest skips fields that are undefined, so null has to be passed to bring back the
  // defaults of all three.
  configureRequest({ baseUrl: null, adapter: null, timeout: null })
})

describe('sending', () => {
  // The word "null" stored as text counts as no token, like the empty string: isExist turns both
  // down, and the header is left out rather than sent as "tok null".
  it.each([
    { token: 'abc', header: 'tok abc' },
    { token: 'null', header: undefined },
    { token: '', header: undefined },
  ])('should send the header $header for the token "$token"', async ({ token, header }) => {
    server({ data: async () => ({ body: { re: 1 } }) })
    useUser().setAttr({ token })
    await $post({ url: SELECTQUERY, data: { item00: 'emp' } })
    expect(seen[0].headers.Authorization).toBe(header)
  })

  it('should send at the call with the token held then, read again for the next, and none on flagged requests', async () => {
    server({ data: async () => ({ body: { re: 1 } }) })
    const user = useUser()
    user.setAttr({ token: 'OLD' })
    // The interceptor is synchronous and reads the token before $post returns, so this request
    // carries OLD even though the store changes before its reply.
    const pending = $post({ url: SELECTQUERY })
    // gone before the caller's next line, not after the rest of its task
    expect(seen).toHaveLength(1)
    user.setAttr({ token: 'NEW' })
    await pending
    await $post({ url: SELECTQUERY })
    await request.post(CHECKOUT, { item: 'NEW' }, { pass: true })
    expect(seen.map((r) => r.headers.Authorization)).toEqual(['tok OLD', 'tok NEW', undefined])
  })

  it('should hold what a page being drawn asks until its frame, then send it in the order asked', async () => {
    server({ data: async () => ({ body: { re: 1 } }) })
    let frame = () => {}
    fx.drawn = new Promise<void>((resolve) => (frame = resolve))
    const calls = [$post({ url: SELECTQUERY, data: { item00: 'a' } }), $get({ url: GETMEMBERINFO, data: { item00: 'b' } })]
    fx.drawn = null
    await Promise.resolve()
    expect(seen).toHaveLength(0)
    // one asked once the frame is gone leaves at once
    void $post({ url: SELECTQUERY, data: { item00: 'c' } })
    expect(seen).toHaveLength(1)
    frame()
    await Promise.all(calls)
    // The call c overtakes the held pair, which keeps its own order because both wait on the same
    // promise. A get has an empty body, hence the fall-back to its URL.
    expect(seen.map((r) => r.body || r.url)).toEqual(['item00=c', 'item00=a', expect.stringContaining('item00=b')])
  })

  it('should form-encode a post and put a get in the query, with the base and time-out of the settings', async () => {
    server({ data: async () => ({ body: { re: 1 } }) })
    await $post({ url: SELECTQUERY, data: { item: 'a b', item0: null, page: 1 } })
    await $get({ url: `${GETMEMBERINFO}?item2=x`, data: { item: 'a b', item0: null, item3: 'k:v' } })
    // A null field stays in a post as an empty value, item0=, while the get below drops it. The
    // space becomes %20 in the body but + in the query.
    expect(seen[0]).toMatchObject({ method: 'POST', body: 'item=a%20b&item0=&page=1', base: 'http://test.local/api', timeout: 60000 })
    expect(seen[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(seen[1]).toMatchObject({ method: 'GET', url: `${GETMEMBERINFO}?item2=x&item=a+b&item3=k:v`, body: '' })
  })

  it('should hand the parsed body or a bare reply to success', async () => {
    server({ data: async (req) => ({ body: req.url === SELECTQUERY ? { re: '1', rows: [{ a: 1 }] } : '12' }) })
    const a = callbacks()
    const b = callbacks()
    await $post({ url: SELECTQUERY, ...a })
    await $get({ url: GETMEMBERINFO, ...b })
    expect(a.success).toHaveBeenCalledWith({ re: '1', rows: [{ a: 1 }] })
    expect(b.success).toHaveBeenCalledWith(12)
  })

  it.each([
    {
      name: 'a transport failure',
      reply: async (): Promise<never> => {
        throw new Error('Network Error')
      },
      kind: 'transport',
    },
    { name: 'an HTTP failure', reply: async () => ({ status: 500, body: 'oops' }), kind: 'http' },
  ])('should bring $name to error and log it without the token', async ({ reply, kind }) => {
    server({ data: reply })
    useUser().setAttr({ token: 'SECRET-TOKEN-1' })
    const cb = callbacks()
    // The promise resolves on failure too, so a caller cannot learn the outcome by awaiting it;
    // that comes through the callbacks.
    await expect($post({ url: SELECTQUERY, ...cb })).resolves.toBeUndefined()
    expect(cb.success).not.toHaveBeenCalled()
    expect(cb.error).toHaveBeenCalledOnce()
    const failure = cb.error.mock.calls[0][0] as RequestFailure
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(failure.kind).toBe(kind)
    // A RequestFailure keeps message, kind and status alone. An axios error also holds the request
    // configuration, headers included, and would carry the token into whatever logs it.
    expect(JSON.stringify(failure)).not.toContain('SECRET-TOKEN-1')
    expect(logText.join('\n')).toContain('error')
    expect(logText.join('\n')).not.toContain('SECRET-TOKEN-1')
  })

  it('should bring an exception inside success to error', async () => {
    server({ data: async () => ({ body: { re: 1 } }) })
    const boom = new Error('page broke')
    const error = vi.fn()
    // send calls success inside its own try block, so the exception reaches error as the very
    // object thrown, with no RequestFailure around it.
    await $post({
      url: SELECTQUERY,
      success: () => {
        throw boom
      },
      error,
    })
    expect(error).toHaveBeenCalledWith(boom)
  })

  it('should install $post and $get on components', () => {
    const app = createApp({})
    app.use(requestPlugin)
    expect(app.config.globalProperties.$post).toBe($post)
    expect(app.config.globalProperties.$get).toBe($get)
  })
})

describe('session loss with remember', () => {
  it('should run one silent re-sign-in for three losses and replay all three with the new token', async () => {
    const gate = deferred()
    server({ gate: gate.promise })
    signedIn(true)
    const cbs = [callbacks(), callbacks(), callbacks()]
    // All three leave with STALE before a reply arrives. The first loss handled queues its record
    // and starts the sign-in; the other two find the network status false and just join the queue.
    const done = cbs.map((cb, i) => $post({ url: SELECTQUERY, data: { item: i }, ...cb }))
    // A call made while the re-sign-in runs waits, though its promise completes at once.
    await vi.waitFor(() => expect(useNetwork().status).toBe(false))
    const late = callbacks()
    await $post({ url: SELECTQUERY, data: { item: 'late' }, ...late })
    await pause(10)
    const lateSentBeforeSignIn = seen.some((r) => r.body === 'item=late')
    gate.open()
    await Promise.all(done)
    await vi.waitFor(() => expect(late.success).toHaveBeenCalled())
    // Gives a surplus sign-in or a second replay time to show up; without the wait the exact
    // counts below could pass too early.
    await pause(20)

    expect(lateSentBeforeSignIn).toBe(false)
    expect(count(CHECKIN)).toBe(1)
    const replays = seen.slice(urls().indexOf(CHECKIN) + 1)
    expect(replays.map((r) => r.headers.Authorization)).toEqual(Array(4).fill('tok LIVE1'))
    cbs.forEach((cb, i) => {
      expect(cb.success).toHaveBeenCalledOnce()
      expect(cb.success).toHaveBeenCalledWith({ re: 1, rows: [{ echo: `item=${i}` }] })
      expect(cb.error).not.toHaveBeenCalled()
    })
    expect(late.success).toHaveBeenCalledOnce()
    expect(useNetwork().queue).toEqual([])
    expect(useNetwork().status).toBe(true)
    expect(useUser().token).toBe('LIVE1')
    expect(fx.relaunch).not.toHaveBeenCalled()
  })

  it('should end with the loop-guard error after three replays, the queue empty', async () => {
    server({ alwaysInvalid: true })
    signedIn(true)
    const cb = callbacks()
    await $post({ url: SELECTQUERY, ...cb })
    await vi.waitFor(() => expect(cb.error).toHaveBeenCalled())
    await pause(20)
    expect(cb.error).toHaveBeenCalledOnce()
    expect((cb.error.mock.calls[0][0] as Error).message).toBe(LOOP_MESSAGE)
    expect(cb.success).not.toHaveBeenCalled()
    // With n at 0, 1 and 2 a loss signs in and replays; at 3 the check n > 2 throws the loop
    // failure. That makes 1 + 3 data calls and 3 sign-ins, each accepted by the server yet
    // followed by another refusal.
    expect(count(SELECTQUERY)).toBe(4)
    expect(count(CHECKIN)).toBe(3)
    expect(useNetwork().queue).toEqual([])
    expect(useNetwork().status).toBe(true)
  })

  it('should error every held request once when the re-sign-in is refused, then leave sending', async () => {
    const gate = deferred()
    server({ refuseSignIn: true, gate: gate.promise })
    signedIn(true)
    const cbs = [callbacks(), callbacks(), callbacks()]
    cbs.forEach((cb) => void $post({ url: SELECTQUERY, ...cb }))
    await vi.waitFor(() => expect(useNetwork().status).toBe(false))
    const held = callbacks()
    // Queued because the status is false, and resolved at once. failQueue later ends it without it
    // having been sent, which is why the count for GETMEMBERINFO stays 0.
    await $get({ url: GETMEMBERINFO, ...held })
    await pause(10)
    gate.open()
    await vi.waitFor(() => expect(fx.relaunch).toHaveBeenCalled())
    await pause(20)

    for (const cb of [...cbs, held]) {
      expect(cb.error).toHaveBeenCalledOnce()
      expect(cb.success).not.toHaveBeenCalled()
    }
    expect(count(CHECKIN)).toBe(1)
    expect(count(GETMEMBERINFO)).toBe(0)
    expect(count(CHECKOUT)).toBe(1)
    expect(fx.toast).toHaveBeenCalledOnce()
    expect(fx.relaunch).toHaveBeenCalledOnce()
    expect(useNetwork().queue).toEqual([])
    expect(useNetwork().status).toBe(true)

    // A fresh call goes straight out, which shows that the failed sign-in put the status back;
    // with the status left at false it would be queued instead of sent.
    const next = callbacks()
    server({ data: async () => ({ body: { re: 1 } }) })
    await $post({ url: SELECTQUERY, ...next })
    expect(next.success).toHaveBeenCalledOnce()
  })

  // A loss that left before a re-sign-in failed does not sign in again with the record that just
  // failed: the sign-in page is already on its way. A call sent after the failure renews anew.
  it('should end a loss sent before a failed re-sign-in with error, and renew for a call sent after it', async () => {
    const slow = deferred()
    let signInWorks = false
    const t = scriptedTransport(async (req) => {
      if (req.url === CHECKIN) {
        if (!signInWorks) throw new Error('Network Error')
        return { body: { re: 1, obj: { t3: 'LIVE1', username: NAME, groups: [{ groupname: 'SoldierGr' }] } } }
      }
      if (req.url === CHECKOUT) return { body: { re: 1 } }
      if (req.body === 'item=slow') await slow.promise
      return req.headers.Authorization === 'tok LIVE1' ? { body: { re: 1, rows: [] } } : { body: { re: 0, cs: '无效token' } }
    })
    seen = t.seen
    configureRequest({ adapter: t.adapter })
    signedIn(true)
    const fast = callbacks()
    const late = callbacks()
    // Sent first, so numbered lower than the fast call. If the two are 1 and 2, the failed sign-in
    // sets renewFailedAt to 2, and the slow reply finds 1 <= 2 and ends with the session failure.
    // The call made afterwards is 3 and may sign in again.
    const lateDone = $post({ url: SELECTQUERY, data: { item: 'slow' }, ...late })
    await $post({ url: SELECTQUERY, data: { item: 'fast' }, ...fast })
    await vi.waitFor(() => expect(fx.relaunch).toHaveBeenCalledOnce())
    expect(fast.error).toHaveBeenCalledOnce()

    slow.open()
    await lateDone
    expect(late.error).toHaveBeenCalledOnce()
    expect((late.error.mock.calls[0][0] as Error).message).toBe('自动登录失败')
    expect(late.success).not.toHaveBeenCalled()
    expect(count(CHECKIN)).toBe(1)
    // The token survives this failure, so the last call goes out with STALE, is refused and
    // thereby triggers the second sign-in.
    expect(useUser().token).toBe('STALE')

    signInWorks = true
    const after = callbacks()
    await $post({ url: SELECTQUERY, data: { item: 'after' }, ...after })
    await vi.waitFor(() => expect(after.success).toHaveBeenCalledOnce())
    expect(count(CHECKIN)).toBe(2)
    expect(after.error).not.toHaveBeenCalled()
  })

  it('should not take a marker inside a success envelope for a lost session', async () => {
    // With re at 1 the body is not searched for the marker at all. Since remember is on, a
    // mistaken match would show up as a CHECKIN in the list of URLs.
    server({ data: async () => ({ body: { re: 1, rows: [{ msgContent: '我的昵称叫无效token' }] } }) })
    signedIn(true)
    const cb = callbacks()
    await $get({ url: GETMEMBERINFO, ...cb })
    await $post({ url: SELECTQUERY, ...callbacks() })
    expect(cb.success).toHaveBeenCalledOnce()
    expect(urls()).toEqual([GETMEMBERINFO, SELECTQUERY])
  })
})

describe('session loss without remember', () => {
  it('should sign out once and open the sign-in page once for three losses', async () => {
    const user = signedIn(false)
    const cbs = [callbacks(), callbacks(), callbacks()]
    // The first loss starts the sign-out; the others find it still running, or finished after they
    // were sent, and resolve without starting a second one.
    await Promise.all(cbs.map((cb) => $post({ url: SELECTQUERY, ...cb })))
    await vi.waitFor(() => expect(fx.relaunch).toHaveBeenCalled())
    await pause(20)

    expect(count(CHECKOUT)).toBe(1)
    expect(count(CHECKIN)).toBe(0)
    expect(fx.toast).toHaveBeenCalledOnce()
    expect(fx.toast).toHaveBeenCalledWith({ title: LOGIN_EXPIRED, icon: 'none', duration: 2000 })
    expect(fx.relaunch).toHaveBeenCalledOnce()
    expect(fx.relaunch).toHaveBeenCalledWith(LOGIN_PAGE)
    expect(fx.toast.mock.invocationCallOrder[0]).toBeLessThan(fx.relaunch.mock.invocationCallOrder[0])
    // Ending a session is not a callback outcome: send returns before it reaches success or error,
    // so a page waiting for either hears nothing.
    for (const cb of cbs) {
      expect(cb.success).not.toHaveBeenCalled()
      expect(cb.error).not.toHaveBeenCalled()
    }
    expect(user.token).toBe('')
  })

  it('should sign out on "无认证信息" to a get whatever remember holds, and pass it to success of a post', async () => {
    server({ data: async () => ({ body: { re: 0, cs: '无认证信息' } }) })
    signedIn(true)
    const post = callbacks()
    // The marker for missing credentials is looked for in get replies alone, so a post hands this
    // refusal, with re at 0, to success.
    await $post({ url: SELECTQUERY, ...post })
    expect(post.success).toHaveBeenCalledWith({ re: 0, cs: '无认证信息' })

    const get = callbacks()
    await $get({ url: GETMEMBERINFO, ...get })
    await vi.waitFor(() => expect(fx.relaunch).toHaveBeenCalledWith(LOGIN_PAGE))
    expect(get.success).not.toHaveBeenCalled()
    expect(get.error).not.toHaveBeenCalled()
    // Although remember is on, the get goes directly to endSession, which makes no attempt to sign
    // in again.
    expect(count(CHECKIN)).toBe(0)
    expect(count(CHECKOUT)).toBe(1)
    expect(useUser().token).toBe('')
  })

  it('should leave the page as it is when the sign-out fails, and try again at the next loss', async () => {
    let checkoutFails = true
    const t = scriptedTransport(async (req) => {
      if (req.url === CHECKOUT) {
        if (checkoutFails) throw new Error('Network Error')
        return { body: { re: 1 } }
      }
      return { body: { re: 0, cs: '无效token' } }
    })
    seen = t.seen
    configureRequest({ adapter: t.adapter })
    signedIn(false)
    // The rejected sign-out sets sessionEnd back to null, so the next loss is not taken as covered
    // by an earlier end and sends a second CHECKOUT.
    await $post({ url: SELECTQUERY })
    await pause(20)
    expect(fx.relaunch).not.toHaveBeenCalled()
    expect(useUser().token).toBe('STALE')

    checkoutFails = false
    await $post({ url: SELECTQUERY })
    await vi.waitFor(() => expect(fx.relaunch).toHaveBeenCalledOnce())
    expect(count(CHECKOUT)).toBe(2)
  })
})
