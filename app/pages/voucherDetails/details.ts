// What the voucher goods page shows of one voucher: its value, rules, scope entries and button.
import { tenfoldOneDecimal } from '@/utils/figures'
import { text } from '@/utils/text'
import { isRate, valueWithCaption, type ScopeEntry, type VoucherRow } from '@/utils/voucher'
import { isExist, stripTags } from '@/utils/wire'

const NBSP2 = '\u00a0\u00a0'

/** The value beside the name and its caption; an empty rate shows 0. */
export function headValue(row: Pick<VoucherRow, '优惠类型' | '优惠'>): { value: string; caption: string } {
  return valueWithCaption(row, '0')
}

/** The bottom button: the value and "立即抢购"; an empty rate shows 0.0, no voucher the bare words. */
export function buttonLabel(row: Pick<VoucherRow, '优惠类型' | '优惠'> | null): string {
  const kind = text(row?.优惠类型)
  if (row && (kind === '1' || kind === '2')) return `优惠券${NBSP2}¥ ${text(row.优惠)}${NBSP2}立即抢购`
  if (row && isRate(row)) return `优惠券${NBSP2} ${tenfoldOneDecimal(row.优惠, '0.0')}折${NBSP2}立即抢购`
  return '立即抢购'
}

/** A goods detail as plain text: every "<…>" run with something inside removed. */
export function detailText(psT2: unknown): string {
  const t = text(psT2)
  return t === '' ? '暂无商品详情介绍' : stripTags(t)
}

/** The unit price, "-" without one. */
export function priceText(entry: Pick<ScopeEntry, 'psPrice'>): string {
  return isExist(entry.psPrice) ? text(entry.psPrice) : '-'
}
