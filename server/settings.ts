import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

/**
 * Repository root, so defaults do not depend on the working directory. Built without the
 * global URL, which a browser-like test environment replaces with one that mangles file URLs.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerSettings {
  port: number
  host: string
  /** Folder holding the database file and the stored files. */
  dataDir: string
  /** The built app, served at "/". */
  distDir: string
  /** Largest accepted upload, in bytes. */
  uploadLimitBytes: number
  tokenLifetimeSeconds: number
  /** How old a signed sign-in may be. */
  signInWindowSeconds: number
  /** How long a used sign-in nonce is remembered; at least the sign-in window. */
  nonceLifetimeSeconds: number
  /** Password that pre-registered accounts carry (property "PWDInitial"). */
  initialPassword: string
  /** Access code that asks for the ID-card and face comparison. */
  comparisonCode: string
  guestUser: string
  guestPassword: string
  /** Password of the seeded demo accounts (all but the pre-registered one). */
  demoPassword: string
  /** Optional file that receives the request log as JSON lines. */
  requestLogFile: string
  /** Lifetime of the limited session that the initial password opens on a pre-registered account. */
  limitedSessionSeconds: number
  /** Newest sessions kept per user; signing in again ends the oldest beyond this. */
  sessionsPerUser: number
  /** Wrong passwords in a row before sign-in waits, per account. */
  signInMaxFailures: number
  /** The same per client address, which may try many accounts. */
  signInMaxFailuresPerAddress: number
  /** First wait after too many failures; it doubles with each further failure, up to the maximum. */
  signInLockSeconds: number
  signInLockMaxSeconds: number
  /** Key that seals the stored password verifiers (64 hex digits); empty: a key file in the data folder. */
  passwordKey: string
  /** Text fields of an upload: the largest one, and how many. */
  uploadFieldBytes: number
  uploadFields: number
  /** Bytes of files one user may upload per day, and uploads one user may run at once. */
  uploadDailyBytesPerUser: number
  uploadsAtOncePerUser: number
  /** Chat sockets: largest frame, sockets per client address and in all, idle time before closing. */
  socketMaxPayloadBytes: number
  socketsPerAddress: number
  socketsTotal: number
  socketIdleSeconds: number
  /** Terminal log level; requests are logged at "debug", warnings and errors above the default. */
  logLevel: LogLevel
  /** SMS codes: how long one stays good, wrong codes a session takes, codes a day per phone and per person. */
  smsCodeSeconds: number
  smsCodeTries: number
  smsPerDay: number
  /** Test profile: routes that only tests use (the SMS outbox); never on by default. */
  testRoutes: boolean
  /** Demo only: the simulated phone of a browser on this machine shows the SMS messages sent (`npm start` turns it on). */
  demoSmsNotices: boolean
  /** How long a passed phone check of the audit lookup lets guest sessions from that client correct the shops. */
  auditGrantSeconds: number
  /** Audit lookups ("vsh") one client address may make in an hour. */
  auditLookupsPerHour: number
  /** Shop registrations one client address may make in an hour. */
  registrationsPerHour: number
  /** Origins elsewhere that the built app was pointed at (its VITE_* addresses): the pages' policy lets them in. */
  appOrigins: string[]
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

function level(env: Env, name: string, fallback: LogLevel): LogLevel {
  const v = text(env, name, fallback).toLowerCase()
  if (!(logLevels as readonly string[]).includes(v)) throw new Error(`Setting ${name} must be one of ${logLevels.join(', ')}, got "${v}"`)
  return v as LogLevel
}

/** Fixed addresses of the server, not settings: the app's endpoint table lives under this prefix. */
export const apiPrefix = '/api'
export const socketPath = `${apiPrefix}/ws27391`

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

/** The app's build settings that address a server; a relative or unset one is this server. */
const appAddresses = ['VITE_BASE_URL', 'VITE_SOCKET_URL', 'VITE_MAP_SERVICE_URL', 'VITE_TILE_URL']

