/*
 * Drives the user store through the real request client, with a scripted transport as the server
 * and in-memory storage and credential stores as the platform. Each test starts on fresh stores
 * and a fresh pinia, signs in through the helper, then reads three places: the requests in `seen`,
 * the store's fields and what was persisted. Storage must be in place before the first useUser
 * call, because the store loads its state while it is being created. Swapping the script in
 * mid-test also starts a new `seen` list.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { CHECKIN, CHECKOUT } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { getPass } from '@/utils/secret'
import { configureRequest } from '@/plugins/request'
import { memoryCredential, memoryStorage, parseSignInHeader, scriptedTransport, type Script, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { TOKEN_KEY, USER_INFO, useUser } from './user'

/**
 * vi.mock calls are moved above the imports, so the object their factory returns has to be created
 * by vi.hoisted to exist by then.
 */
const fx = vi.hoisted(() => ({ platform: {} as Record<string, unknown> }))
vi.mock('@/platform', () => ({ platform: fx.platform }))
vi.mock('@/platform/screen', () => ({ screen: { relaunch: async () => true, whenDrawn: () => null } }))

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')
const NAME = '110101199003070011'
const PASSWORD = 'Aa123456'
const HASH = md5(PASSWORD)
const GROUPS = [{ groupname: 'SoldierGr' }, { groupname: 'MerchantGr' }]

let storage: ReturnType<typeof memoryStorage>
let credential: ReturnType<typeof memoryCredential>
let seen: SeenRequest[]
let logLines: string[]

/** A sign-in service that checks the signature against the stored hash on its own. */
function accounts(overrides: Partial<Record<string, Script>> = {}): Script {
  // Numbers the tokens T1, T2 and so on, so a test can tell which sign-in a token came from. The
  // count belongs to one accounts() script and starts again with a new one.
  let issued = 0
  return async (req) => {
    const own = overrides[req.url]
    if (own) return own(req)
    if (req.url === CHECKIN) {
      const h = parseSignInHeader(req.headers.Authorization)
      // Recomputed with Node's own MD5 from the values in the header, so a mistake in the app's
      // signing helper cannot cancel itself out. The key part takes the hash in upper case.
      const expected = md5(`date=${h.date}&id=${h.name}&nounce=${h.nonce}&key=${HASH.toUpperCase()}`)
      if (h.name !== NAME || h.signature !== expected) return { body: { re: 0, cs: '用户名或密码错误' } }
      issued += 1
      return { body: { re: 1, obj: { t3: `T${issued}`, username: NAME, groups: GROUPS, id: 'M1' } } }
    }
    // Sign-out is refused on purpose: logout clears the store on any reply that arrives, and keeps
    // the session only when the request itself rejects.
    if (req.url === CHECKOUT) return { body: { re: 0, cs: '会话不存在' } }
    return { status: 404, body: 'not here' }
  }
}

function useScript(script: Script): void {
  const t = scriptedTransport(script)
  // Points to the new transport's list, so indexes into `seen` count from 0 again after each call.
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
}

/**
 * Stands for an app restart: the new store loads from the same storage and credential objects, and
 * nothing held only in memory carries over.
 */
function reload(): ReturnType<typeof useUser> {
  setActivePinia(createPinia())
  return useUser()
}

function signIn(user: ReturnType<typeof useUser>, extra: { auto?: boolean; encrypt?: boolean; password?: string } = {}) {
  const calls = { success: vi.fn(), failed: vi.fn(), error: vi.fn() }
  const done = user.login({
    data: { name: NAME, password: extra.password ?? PASSWORD },
    auto: extra.auto ?? true,
    encrypt: extra.encrypt,
    ...calls,
  })
  return { calls, done }
}

beforeEach(() => {
  storage = memoryStorage()
  credential = memoryCredential()
  // Fills the hoisted object in place, since the mocked module has already handed out that very
  // object; assigning a new one to fx.platform would not reach the store.
  Object.assign(fx.platform, { storage, credential })
  logLines = []
  setLogSink((level, line, details) => logLines.push(`${level} ${line} ${JSON.stringify(details)}`))
  useScript(accounts())
  setActivePinia(createPinia())
})

