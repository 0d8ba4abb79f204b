// The one road from pages to the server: form bodies, the token header, reply hand-off and the
// session-loss path (queue, silent re-sign-in, replay, or sign-out and the sign-in page).
import axios, { AxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios'
import type { App, Plugin } from 'vue'
import { platform } from '@/platform'
import { screen } from '@/platform/screen'
import { settings } from '@/utils/settings'
import { createLogger } from '@/utils/log'
import { baseUrl, encodeForm, encodeQuery, isExist, isOk, parseBody, setBaseUrl, type Envelope, type WireData } from '@/utils/wire'
import { useNetwork, type CallOptions, type QueuedRequest } from '@/stores/network'
import { session } from './session'

export { isExist } from '@/utils/wire'
export type { CallOptions } from '@/stores/network'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Sign-in and sign-out: no token header. */
    pass?: boolean
  }
}

const logger = createLogger('plugins/request.ts')

const FORM_TYPE = 'application/x-www-form-urlencoded'
export const LOGIN_PAGE = '/pages/login/login'
export const SESSION_LOST = '无效token'
export const NO_CREDENTIALS = '无认证信息'
export const LOOP_MESSAGE = '出现循环重复请求,请检查token相关参数'
export const LOGIN_EXPIRED = '您的登录已失效，请重新登录！'

export type FailureKind = 'http' | 'transport' | 'timeout' | 'loop' | 'session'

/** What an `error` callback receives from the client itself; it never carries request headers. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

/** A reply whose HTTP status is not a success, as a failure; null otherwise. */
export function httpFailure(res: AxiosResponse): RequestFailure | null {
  return res.status >= 200 && res.status < 300 ? null : new RequestFailure(`HTTP ${res.status}`, 'http', res.status)
}

/** A transport failure without the request details (headers, body) that axios attaches. */
function toFailure(e: unknown): RequestFailure {
  if (!(e instanceof AxiosError)) return new RequestFailure(e instanceof Error ? e.message : String(e), 'transport')
  const timedOut = e.code === AxiosError.ECONNABORTED || e.code === AxiosError.ETIMEDOUT
  return new RequestFailure(e.message, timedOut ? 'timeout' : 'transport', e.response?.status)
}

let timeoutOverride: number | null = null

export const request = axios.create({
  responseType: 'text',
  // The server uses no XSRF cookie (the session travels in Authorization); asked to look for
  // one, axios reads the browser's asynchronous cookie store before every send.
  withXSRFToken: false,
  // Every status reaches the reply handling, so a refused session is seen whatever the status.
  validateStatus: () => true,
  transformRequest: [(data: unknown) => (typeof data === 'string' ? data : encodeForm(data as WireData | undefined))],
  transformResponse: [(data: unknown) => parseBody(data)],
  paramsSerializer: { serialize: (params) => encodeQuery(params as WireData) },
})

request.interceptors.request.use(
  (config) => {
    config.baseURL = baseUrl()
    config.timeout = timeoutOverride ?? settings.timeout
    if ((config.method ?? 'get').toLowerCase() === 'post') config.headers.set('Content-Type', FORM_TYPE)
    // Read at sending time: a replay after a re-sign-in carries the new token.
    const token = session().token
    if (!config.pass && isExist(token)) config.headers.set('Authorization', `tok ${token}`)
    return config
  },
  undefined,
  // synchronous: the request leaves in the caller's own task, not after the rest of that task
  // (at start-up, the whole mount) has run
  { synchronous: true },
)

export interface RequestConfig {
  baseUrl?: string | null
  timeout?: number | null
  /** A scripted transport, or 'http' / 'fetch' for a real server in a test; null restores the default. */
  adapter?: AxiosRequestConfig['adapter'] | null
}

/** Points the client elsewhere (tests against a local server, a scripted transport). */
export function configureRequest(config: RequestConfig): void {
  if (config.baseUrl !== undefined) setBaseUrl(config.baseUrl)
  if (config.timeout !== undefined) timeoutOverride = config.timeout
  if (config.adapter !== undefined) request.defaults.adapter = config.adapter ?? axios.defaults.adapter
}

let relaunching: Promise<void> | null = null

/** Tells the user the session is gone and opens the sign-in page over everything. */
export function loginFailed(): Promise<void> {
  // Several lost replies at once end in one toast and one relaunch.
  relaunching ??= (async () => {
    try {
      await platform.feedback.toast({ title: LOGIN_EXPIRED, icon: 'none', duration: 2000 })
      await screen.relaunch(LOGIN_PAGE)
    } catch (e) {
      logger.error('relaunch of the sign-in page failed', e)
    } finally {
      relaunching = null
    }
  })()
  return relaunching
}

// Calls are numbered as they go out, so a reply can tell whether its request left before a
// session end or a failed re-sign-in had completed.
let sendCount = 0

