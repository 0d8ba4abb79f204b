// The date line of articles and notices: "YYYY.MM.DD (relative phrase)".
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTime)

/** Epoch milliseconds as a number or as decimal text; "" when there is no usable time. */
export function dateLine(raw: unknown, now: number = Date.now()): string {
  if (raw === null || raw === undefined || raw === '') return ''
  const ms = typeof raw === 'number' ? raw : /^\s*-?\d+\s*$/.test(String(raw)) ? parseInt(String(raw), 10) : NaN
  if (!Number.isFinite(ms)) return ''
  const d = dayjs(ms)
  return `${d.format('YYYY.MM.DD')} (${d.locale('zh-cn').from(dayjs(now))})`
}
