// The member's vouchers to use, as the tickets of the strip show them.
import { tenfold } from '@/utils/figures'
import { text } from '@/utils/text'
import { isRate, type VoucherRow } from '@/utils/voucher'

/** A rate as ten times the fraction followed by `rateSuffix`, else "￥" and the amount. */
export function ticketValue(row: Pick<VoucherRow, '优惠类型' | '优惠'>, rateSuffix: string): string {
  return isRate(row) ? `${tenfold(row.优惠)}${rateSuffix}` : `￥${text(row.优惠)}`
}
