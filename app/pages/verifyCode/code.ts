// The redemption code's text and what the code page shows of a voucher.
import { tenfold, type VoucherRow } from '@/utils/voucher'
import { text } from '@/utils/text'

/** Side of the code's drawing area, in px. */
export const CODE_SIZE = 180

const NBSP3 = '\u00a0\u00a0\u00a0'

/** The redemption code: the claimed voucher's id, ":" and the drawing time in epoch ms. */
export function voucherQrCode(voucherId: unknown, drawnAt: number): string {
  return `${text(voucherId)}:${Math.trunc(drawnAt)}`
}

/** "优惠券" and the value: "8.5 折" for a rate, "¥ 20" for an amount. */
export function valueLine(row: Pick<VoucherRow, '优惠类型' | '优惠'>): string {
  if (String(row.优惠类型 ?? '') === '3') return `优惠券${NBSP3}${tenfold(row.优惠)} 折`
  return `优惠券${NBSP3}¥ ${row.优惠 ?? ''}`
}

/** The pay apps by name, with the address that opens each (nothing is passed to them). */
export const PAY_APPS = { 微信: 'weixin://', 支付宝: 'alipays://' } as const
export type PayApp = keyof typeof PAY_APPS
