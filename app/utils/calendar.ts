// The calendar phrase of message lists: near days by name, the rest by date.
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'

const DAY_MS = 24 * 3600 * 1000

/** Epoch milliseconds as a number or decimal text; null when there is none. */
export function epochOf(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.trunc(raw) : null
  if (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw)) return parseInt(raw, 10)
  return null
}

/**
 * "今天 09:05", "昨天 23:59", "明天 …", the weekday with the time to the second within the last
 * week, else "YYYY-MM-DD HH:mm"; counted in days from the start of today.
 */
export function calendarPhrase(raw: unknown, now: number = Date.now()): string {
  const ms = epochOf(raw)
  if (ms === null) return ''
  const t = dayjs(ms).locale('zh-cn')
  const d = (ms - dayjs(now).startOf('day').valueOf()) / DAY_MS
  if (d < -6 || d >= 2) return t.format('YYYY-MM-DD HH:mm')
  if (d < -1) return t.format('dddd HH:mm:ss')
  if (d < 0) return t.format('[昨天] HH:mm')
  if (d < 1) return t.format('[今天] HH:mm')
  return t.format('[明天] HH:mm')
}
