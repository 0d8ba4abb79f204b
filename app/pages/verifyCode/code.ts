// The redemption code's text and the pay apps of the code page.
import { text } from '@/utils/text'

/** Side of the code's drawing area, in px. */
export const CODE_SIZE = 180

/** The redemption code: the claimed voucher's id, ":" and the drawing time in epoch ms. */
export function voucherQrCode(voucherId: unknown, drawnAt: number): string {
  return `${text(voucherId)}:${Math.trunc(drawnAt)}`
}

/** The pay apps by name, with the address that opens each (nothing is passed to them). */
export const PAY_APPS = { 微信: 'weixin://', 支付宝: 'alipays://' } as const
export type PayApp = keyof typeof PAY_APPS
