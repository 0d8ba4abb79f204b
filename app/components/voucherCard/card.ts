// What a voucher card of the distance lists shows besides its value and distance: its one button.
import { isClaimedBy, isSoldOut, type VoucherRow } from '@/utils/voucher'

export type CardButton = 'soldOut' | 'claimed' | 'claim'

/** Sold out first, then the viewer's own claim; only otherwise the claim. */
export function cardButton(row: Pick<VoucherRow, '已发行' | '发行数量' | '领卷人'>, username: string): CardButton {
  if (isSoldOut(row)) return 'soldOut'
  if (isClaimedBy(row, username)) return 'claimed'
  return 'claim'
}

export const cardButtonText: Record<CardButton, string> = { soldOut: '已抢光', claimed: '点击领取', claim: '点击领取' }
