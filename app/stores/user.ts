// The session of the one user: token, identity, role groups, signed sign-in and sign-out.
import { defineStore } from 'pinia'
import { reactive, toRaw, toRefs, watch } from 'vue'
import { platform } from '@/platform'
import { CHECKIN, CHECKOUT } from '@/utils/api'
import { createLogger } from '@/utils/log'
import { isOk, messageOf, type Envelope } from '@/utils/wire'
import type { SignInRecord } from '@/utils/secret'
import { httpFailure, request } from '@/plugins/request'
import { provideSession } from '@/plugins/session'
import { TOKEN_KEY, USER_INFO } from './userKeys'

// The signing helpers (MD5 among them) load with the first sign-in rather than with the entry,
// since every first screen opens before anyone signs in.
const signing = () => import('@/utils/secret')
export { USER_INFO, TOKEN_KEY }
// The stored sign-in record lives apart from "userInfo", in the protected credential storage.
const SECRET_KEY = `${USER_INFO}.secret`

const logger = createLogger('stores/user.ts')

export interface RoleGroup {
  groupname: string
}

export interface Interest {
  isSelect: boolean
  list: Record<string, unknown>[]
}

export interface Others {
  /** Root font size in px: 15 standard, 19 large. */
  scaleFontSize?: number
  /** The member's address. */
  duty?: string
  [key: string]: unknown
}

/** Cleared fields hold the empty text, whatever their type when set. */
export interface UserState {
  token: string
  username: string
  name: string
  tel: string
  avatar: string | null
  remember: boolean | ''
  lastLoginTime: number | ''
  lastAutoLoginTime: number | ''
  others: Others | ''
  station: string
  department: string
  company: string
  privilege: RoleGroup[][] | ''
  secret: string
  device: string
  cardId: string
  memId: string
  interest: Interest | ''
  identify: boolean | ''
  curr_privilege: string
}

/** `obj` of the sign-in reply. */
export interface CheckinResult {
  t3: string
  username: string
  groups: RoleGroup[]
  id?: string
  [key: string]: unknown
}

export interface LoginOptions {
  data: { name: string; password: string | null }
  /** `password` already holds the hash. */
  encrypt?: boolean
  auto?: boolean
  success?: (result: CheckinResult) => void
  failed?: (message: string) => void
  error?: (failure: unknown) => void
}

function initialState(): UserState {
  return {
    token: '',
    username: '',
    name: '',
    tel: '',
    avatar: '',
    remember: '',
    lastLoginTime: '',
    lastAutoLoginTime: '',
    others: '',
    station: '',
    department: '',
    company: '',
    privilege: '',
    secret: '',
    device: '',
    cardId: '',
    memId: '',
    interest: { isSelect: false, list: [] },
    identify: false,
    curr_privilege: '',
  }
}

const FIELDS = new Set(Object.keys(initialState()))

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function loadState(): UserState {
  const state = initialState()
  const saved = platform.storage.get<unknown>(USER_INFO)
  if (isRecord(saved)) {
    const target = state as unknown as Record<string, unknown>
    for (const key of FIELDS) if (key !== 'secret' && key in saved) target[key] = saved[key]
  }
  return state
}

/** Runs a caller's callback; what it throws is logged and goes no further. */
function safely(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    logger.error('callback failed', e)
  }
}