afterEach(() => {
  setLogSink(null)
  configureRequest({ baseUrl: null, adapter: null })
  // Undone here rather than in the test that fakes the clock, so a failing assertion there cannot
  // leave later tests on a frozen date.
  vi.useRealTimers()
})

describe('login', () => {
  it('should post the signed header without body or token and keep the session', async () => {
    const user = useUser()
    // An earlier token is present so that its absence from the sign-in header is a real result.
    user.setAttr({ token: 'OLD' })
    const { calls, done } = signIn(user)
    await done

    const req = seen[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe(CHECKIN)
    expect(req.body).toBe('')
    const h = parseSignInHeader(req.headers.Authorization)
    // Name, nonce, date, signature and device, joined by commas without spaces.
    expect(req.headers.Authorization.split(',')).toHaveLength(5)
    expect(req.headers.Authorization).not.toMatch(/\s|^tok /)
    expect(h.nonce).toMatch(/^[0-9a-f]{32}$/)
    expect(h.date).toMatch(/^\d{13}$/)
    expect(h.device).toMatch(/^MOBILE_[0-9A-F]+$/)

    expect(calls.success).toHaveBeenCalledWith(expect.objectContaining({ t3: 'T1', id: 'M1' }))
    expect(calls.failed).not.toHaveBeenCalled()
    expect(user.token).toBe('T1')
    expect(user.username).toBe(NAME)
    expect(user.remember).toBe(true)
    // The store wraps the reply's groups in one more array, hence the nesting.
    expect(user.privilege).toEqual([GROUPS])
    expect(user.device).toBe(h.device)
    expect(getPass(user.secret)).toBe(HASH)
    expect(storage.get(TOKEN_KEY)).toBe('T1')
  })

  it('should send a given hash unchanged when encrypt is set', async () => {
    const user = useUser()
    // With encrypt set the password is taken as the hash itself. Hashing it again would sign with
    // md5(HASH), which the scripted service refuses.
    const { calls, done } = signIn(user, { encrypt: true, password: HASH })
    await done
    expect(calls.success).toHaveBeenCalledOnce()
    expect(getPass(user.secret)).toBe(HASH)
  })

  it('should hand a refusal to failed and leave the store as it was', async () => {
    const user = useUser()
    const { calls, done } = signIn(user, { password: 'wrong' })
    await done
    expect(calls.failed).toHaveBeenCalledWith('用户名或密码错误')
    expect(calls.success).not.toHaveBeenCalled()
    expect(user.token).toBe('')
    expect(storage.get(TOKEN_KEY)).toBeNull()
  })

  it('should hand a transport failure to error and never log the password or hash', async () => {
    useScript(async () => {
      throw new Error('Network Error')
    })
    const user = useUser()
    const { calls, done } = signIn(user)
    await done
    expect(calls.error).toHaveBeenCalledOnce()
    expect(user.token).toBe('')
    expect(logLines.length).toBeGreaterThan(0)
    // The upper-case form is checked too, because that is how the hash enters the signed text.
    expect(logLines.join('\n')).not.toMatch(new RegExp(`${PASSWORD}|${HASH}|${HASH.toUpperCase()}`))
  })

  it('should call error when success throws', async () => {
    const user = useUser()
    const boom = new Error('page broke')
    const error = vi.fn()
    await user.login({
      data: { name: NAME, password: PASSWORD },
      // Runs after the session has been stored; the throw is caught inside signIn and passed to
      // error, so login still resolves.
      success: () => {
        throw boom
      },
      error,
    })
    expect(error).toHaveBeenCalledWith(boom)
  })

  it('should keep the device id between sign-ins and compute a new one after sign-out', async () => {
    // Only Date is faked, so real timers and promises keep running and the awaits below can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 1, 8, 0, 0))
    const user = useUser()
    await signIn(user).done
    const first = parseSignInHeader(seen[0].headers.Authorization).device
    vi.setSystemTime(new Date(2026, 0, 1, 9, 0, 0))
    await signIn(user).done
    // An hour has passed, yet the id is unchanged: a new one is computed only when the store's
    // device is empty, as it is after logout.
    expect(parseSignInHeader(seen[1].headers.Authorization).device).toBe(first)
    await user.logout()
    expect(user.device).toBe('')
    await signIn(user).done
    // Index 3 because the two sign-ins are 0 and 1 and the sign-out is 2.
    const third = parseSignInHeader(seen[3].headers.Authorization).device
    expect(third).not.toBe(first)
    expect(user.device).toBe(third)
  })
})

describe('logout', () => {
  it('should post the token as item without header and clear the store whatever the reply', async () => {
    const user = useUser()
    await signIn(user).done
    await user.logout()
    const req = seen[1]
    expect(req.url).toBe(CHECKOUT)
    expect(req.body).toBe('item=T1')
    expect(req.headers.Authorization).toBeUndefined()
    expect(user.token).toBe('')
    expect(user.secret).toBe('')
    expect(user.privilege).toBe('')
    expect(storage.get(TOKEN_KEY)).toBeNull()
  })

  it('should keep the session and reject when the sign-out does not reach the server', async () => {
    const user = useUser()
    await signIn(user).done
    useScript(async () => {
      throw new Error('Network Error')
    })
    user.setAttr({ curr_privilege: 'SoldierGr', interest: { isSelect: true, list: [{ colId: 'c1' }] }, duty: '铁西区' })
    // Taken as text, since $state is the live object and would change along with the store. The
    // snapshot covers duty as well, which setAttr files under others.
    const before = JSON.stringify(user.$state)
    await expect(user.logout()).rejects.toBeTruthy()
    expect(JSON.stringify(user.$state)).toBe(before)
    expect(user.token).toBe('T1')
    expect(storage.get(TOKEN_KEY)).toBe('T1')
  })
})

describe('autoLogin', () => {
  it('should sign in again with the stored hash and remember set', async () => {
    const user = useUser()
    // Signing in with auto false leaves remember false, so the true expected below can only come
    // from autoLogin.
    await signIn(user, { auto: false }).done
    user.setAttr({ token: 'EXPIRED' })
    await user.autoLogin()
    expect(user.token).toBe('T2')
    expect(user.remember).toBe(true)
  })

  it('should reject and sign out when the server refuses', async () => {
    const user = useUser()
    await signIn(user).done
    useScript(accounts({ [CHECKIN]: async () => ({ body: { re: 0, cs: '账号已停用' } }) }))
    await expect(user.autoLogin()).rejects.toThrow('账号已停用')
    // autoLogin rejects first and starts the sign-out without waiting for it, so the cleared token
    // shows up a little later.
    await vi.waitFor(() => expect(user.token).toBe(''))
    // The first sign-in is not listed, as useScript replaced `seen` after it.
    expect(seen.map((r) => r.url)).toEqual([CHECKIN, CHECKOUT])
  })

  it('should sign without the key part when the stored record does not decode', async () => {
    const user = useUser()
    user.setAttr({ username: NAME, secret: '@@not-a-record@@' })
    let signature = ''
    let expected = ''
    useScript(async (req) => {
      // Answers the sign-out that autoLogin sends once the sign-in has been refused.
      if (req.url !== CHECKIN) return { body: { re: 1 } }
      const h = parseSignInHeader(req.headers.Authorization)
      signature = h.signature
      // Without a decoded hash the signed text ends after the nonce, with no key part at all.
      expected = md5(`date=${h.date}&id=${h.name}&nounce=${h.nonce}`)
      return { body: { re: 0, cs: '签名错误' } }
    })
    await expect(user.autoLogin()).rejects.toThrow()
    expect(signature).toBe(expected)
  })

  it('should only reject on a transport failure, keeping the session', async () => {
    const user = useUser()
    await signIn(user).done
    useScript(async () => {
      throw new Error('Network Error')
    })
    await expect(user.autoLogin()).rejects.toBeTruthy()
    expect(user.token).toBe('T1')
    // A sign-out would have been a second entry. Only a refusal by the server leads to one; a
    // transport failure goes straight to the rejection.
    expect(seen).toHaveLength(1)
  })
})

describe('setAttr and clearAttr', () => {
  it('should put keys the state lacks into others, made an object when empty', () => {
    const user = useUser()
    expect(user.others).toBe('')
    user.setAttr({ duty: '北京市', name: '张三' })
    // name is a declared field and is set directly, while duty is not one and lands in others.
    expect(user.others).toEqual({ duty: '北京市' })
    expect(user.name).toBe('张三')
    user.setAttr({ scaleFontSize: 19 })
    expect(user.others).toEqual({ duty: '北京市', scaleFontSize: 19 })
  })

  it('should replace the whole others object for the key others', () => {
    const user = useUser()
    user.setAttr({ duty: 'x', extra: 1 })
    // Replaces instead of merging, so duty and extra are gone afterwards.
    user.setAttr({ others: { scaleFontSize: 15 } })
    expect(user.others).toEqual({ scaleFontSize: 15 })
  })

  it('should set a field that holds null again, not move it to others', () => {
    const user = useUser()
    user.setAttr({ avatar: null })
    // The choice between field and others goes by the fixed set of field names, not by the current
    // value, so null does not matter.
    user.setAttr({ avatar: '/upload/a.jpg' })
    expect(user.avatar).toBe('/upload/a.jpg')
    expect(user.others).toBe('')
  })

  it('should set fields emptied by clearAttr, and clear interest, identify and others', () => {
    const user = useUser()
    user.setAttr({ interest: { isSelect: true, list: [{ colId: '1' }] }, identify: true, duty: 'x', token: 'T' })
    user.clearAttr()
    // Clearing writes empty text into every field and does not go back to the initial values,
    // where interest is an object and identify is false.
    expect(user.interest).toBe('')
    expect(user.identify).toBe('')
    expect(user.others).toBe('')
    expect(user.token).toBe('')
    expect(storage.get(TOKEN_KEY)).toBeNull()
    user.setAttr({ company: 'S1' })
    expect(user.company).toBe('S1')
  })

  it('should ignore a __proto__ key', () => {
    const user = useUser()
    // JSON.parse creates __proto__ as an own key that Object.entries lists. In an object literal
    // it would set the prototype instead, and setAttr would never meet it.
    user.setAttr(JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('persistence', () => {
  it('should save after every change and restore after a reload, the record only from the credential store', async () => {
    const user = useUser()
    await signIn(user).done
    user.setAttr({ curr_privilege: 'MerchantGr', company: 'S9' })
    // Credential writes are queued on a promise, unlike the userInfo write, which happens within
    // the change itself.
    await vi.waitFor(() => expect(credential.data.size).toBe(1))

    const saved = storage.data.get(USER_INFO) ?? ''
    expect(JSON.parse(saved)).toMatchObject({ token: 'T1', curr_privilege: 'MerchantGr', company: 'S9' })
    expect(JSON.parse(saved)).not.toHaveProperty('secret')
    const everything = [...storage.data.values()].join('\n')
    expect(everything).not.toContain(HASH)
    expect(everything).not.toContain(user.secret)

    const again = reload()
    expect(again.token).toBe('T1')
    expect(again.company).toBe('S9')
    // Token and company are there at once from storage; the sign-in record is read asynchronously
    // and is in memory only after this.
    await again.restore()
    expect(getPass(again.secret)).toBe(HASH)
  })

  it('should drop the stored record from the credential store on sign-out', async () => {
    const user = useUser()
    await signIn(user).done
    // Waits for the record to be written first; otherwise the size of 0 expected below could be
    // met before anything was stored.
    await vi.waitFor(() => expect(credential.data.size).toBe(1))
    await user.logout()
    // Clearing the store empties secret, and its watcher then queues the removal.
    await vi.waitFor(() => expect(credential.data.size).toBe(0))
    const again = reload()
    await again.restore()
    expect(again.secret).toBe('')
    expect(again.token).toBe('')
  })
})