function originsOf(env: Env): string[] {
  const origins = new Set<string>()
  for (const name of appAddresses) {
    const at = /^([a-z][a-z0-9+.-]*:\/\/)(?:[^/?#@]*@)?([^/?#]+)/i.exec(env[name] ?? '')
    // "{s}" in a tile template's host stands for its servers: any subdomain.
    if (at) origins.add(at[1]!.toLowerCase() + at[2]!.replace(/^\{s\}\./, '*.'))
  }
  return [...origins]
}

function int(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a whole number, got "${v}"`)
  return n
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const signInWindowSeconds = int(env, 'SIGNIN_WINDOW_SECONDS', 300)
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', 'localhost'),
    dataDir: resolve(text(env, 'DATA_DIR', resolve(repoRoot, 'server/data'))),
    distDir: resolve(text(env, 'DIST_DIR', resolve(repoRoot, 'dist'))),
    uploadLimitBytes: int(env, 'UPLOAD_LIMIT_BYTES', 20 * 1024 * 1024),
    tokenLifetimeSeconds: int(env, 'TOKEN_LIFETIME_SECONDS', 7 * 24 * 3600),
    signInWindowSeconds,
    nonceLifetimeSeconds: Math.max(int(env, 'NONCE_LIFETIME_SECONDS', 600), signInWindowSeconds),
    initialPassword: text(env, 'INITIAL_PASSWORD', 'Aa123456'),
    comparisonCode: text(env, 'COMPARISON_CODE', 'VRR7Q2K9X4M1T8P'),
    guestUser: text(env, 'GUEST_USER', 'guest'),
    guestPassword: text(env, 'GUEST_PASSWORD', '260101'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Vararoro@2026'),
    requestLogFile: text(env, 'REQUEST_LOG_FILE', ''),
    logLevel: level(env, 'LOG_LEVEL', 'warn'),
    limitedSessionSeconds: int(env, 'LIMITED_SESSION_SECONDS', 300),
    sessionsPerUser: Math.max(1, int(env, 'SESSIONS_PER_USER', 5)),
    signInMaxFailures: Math.max(1, int(env, 'SIGNIN_MAX_FAILURES', 5)),
    signInMaxFailuresPerAddress: Math.max(1, int(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 30)),
    signInLockSeconds: int(env, 'SIGNIN_LOCK_SECONDS', 60),
    signInLockMaxSeconds: int(env, 'SIGNIN_LOCK_MAX_SECONDS', 3600),
    passwordKey: text(env, 'PASSWORD_KEY', ''),
    uploadFieldBytes: int(env, 'UPLOAD_FIELD_BYTES', 8 * 1024),
    uploadFields: int(env, 'UPLOAD_FIELDS', 32),
    uploadDailyBytesPerUser: int(env, 'UPLOAD_DAILY_BYTES_PER_USER', 200 * 1024 * 1024),
    // The shop registration sends its logo, licence and three album photos together.
    uploadsAtOncePerUser: Math.max(1, int(env, 'UPLOADS_AT_ONCE_PER_USER', 5)),
    socketMaxPayloadBytes: int(env, 'SOCKET_MAX_PAYLOAD_BYTES', 4 * 1024),
    socketsPerAddress: int(env, 'SOCKETS_PER_ADDRESS', 16),
    socketsTotal: int(env, 'SOCKETS_TOTAL', 2000),
    socketIdleSeconds: int(env, 'SOCKET_IDLE_SECONDS', 600),
    smsCodeSeconds: int(env, 'SMS_CODE_SECONDS', 300),
    smsCodeTries: Math.max(1, int(env, 'SMS_CODE_TRIES', 5)),
    smsPerDay: Math.max(1, int(env, 'SMS_PER_DAY', 10)),
    testRoutes: ['1', 'true'].includes(text(env, 'TEST_ROUTES', '').toLowerCase()),
    demoSmsNotices: ['1', 'true'].includes(text(env, 'DEMO_SMS_NOTICES', '').toLowerCase()),
    auditGrantSeconds: int(env, 'AUDIT_GRANT_SECONDS', 900),
    auditLookupsPerHour: Math.max(1, int(env, 'AUDIT_LOOKUPS_PER_HOUR', 60)),
    registrationsPerHour: Math.max(1, int(env, 'REGISTRATIONS_PER_HOUR', 10)),
    appOrigins: originsOf(env),
  }
}