export const useUser = defineStore('user', () => {
  const state = reactive<UserState>(loadState())
  const fields = state as unknown as Record<string, unknown>

  function persisted(): Record<string, unknown> {
    const { secret: _secret, ...rest } = toRaw(state)
    return rest
  }
  watch(state, () => platform.storage.set(USER_INFO, persisted()), { deep: true, flush: 'sync' })

  let restoringSecret = false
  let credentialWrites: Promise<void> = Promise.resolve()
  watch(
    () => state.secret,
    (value) => {
      if (restoringSecret) return
      credentialWrites = credentialWrites
        .then(() => (value ? platform.credential.set(SECRET_KEY, value) : platform.credential.remove(SECRET_KEY)))
        .catch((e: unknown) => logger.error('credential storage write failed', e))
    },
    { flush: 'sync' },
  )

  const restored: Promise<void> = platform.credential
    .get(SECRET_KEY)
    .then((value) => {
      // A sign-in that finished meanwhile holds the newer record.
      if (value && !state.secret) {
        restoringSecret = true
        state.secret = value
        restoringSecret = false
      }
    })
    .catch((e: unknown) => logger.error('credential storage read failed', e))

  /** Completes once the stored sign-in record is back in memory. */
  function restore(): Promise<void> {
    return restored
  }

  function setAttr(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values)) {
      if (key === '__proto__') continue
      if (key === 'others') {
        state.others = isRecord(value) ? { ...value } : (value as Others | '')
      } else if (FIELDS.has(key)) {
        fields[key] = value
      } else {
        if (!isRecord(state.others)) state.others = {}
        state.others[key] = value
      }
    }
  }

  function clearAttr(): void {
    platform.storage.set(TOKEN_KEY, null)
    for (const key of FIELDS) fields[key] = ''
  }

  function login(options: LoginOptions): Promise<void> {
    const fail = (e: unknown): void => {
      logger.error('sign-in failed', e)
      safely(() => options.error?.(e))
    }
    return signing()
      .then((secret) => signIn(secret, options, fail))
      .catch(fail)
  }

  function signIn(secret: Awaited<ReturnType<typeof signing>>, options: LoginOptions, fail: (e: unknown) => void): Promise<void> {
    const { PLAT, deviceId, md5, setSecret, sign, timestamp, uuid } = secret
    const { name, password } = options.data
    const hash = options.encrypt ? password : md5(password ?? '')
    const nonce = uuid()
    const date = timestamp()
    const signature = sign(name, nonce, date, hash)
    const device = state.device || deviceId(PLAT)
    const header = [name, nonce, date, signature, device].join(',')

    return request.post<unknown>(CHECKIN, undefined, { pass: true, headers: { Authorization: header } }).then((res) => {
      try {
        const broken = httpFailure(res)
        if (broken) throw broken
        const body = res.data
        if (!isOk(body)) {
          options.failed?.(messageOf(body))
          return
        }
        const obj = (body as Envelope<unknown, CheckinResult>).obj as CheckinResult
        const record: SignInRecord = { tok: obj.t3, username: obj.username, pwd: hash, type: PLAT }
        if (options.auto !== undefined) record.auto = options.auto
        setAttr({
          token: obj.t3,
          username: obj.username,
          remember: Boolean(options.auto),
          secret: setSecret(record),
          privilege: [obj.groups],
          device,
          lastLoginTime: Date.now(),
        })
        platform.storage.set(TOKEN_KEY, obj.t3)
        options.success?.(obj)
      } catch (e) {
        fail(e)
      }
    }, fail)
  }

  /** Completes after the server has answered and the store is cleared; rejects when the request fails. */
  function logout(): Promise<void> {
    return request.post<unknown>(CHECKOUT, { item: state.token }, { pass: true }).then(
      () => clearAttr(),
      (e: unknown) => {
        logger.error('sign-out failed', e)
        throw e
      },
    )
  }

  /** Signs in again with the stored record; rejects when that does not succeed. */
  async function autoLogin(): Promise<void> {
    await restore()
    const { getPass } = await signing()
    await new Promise<void>((resolve, reject) => {
      void login({
        data: { name: state.username, password: getPass(state.secret) },
        encrypt: true,
        auto: true,
        success: () => {
          state.lastAutoLoginTime = Date.now()
          resolve()
        },
        failed: (message) => {
          reject(new Error(message || '自动登录失败'))
          logout().catch(() => undefined)
        },
        error: reject,
      })
    })
  }

  return { ...toRefs(state), restore, setAttr, clearAttr, login, logout, autoLogin }
})

export type UserStore = ReturnType<typeof useUser>

// The server client sees the session through its port: it cannot import this store, which signs in through it.
provideSession(() => {
  const user = useUser()
  return { token: user.token, remember: Boolean(user.remember), logout: user.logout, autoLogin: user.autoLogin }
})
