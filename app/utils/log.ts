// The one log formatter: level, a tag naming the source file (and line when the stack gives it),
// and a redaction step so that tokens, passwords, hashes and SMS codes never reach the console.
export type LogLevel = 'log' | 'error'

const SECRET_KEYS = new Set(
  [
    'token',
    'tok',
    't3',
    'password',
    'pwd',
    'oldpassword',
    'newpassword',
    'secret',
    'authorization',
    'hash',
    'key',
    'signature',
    'item5',
    'smscode',
    'verifycode',
  ].map((k) => k.toLowerCase()),
)

// Carriers of request details (axios config, request and headers) are dropped whole.
const DROPPED_KEYS = new Set(['headers', 'config', 'request', 'response', '_header'])

const MASK = '***'

function redactText(text: string): string {
  return text.replace(/\btok\s+[^\s"',]+/gi, `tok ${MASK}`)
}

/** A copy of a value fit for the log. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[cycle]'
  if (depth > 5) return '[deep]'
  seen.add(value)
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: redactText(value.message) }
    const status = (value as { status?: unknown }).status
    if (status !== undefined) out.status = status
    const code = (value as { code?: unknown }).code
    if (typeof code === 'string') out.code = code
    return out
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    const lower = k.toLowerCase()
    if (DROPPED_KEYS.has(lower)) continue
    out[k] = SECRET_KEYS.has(lower) ? MASK : redact(v, depth + 1, seen)
  }
  return out
}

/** The line of the first stack frame in the tagged file, when the engine tells it. */
function lineOf(tag: string): string {
  const stack = new Error().stack
  if (!stack) return ''
  const file = tag.split('/').pop()
  if (!file) return ''
  const frame = stack.split('\n').find((l) => l.includes(file) && !l.includes('utils/log.ts'))
  const m = frame?.match(/:(\d+):\d+\)?\s*$/)
  return m ? `:${m[1]}` : ''
}

export type LogSink = (level: LogLevel, line: string, details: unknown[]) => void

const consoleSink: LogSink = (level, line, details) => {
  ;(level === 'error' ? console.error : console.log)(line, ...details)
}

let sink: LogSink = consoleSink

/** Tests capture the log through their own sink; null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink
}

export function writeLog(level: LogLevel, tag: string, ...args: unknown[]): void {
  const details = args.map((a) => redact(a))
  sink(level, `[${level}] ${tag}${lineOf(tag)}`, details)
}

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** A logger bound to one source file, e.g. `createLogger('stores/user.ts')`. */
export function createLogger(tag: string): Logger {
  return {
    log: (...args) => writeLog('log', tag, ...args),
    error: (...args) => writeLog('error', tag, ...args),
  }
}
