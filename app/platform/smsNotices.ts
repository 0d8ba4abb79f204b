// The simulated phone's message notices: in the demo a code sent by SMS has no phone to reach,
// so the simulated phone shows it on screen, as a phone's notification would.
import { closeNotify, showNotify } from 'vant'
import 'vant/es/notify/style'
import './smsNotices.css'
import { settings } from '@/utils/settings'
import { createLogger } from '@/utils/log'

const log = createLogger('platform/smsNotices.ts')

export interface SmsNotice {
  id: number
  phone: string
  text: string
}

/** What the watcher needs; tests pass their own. */
export interface SmsNoticeDeps {
  /** Address of the server's notices. */
  url: string
  /** Messages sent before this time (ms) are old news. */
  since: number
  fetch: typeof fetch
  show: (notice: SmsNotice) => void
  interval: number
  hidden: () => boolean
}

const INTERVAL = 2500
// Long enough to read six digits and type them; a tap closes it sooner.
const NOTICE_DURATION = 15000

/** The notice on screen: who it was sent to, then the message as the phone would show it. */
export function showSmsNotice(notice: SmsNotice): void {
  showNotify({
    message: `短信 · ${notice.phone}\n${notice.text}`,
    className: 'sms-notice',
    color: '#323233',
    background: '#ffffff',
    duration: NOTICE_DURATION,
    onClick: () => closeNotify(),
  })
}

/**
 * Asks the server now and then for the messages sent since the last one seen and shows each.
 * A server that does not offer them (not the demo, or not this machine) answers 404: the
 * watcher stops for good. Returns a function that stops it.
 */
export function watchSmsNotices(deps: SmsNoticeDeps): () => void {
  let after = 0
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    if (!stopped) timer = setTimeout(() => void poll(), deps.interval)
  }
  async function poll(): Promise<void> {
    if (deps.hidden()) return next()
    try {
      const res = await deps.fetch(`${deps.url}?after=${after}&since=${deps.since}`, { cache: 'no-store' })
      if (res.status === 404) {
        stopped = true
        return
      }
      const reply = (await res.json()) as { re?: number; rows?: SmsNotice[] }
      for (const row of Array.isArray(reply.rows) ? reply.rows : []) {
        after = Math.max(after, Number(row.id) || 0)
        if (!stopped) deps.show(row)
      }
    } catch (e) {
      // the demo server may be restarting: ask again later
      log.log('SMS notices not read', e)
    }
    next()
  }
  void poll()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}

/** Starts the notices on the simulated device only; a real build never shows a message's text. */
export function startSmsNotices(deps: Partial<SmsNoticeDeps> = {}): (() => void) | null {
  if (!settings.simulateDevice) return null
  return watchSmsNotices({
    // the server beside the app's endpoints: its base address without "/api"
    url: settings.baseUrl.replace(/\/api\/?$/, '') + '/__demo/smsNotices',
    since: Date.now(),
    fetch: (...args) => fetch(...args),
    show: showSmsNotice,
    interval: INTERVAL,
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    ...deps,
  })
}
