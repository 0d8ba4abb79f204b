// The redemption terminal's decisions: what a scanned text is, whether it may be redeemed,
// and the amount to pay. Money is worked out in exact decimals and given in whole cents.
import dayjs from 'dayjs'
import { tenfoldOneDecimal } from '@/utils/figures'
import { voucherKind, type VoucherKind, type VoucherRow } from '@/utils/voucher'

/** How long a drawn code is accepted, in ms. */
export const QR_MAX_AGE = 180000

export const GUEST_LABEL = '游客'

export const terminalMessages = {
  noAmount: '输入金额！',
  badCode: '扫码失败，请重新扫码！',
  staleCard: '扫码失败！二维码超时，请刷新二维码！',
  otherShop: '非本店铺优惠券，禁止核销！',
  noPayable: '请输入应付金额！',
  threshold: '扫码失败！满减条件不满足！',
  redeemed: '此码已核销！',
  stale: '扫码失败！请刷新二维码！',
  expired: '扫码失败！优惠券已过期！',
  labelNotHeld: '扫码失败！身份类型不符！',
  identityDone: '身份扫码成功！',
  voucherDone: '核销成功！',
  writeFailed: '核销失败！',
} as const

export type ScannedCode = { kind: 'identity'; holder: string; time: string; label: string } | { kind: 'voucher'; id: string; time: string | undefined }

/** More than two fields is a member's identity code (its first three count); else a voucher code. */
export function readCode(text: string): ScannedCode {
  const fields = text.split(':')
  if (fields.length > 2) return { kind: 'identity', holder: fields[0], time: fields[1], label: fields[2] }
  return { kind: 'voucher', id: fields[0], time: fields[1] }
}

/**
 * Whether a code drawn at `time` may still be used at `now`: exactly 180000 ms passes. A time
 * that is not plain digits gives no age at all and is refused like a stale one.
 */
export function isFresh(time: unknown, now: number): boolean {
  const t = typeof time === 'number' ? String(time) : time
  if (typeof t !== 'string' || !/^\d{1,16}$/.test(t)) return false
  return now - Number(t) <= QR_MAX_AGE
}

/** An exact decimal: `units` / 10^`scale`. */
interface Decimal {
  units: bigint
  scale: number
}

/** The decimal number that a text begins with ("12.5元" is 12.5); null when it begins with none. */
export function readDecimal(v: unknown): Decimal | null {
  const t = typeof v === 'number' ? (Number.isFinite(v) && v >= 0 ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d*)(?:\.(\d*))?/.exec(t)
  const whole = m?.[1] ?? ''
  const fraction = m?.[2] ?? ''
  if (whole === '' && fraction === '') return null
  return { units: BigInt(`${whole || '0'}${fraction}`), scale: fraction.length }
}

const TEN = BigInt(10)
const pow10 = (n: number): bigint => TEN ** BigInt(n)
const ZERO = BigInt(0)

/** Rounded half up to whole cents; never below zero. */
function toCents(units: bigint, scale: number): bigint {
  if (units <= ZERO) return ZERO
  if (scale <= 2) return units * pow10(2 - scale)
  const divisor = pow10(scale - 2)
  return (units * BigInt(2) + divisor) / (divisor * BigInt(2))
}

function centsText(cents: bigint): string {
  const s = cents.toString().padStart(3, '0')
  return `${s.slice(0, -2)}.${s.slice(-2)}`
}

function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const x = a.units * pow10(scale - a.scale)
  const y = b.units * pow10(scale - b.scale)
  return x < y ? -1 : x > y ? 1 : 0
}

const isZero = (d: Decimal | null): boolean => d === null || d.units === ZERO

/** The identity discount, or a voucher's 优惠类型 (1 直减, 2 满减, 3 折扣) read as a value. */
export type ScanKind = 'identity' | VoucherKind

export interface PaidAmount {
  /** Text with two decimals once a value applied; the payable as a number without one; null without a payable. */
  paid: string | number | null
  /** No payable amount (`kFlag`). */
  noPayable: boolean
  /** The voucher's threshold is not reached (`tjFlag`). */
  thresholdUnmet: boolean
}

