// Voucher definitions as the merchant keeps them: the form's modes, the new key, the window of
// the chosen days, the validity text, the discount as typed and as stored, the scope relations
// and the record a save sends, field by field in the order the server reads them.
import dayjs from 'dayjs'
import { text } from '@/utils/text'
import { tenfoldOneDecimal } from '@/utils/figures'

type Text = string | number | null | undefined

/** One row of the named query "vdsl". */
export interface DefinitionRow {
  编号?: Text
  序列号?: Text
  名称?: Text
  状态?: Text
  项目类型?: Text
  项目类型编号?: Text
  优惠?: Text
  满减?: Text
  vdDateFrom?: Text
  vdDateTo?: Text
  发行数量?: Text
  已发行?: Text
  使用时间?: Text
  rel?: Text
  [key: string]: unknown
}

/** A scope relation as the save sends it. */
export interface ScopeRelation {
  relTable1: string
  relTable1Name: 'voucherDesc'
  relTable2: string
  relTable2Name: 'vshop' | 'productSerial' | 'product'
  relT1: '全部商品' | '指定商品' | '指定类目'
  relT2: string
  relT3: string
}

/** The definition record as a save sends it. */
export interface DefinitionRecord {
  vdId: string
  vdName: string
  vdType: string
  vdDate: string
  vdEmpId: string
  vdActivityId: string
  vdActivityName: string
  vdDateFrom: string
  vdDateTo: string
  vdT1: string
  vdT2: string
  vdAmount: string
  vdT4: 0
  vdT5: string
  vdT6: string
  vdCity: string
  vdT3?: string
}

/** What the form holds; the window as days "YYYY-MM-DD", the amount of a discount as typed 折. */
export interface DefinitionForm {
  vdId: string
  vdName: string
  vdType: string
  vdActivityId: string
  vdDateFrom: string
  vdDateTo: string
  vdT1: string
  vdAmount: string
  vdT3: string
  vdT5: string
  vdT6: string
  /** Scope: "1" all goods, "2" chosen goods, "3" chosen categories. */
  vdT7: string
  /** Validity: "1" fixed period, "2" days from the claim. */
  vdT8: string
  vdT9: string
  /** Names of the chosen goods or categories joined by "/". */
  product: string
}

export type Operation = '新增' | '修改' | '下架' | '上架'

export interface FormMode {
  readonly: boolean
  button: string
  operation: Operation
}

export const APPROVED = '通过'
export const REFUSED = '不通过'
export const OFF_SHELF = '下架'
export const PENDING = '待审核'
export const STATE_TABS = ['全部', PENDING, APPROVED, REFUSED, OFF_SHELF] as const

export const kindWords: Record<string, string> = { '1': '直减', '2': '满减', '3': '折扣' }

export function blankForm(): DefinitionForm {
  return {
    vdId: '',
    vdName: '',
    vdType: '1',
    vdActivityId: '',
    vdDateFrom: '',
    vdDateTo: '',
    vdT1: '',
    vdAmount: '',
    vdT3: '',
    vdT5: '',
    vdT6: '',
    vdT7: '1',
    vdT8: '1',
    vdT9: '',
    product: '',
  }
}

/** The mode of the form from its route keys. */
export function formMode(id: unknown, state: unknown): FormMode {
  if (!text(id)) return { readonly: false, button: '确 认', operation: '新增' }
  if (state === APPROVED) return { readonly: true, button: '下 架', operation: '下架' }
  if (state === OFF_SHELF) return { readonly: true, button: '上 架', operation: '上架' }
  return { readonly: false, button: '确 认', operation: '修改' }
}

/** A new key: the activity number padded to four, then the local save time as "YYMMDDHHmmss". */
export function definitionKey(activityId: string, now: number): string {
  return activityId.padStart(4, '0') + dayjs(now).format('YYMMDDHHmmss')
}

/** From 00:00:00.000 of the first day to 23:59:59.999 of the last, local time, in ms. */
export function dayWindow(fromDay: string, toDay: string): { from: string; to: string } {
  return { from: String(dayjs(fromDay).startOf('day').valueOf()), to: String(dayjs(toDay).endOf('day').valueOf()) }
}

export function validityText(vdT8: string, window: { from: string; to: string }, days: string): string {
  return vdT8 === '1' ? `固定时间段:${window.from},${window.to}` : `固定天数:${days}`
}

/** 1 to 9.9 折: one digit 1 to 9, optionally a point and one digit. */
export const DISCOUNT_PATTERN = /^[1-9](\.\d)?$/

