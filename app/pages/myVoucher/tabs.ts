// The state tabs of the member's vouchers and what each card shows.
import dayjs from 'dayjs'
import { tenfold } from '@/utils/figures'
import { dateOf, isRate, msOf, type VoucherRow } from '@/utils/voucher'
import type { WireData } from '@/utils/wire'

export interface VoucherTab {
  name: string
  /** The state word asked for; "" for every voucher, "0" for the used ones not rated yet. */
  value: string
}

export const voucherTabs: readonly VoucherTab[] = [
  { name: '全部', value: '' },
  { name: '未使用', value: '待使用' },
  { name: '已使用', value: '已使用' },
  { name: '待评价', value: '0' },
  { name: '已失效', value: '已过期' },
]

export const TO_RATE = 3
export const PAGE_SIZE = 10

/** The keys a tab adds to the list request; true travels as the text "true". */
export function tabKeys(position: number): WireData {
  if (position === TO_RATE) return { item13: '0', item20: true, item19: '已使用' }
  const value = voucherTabs[position]?.value ?? ''
  return value ? { item20: true, item19: value } : {}
}

export type CardButton = 'use' | 'rate' | 'used' | 'expired' | null

/** The one button of a card, in this order: to use, to rate (only in its tab), used, expired. */
export function cardButton(row: Pick<VoucherRow, '状态'>, position: number): CardButton {
  const state = String(row.状态 ?? '')
  if (state === '待使用') return 'use'
  if (position === TO_RATE) return 'rate'
  if (state === '已使用') return 'used'
  if (state === '已过期') return 'expired'
  return null
}

function day(v: unknown): string {
  const ms = msOf(v)
  return Number.isFinite(ms) && !/^\d+$/.test(String(v).trim()) ? dayjs(ms).format('YYYY-MM-DD') : dateOf(v)
}

/** "有效期 " start " ~ " end, each as "YYYY-MM-DD". */
export function validityLine(row: Pick<VoucherRow, '开始时间' | '结束时间'>): string {
  return `有效期 ${day(row.开始时间)} ~ ${day(row.结束时间)}`
}

/** The value in three parts: the text before the figure, the figure in large type, the text after. */
export function valueParts(row: Pick<VoucherRow, '优惠类型' | '优惠'>): [string, string, string] {
  const lead = '优惠券\u00a0\u00a0\u00a0'
  if (isRate(row)) return [lead, tenfold(row.优惠), '\u00a0折']
  return [`${lead}¥\u00a0`, String(row.优惠 ?? ''), '']
}