/**
 * The amount to pay: payable x value for an identity rate and a 折扣 voucher, payable - value
 * for 直减 and 满减, to the cent. A value that is empty or 0 (or a kind not known) leaves the
 * payable as it is, with no threshold.
 */
export function paidAmount(payable: unknown, value: unknown, kind: ScanKind | null, threshold: unknown = null): PaidAmount {
  const p = readDecimal(payable)
  if (p === null) return { paid: null, noPayable: true, thresholdUnmet: false }
  const v = readDecimal(value)
  if (isZero(v) || kind === null) return { paid: Number(`${p.units}e-${p.scale}`), noPayable: false, thresholdUnmet: false }
  const val = v as Decimal
  let paid: bigint
  if (kind === 'identity' || kind === 3) paid = toCents(p.units * val.units, p.scale + val.scale)
  else {
    const scale = Math.max(p.scale, val.scale)
    paid = toCents(p.units * pow10(scale - p.scale) - val.units * pow10(scale - val.scale), scale)
  }
  let thresholdUnmet = false
  if (kind !== 'identity') {
    const t = readDecimal(threshold)
    thresholdUnmet = (t !== null && compare(p, t) < 0) || (kind === 1 && compare(p, val) < 0)
  }
  return { paid: centsText(paid), noPayable: false, thresholdUnmet }
}

/** A refusal ends the scan with a message and clears the terminal; `end` keeps the amount and says nothing. */
export type Decision = { action: 'write'; paid: string | number } | { action: 'refuse'; message: string } | { action: 'end' }

const refuse = (message: string): Decision => ({ action: 'refuse', message })

/** The end of a voucher's validity in ms; NaN when the text is no date. */
function endOf(row: Pick<VoucherRow, '结束时间'>): number {
  const t = row.结束时间 === null || row.结束时间 === undefined ? '' : String(row.结束时间).trim()
  return t === '' ? NaN : dayjs(t).valueOf()
}

/**
 * A scanned voucher at the terminal of `shopId`, checked in this order: shop not loaded yet
 * (ends quietly), another shop, no payable amount, threshold unmet, already redeemed, code
 * older than 180000 ms, past its end.
 */
export function decideVoucher(input: { shopId: unknown; row: VoucherRow; payable: unknown; time: unknown; now: number }): Decision {
  const { shopId, row, payable, time, now } = input
  if (shopId === null || shopId === undefined || shopId === '') return { action: 'end' }
  if (String(row.商家ID ?? '') !== String(shopId)) return refuse(terminalMessages.otherShop)
  const amount = paidAmount(payable, row.优惠, voucherKind(row.优惠类型), row.满减)
  if (amount.noPayable || amount.paid === null) return refuse(terminalMessages.noPayable)
  if (amount.thresholdUnmet) return refuse(terminalMessages.threshold)
  if (String(row.核销时间 ?? '') !== '') return refuse(terminalMessages.redeemed)
  if (!isFresh(time, now)) return refuse(terminalMessages.stale)
  // An end that is no date is never "not yet past".
  if (!(now <= endOf(row))) return refuse(terminalMessages.expired)
  return { action: 'write', paid: amount.paid }
}

/** An identity code after its lookup: no payable amount, then a code older than 180000 ms. */
export function decideIdentity(input: { payable: unknown; rate: number; time: unknown; now: number }): Decision {
  const amount = paidAmount(input.payable, input.rate, 'identity')
  if (amount.noPayable || amount.paid === null) return refuse(terminalMessages.noPayable)
  if (!isFresh(input.time, input.now)) return refuse(terminalMessages.stale)
  return { action: 'write', paid: amount.paid }
}

/** A rate for display: 0.9 gives "9.0", 0.85 "8.5"; empty or 0 gives 0; a text without "." or starting with it stays. */
export function rateText(value: unknown): string | number {
  if (value === null || value === undefined || value === '' || Number(value) === 0) return 0
  const t = String(value)
  if (!t.includes('.') || t.startsWith('.')) return t
  return tenfoldOneDecimal(t, t)
}
