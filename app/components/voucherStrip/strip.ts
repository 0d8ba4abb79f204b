// The member's vouchers to use, as the tickets of the strip show them.
import { tenfold, type VoucherRow } from '@/utils/voucher'

/** A rate as ten times the fraction followed by `rateSuffix`, else "￥" and the amount. */
export function ticketValue(row: Pick<VoucherRow, '优惠类型' | '优惠'>, rateSuffix: string): string {
  return String(row.优惠类型 ?? '') === '3' ? `${tenfold(row.优惠)}${rateSuffix}` : `￥${String(row.优惠 ?? '')}`
}
