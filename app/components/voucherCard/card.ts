// What a voucher card of the distance lists shows: value, distance and its one button.
import { distanceText } from '@/utils/shop'
import { isClaimedBy, isSoldOut, tenfold, type VoucherRow } from '@/utils/voucher'
import { text } from '@/utils/text'

export const CARD_PLACEHOLDER = '/static/images/mine/erweima.png'

const NBSP3 = '\u00a0\u00a0\u00a0'

/** "优惠券", three no-break spaces, then "8.5 折" for a rate or "¥ 20" for an amount. */
export function cardValue(row: Pick<VoucherRow, '优惠类型' | '优惠'>): string {
  return text(row.优惠类型) === '3' ? `优惠券${NBSP3}${tenfold(row.优惠)} 折` : `优惠券${NBSP3}¥ ${text(row.优惠)}`
}

/** Metres as "2.50km" above 1000, else "850.00m"; none or 0 shows "100m". */
export function cardDistance(metres: unknown): string {
  return distanceText(metres, '100m')
}

export type CardButton = 'soldOut' | 'claimed' | 'claim'

/** Sold out first, then the viewer's own claim; only otherwise the claim. */
export function cardButton(row: Pick<VoucherRow, '已发行' | '发行数量' | '领卷人'>, username: string): CardButton {
  if (isSoldOut(row)) return 'soldOut'
  if (isClaimedBy(row, username)) return 'claimed'
  return 'claim'
}

export const cardButtonText: Record<CardButton, string> = { soldOut: '已抢光', claimed: '点击领取', claim: '点击领取' }
