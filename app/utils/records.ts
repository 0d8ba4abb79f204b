// The redemption records: the date window of a day or a month, and the lines of one card.
import dayjs from 'dayjs'
import { tenfoldOneDecimal } from './figures'
import { text } from './text'
import { formatMs, isRate, type VoucherRow } from './voucher'

export const DAY_MODE = '选择日期'
export const MONTH_MODE = '选择年月'
export type DateMode = typeof DAY_MODE | typeof MONTH_MODE

/** Kind of the date picker: 2 picks year, month and day; 3 picks year and month. */
export type DateKind = 2 | 3

export interface DateWindow {
  /** The day "YYYY-MM-DD" or the month "YYYY-MM", as the date bar shows it. */
  time: string
  dateType: DateKind
  /** First and last millisecond, local time, as epoch ms text. */
  begin: string
  end: string
}

/** A day or month text as a local date; a month is its first day. */
function localDate(time: string): dayjs.Dayjs {
  const [y, m = 1, d = 1] = time.split('-').map(Number)
  return dayjs(new Date(y, m - 1, d))
}

/** The shown time for a mode (a month turned into a day is its first day) and its window. */
export function dateWindow(time: string, mode: DateMode): DateWindow {
  const at = localDate(time)
  const unit = mode === MONTH_MODE ? 'month' : 'day'
  return {
    time: at.format(mode === MONTH_MODE ? 'YYYY-MM' : 'YYYY-MM-DD'),
    dateType: mode === MONTH_MODE ? 3 : 2,
    begin: String(at.startOf(unit).valueOf()),
    end: String(at.endOf(unit).valueOf()),
  }
}

/** A routine record of an identity scan, as the records read it. */
export interface ScanRow {
  riNo?: number | string
  riT5?: unknown
  riT2?: unknown
  riDesc?: unknown
  riT7?: unknown
  riDate?: unknown
  [key: string]: unknown
}

export interface CardLines {
  title: string
  rate: string
  payable: string
  paid: string
  time: string
}

const orDash = (v: unknown): string => (text(v).trim() === '' ? '-' : text(v))

/** An epoch ms text as "YYYY-MM-DD HH:mm:ss"; nothing without one. */
export function recordTime(v: unknown): string {
  return formatMs(v, 'YYYY-MM-DD HH:mm:ss')
}

export function voucherLines(row: VoucherRow): CardLines {
  return {
    title: text(row.名称),
    rate: isRate(row) ? `优惠折扣：${tenfoldOneDecimal(row.优惠, '0.0')} 折` : `优惠金额：￥${text(row.优惠)}`,
    payable: `应付金额：￥${orDash(row.应付金额)}`,
    paid: `实付金额：￥${orDash(row.实付金额)}`,
    time: `核销时间：${recordTime(row.核销时间)}`,
  }
}

export function scanLines(row: ScanRow): CardLines {
  return {
    title: text(row.riT5),
    rate: `优惠折扣：${tenfoldOneDecimal(row.riT2, '0.0')} 折`,
    payable: `应付金额：￥${orDash(row.riDesc)}`,
    paid: `实付金额：￥${orDash(row.riT7)}`,
    time: `核销时间：${recordTime(row.riDate)}`,
  }
}