/** The share to pay of a typed 折 value, with two decimals (8.5 gives "0.85", 7 "0.70"); null when it is no valid 折. */
export function discountShare(typed: string): string | null {
  if (!DISCOUNT_PATTERN.test(typed)) return null
  // Whole tenths, so no float tail creeps into the text.
  const tenths = Number(typed[0]) * 10 + (typed.length > 1 ? Number(typed[2]) : 0)
  return `0.${String(tenths).padStart(2, '0')}`
}

/** The value part of a card's kind line. */
export function cardValue(row: DefinitionRow): string {
  switch (text(row.项目类型)) {
    case '直减':
      return `优惠${text(row.优惠)}元`
    case '满减':
      return `满${text(row.满减)}减${text(row.优惠)}元`
    case '折扣':
      return `优惠${tenfoldOneDecimal(row.优惠)}折`
    default:
      return ''
  }
}

/** A time in ms as "YYYY-MM-DD HH:mm:ss", "-" when there is none. */
export function cardTime(v: unknown): string {
  const t = text(v).trim()
  return /^\d+$/.test(t) ? dayjs(Number(t)).format('YYYY-MM-DD HH:mm:ss') : '-'
}

/** The badge colour of a state word. */
export function badgeKind(state: unknown): 'blue' | 'red' | 'grey' {
  return state === APPROVED ? 'blue' : state === REFUSED ? 'red' : 'grey'
}

/** The form filled from a definition row. */
export function formOfRow(row: DefinitionRow): DefinitionForm {
  const kind = text(row.项目类型编号)
  const rule = text(row.使用时间)
  const rel = text(row.rel)
  const day = (v: unknown) => (/^\d+$/.test(text(v)) ? dayjs(Number(v)).format('YYYY-MM-DD') : '')
  const days = rule.includes('固定时间段') ? '' : (rule.split('固定天数:')[1] ?? '')
  return {
    ...blankForm(),
    vdId: text(row.编号),
    vdActivityId: text(row.序列号),
    vdName: text(row.名称),
    vdT1: text(row.发行数量),
    vdT3: text(row.满减),
    vdType: kind,
    vdAmount: kind === '3' ? tenfoldOneDecimal(row.优惠) : text(row.优惠),
    vdDateFrom: day(row.vdDateFrom),
    vdDateTo: day(row.vdDateTo),
    vdT8: rule.includes('固定时间段') ? '1' : '2',
    vdT9: days,
    vdT5: rule,
    vdT7: rel.includes('全部商品') ? '1' : rel.includes('指定类目') ? '3' : '2',
  }
}

/** The scope relations of the form: the shop itself, or one per chosen goods or category. */
export function scopeRelations(vdT7: string, vdId: string, shopId: string, chosen: readonly string[], now: number, username: string): ScopeRelation[] {
  // Keys in the order the server reads them.
  const link = (relTable2: string, relTable2Name: ScopeRelation['relTable2Name'], relT1: ScopeRelation['relT1']): ScopeRelation => ({
    relTable1: vdId,
    relTable1Name: 'voucherDesc',
    relTable2,
    relTable2Name,
    relT1,
    relT2: String(now),
    relT3: username,
  })
  if (vdT7 === '1') return [link(shopId, 'vshop', '全部商品')]
  return vdT7 === '3' ? chosen.map((id) => link(id, 'product', '指定类目')) : chosen.map((id) => link(id, 'productSerial', '指定商品'))
}

export interface SaveContext {
  vdId: string
  now: number
  username: string
  shopId: string
  activityName: string
  state: string
}

/** The record a save sends, keys in the server's order; `vdT3` last and for 满减 only. */
export function definitionRecord(form: DefinitionForm, c: SaveContext): DefinitionRecord {
  const window = dayWindow(form.vdDateFrom, form.vdDateTo)
  const record: DefinitionRecord = {
    vdId: c.vdId,
    vdName: form.vdName,
    vdType: form.vdType,
    vdDate: String(c.now),
    vdEmpId: c.username,
    vdActivityId: form.vdActivityId,
    vdActivityName: c.activityName,
    vdDateFrom: window.from,
    vdDateTo: window.to,
    vdT1: form.vdT1,
    vdT2: c.shopId,
    vdAmount: form.vdType === '3' ? (discountShare(form.vdAmount) ?? form.vdAmount) : form.vdAmount,
    vdT4: 0,
    vdT5: validityText(form.vdT8, window, form.vdT9),
    vdT6: form.vdT6,
    vdCity: c.state,
  }
  if (form.vdType === '2') record.vdT3 = form.vdT3
  return record
}