interface SessionEnd {
  done: boolean
  doneAt: number
}
let sessionEnd: SessionEnd | null = null

/** Sign-out then the sign-in page, once for a burst of lost replies. */
function endSession(sentAt: number): Promise<void> {
  // Running, or this request left before the last end completed: that end covers it.
  if (sessionEnd && (!sessionEnd.done || sentAt <= sessionEnd.doneAt)) return Promise.resolve()
  const run: SessionEnd = { done: false, doneAt: 0 }
  sessionEnd = run
  return session()
    .logout()
    .then(
      () => {
        run.done = true
        run.doneAt = sendCount
        return loginFailed()
      },
      () => {
        // The sign-out did not reach the server: the next lost reply tries again.
        if (sessionEnd === run) sessionEnd = null
      },
    )
}

let lastKey = 0
function freshKey(): string {
  lastKey += 1
  return `q${Date.now().toString(36)}${lastKey}`
}

// Replies to requests that left before a failed re-sign-in ended do not start another one.
let renewFailedAt = 0

/** Waits for the silent re-sign-in, then replays; on failure ends every held call. */
async function renewSession(): Promise<void> {
  const network = useNetwork()
  network.changeStatus()
  let renewed = true
  try {
    await session().autoLogin()
  } catch {
    renewed = false
  }
  network.changeStatus()
  if (renewed) {
    network.startQueue()
    return
  }
  renewFailedAt = sendCount
  network.failQueue(new RequestFailure('自动登录失败', 'session'))
  await loginFailed()
}

type Method = 'post' | 'get'

async function send(method: Method, record: QueuedRequest): Promise<void> {
  const options = record.options as CallOptions<unknown>
  const sentAt = ++sendCount
  const fail = (failure: unknown): void => {
    logger.error(`request ${options.url} failed`, failure)
    try {
      options.error?.(failure)
    } catch (inner) {
      logger.error('error callback failed', inner)
    }
  }

  let res: AxiosResponse<unknown>
  try {
    res =
      method === 'post'
        ? await request.post<unknown>(options.url, options.data ?? undefined)
        : await request.get<unknown>(options.url, { params: options.data ?? undefined })
  } catch (e) {
    fail(toFailure(e))
    return
  }

  try {
    const body = res.data
    // A success envelope is never a lost session, even when a record in it quotes the marker.
    const text = isOk(body) ? '' : replyText(res)
    if (text.includes(SESSION_LOST)) {
      await onSessionLost(record, sentAt)
      return
    }
    if (method === 'get' && text.includes(NO_CREDENTIALS)) {
      await endSession(sentAt)
      return
    }
    const broken = httpFailure(res)
    if (broken) throw broken
    options.success?.(body)
  } catch (e) {
    fail(e)
  }
}

function replyText(res: AxiosResponse): string {
  try {
    return JSON.stringify({ data: res.data, status: res.status, headers: res.headers })
  } catch {
    return String(res.data)
  }
}

async function onSessionLost(record: QueuedRequest, sentAt: number): Promise<void> {
  if (!session().remember) {
    await endSession(sentAt)
    return
  }
  const { options } = record
  if ((options.n ?? 0) > 2) {
    throw new RequestFailure(LOOP_MESSAGE, 'loop')
  }
  if (sentAt <= renewFailedAt) {
    throw new RequestFailure('自动登录失败', 'session')
  }
  const network = useNetwork()
  network.addToQueue(record)
  // A re-sign-in already running will replay this record too.
  if (network.status) await renewSession()
}

function call(method: Method, options: CallOptions<never>): Promise<void> {
  return new Promise<void>((resolve) => {
    options.qk ??= freshKey()
    const record: QueuedRequest = { options, req: method === 'post' ? $post : $get, resolve, qk: options.qk }
    const network = useNetwork()
    if (!network.status) {
      network.addToQueue(record)
      resolve()
      return
    }
    const go = () => void send(method, record).finally(resolve)
    // a page being drawn after a tap sends once it is in sight
    const drawn = screen.whenDrawn()
    if (drawn) void drawn.then(go)
    else go()
  })
}

/** POST with a form body. Always resolves; the outcome reaches `success` or `error`. */
export function $post<T = Envelope>(options: CallOptions<T>): Promise<void> {
  return call('post', options as CallOptions<never>)
}

/** GET with query parameters; also treats "无认证信息" as a lost session. */
export function $get<T = Envelope>(options: CallOptions<T>): Promise<void> {
  return call('get', options as CallOptions<never>)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $post: typeof $post
    $get: typeof $get
  }
}

/** Installs `$post` and `$get` on every component. */
export const requestPlugin: Plugin = {
  install(app: App) {
    app.config.globalProperties.$post = $post
    app.config.globalProperties.$get = $get
  },
}

export default requestPlugin
