// Vouchers on offer and claimed vouchers as the "vdsl2" rows carry them: the validity rule,
// the window of a claim, the sold-out rule, the claim itself and the shared formatters.
import dayjs from 'dayjs'
import { toRaw } from 'vue'
import { platform } from '@/platform'
import { screen } from '@/platform/screen'
import { $post } from '@/plugins/request'
import { useUser } from '@/stores/user'
import { INSERTVOUCHER } from '@/utils/api'
import { createLogger } from '@/utils/log'
import { isExist, isOk, messageOf, type Envelope } from '@/utils/wire'
import { numberOf, tenfold, tenfoldOneDecimal } from '@/utils/figures'
import { text } from '@/utils/text'

const logger = createLogger('utils/voucher.ts')

type Text = string | number | null | undefined

/** One row of the named query "vdsl2"; which columns are filled depends on the keys asked. */
export interface VoucherRow {
  编号?: Text
  名称?: Text
  商家ID?: Text
  商家名称?: Text
  经纬度?: Text
  卡券编号?: Text
  vchId?: Text
  /** "1" 直减, "2" 满减, "3" 折扣. */
  优惠类型?: Text
  优惠?: Text
  满减?: Text
  /** The validity rule text. */
  类型?: Text
  已发行?: Text
  发行数量?: Text
  领卷人?: Text
  状态?: Text
  开始时间?: Text
  结束时间?: Text
  核销时间?: Text
  应付金额?: Text
  实付金额?: Text
  距离?: Text
  img?: Text
  rel?: Text
  [key: string]: unknown
}

/** A claimed voucher as a claim sends it. */
export interface VoucherClaim {
  vchVdId: string
  vchDate: string
  vchMemUserName: string
  vchAmount: 1
  t4: '0'
  vchDateFrom: string
  vchDateTo: string
}

/** One entry of a definition's scope (`rel`). */
export interface ScopeEntry {
  relTable2?: string
  relTable2Name?: string
  relT1?: string
  name?: string
  img?: string
  psPrice?: string | number
  psT2?: string
}

export type ValidityRule = { kind: 'period'; from: string; to: string } | { kind: 'days'; days: string }

export const PLACEHOLDER_IMAGE = '/static/images/shop/youhui.png'
export const LOGIN_PAGE = '/pages/login/login'

export const claimMessages = {
  invalid: '优惠券已失效！',
  claimed: '领取成功！',
  soldOut: '已抢光！',
  soldOutOffLine: '已抢光！！',
  failed: '领取失败！',
} as const

/**
 * The rule of a validity text, read by containment: a period ("固定时间段:" from "," to)
 * before a day count ("固定天数:" n); the value runs from the first ":" to the next or the end.
 */
export function readRule(rule: unknown): ValidityRule | null {
  const t = text(rule)
  const colon = t.indexOf(':')
  const value = colon < 0 ? '' : t.slice(colon + 1).split(':')[0]
  if (t.includes('固定时间段')) {
    const [from = '', to = ''] = value.split(',')
    return { kind: 'period', from, to }
  }
  if (t.includes('固定天数')) return { kind: 'days', days: value }
  return null
}

/** From and to of a claim made at `now`: the period as given, or the same local time n days on. */
export function validityWindow(rule: unknown, now: number = Date.now()): { vchDateFrom: string; vchDateTo: string } | null {
  const r = readRule(rule)
  if (!r) return null
  if (r.kind === 'period') return { vchDateFrom: r.from, vchDateTo: r.to }
  const days = r.days.trim() === '' ? NaN : Number(r.days)
  if (!Number.isInteger(days)) return null
  return { vchDateFrom: String(now), vchDateTo: String(dayjs(now).add(days, 'day').valueOf()) }
}

/** Sold out when the claims so far reach the quota, compared as numbers; no number, never sold out. */
export function isSoldOut(row: Pick<VoucherRow, '已发行' | '发行数量'>): boolean {
  const issued = numberOf(row.已发行)
  const quota = numberOf(row.发行数量)
  return Number.isFinite(issued) && Number.isFinite(quota) && issued >= quota
}

/** Claimed by the signed-in viewer. */
export function isClaimedBy(row: Pick<VoucherRow, '领卷人'>, username: string): boolean {
  return username !== '' && text(row.领卷人) === username
}

/** 优惠类型 read as a value: 1 直减, 2 满减, 3 折扣; anything else is none. */
export type VoucherKind = 1 | 2 | 3

export function voucherKind(v: unknown): VoucherKind | null {
  const n = Number(typeof v === 'string' ? v.trim() : v)
  return n === 1 || n === 2 || n === 3 ? n : null
}

/** A 折扣 voucher carries the fraction to pay; the other kinds an amount in yuan. */
export const isRate = (row: Pick<VoucherRow, '优惠类型'>): boolean => voucherKind(row.优惠类型) === 3

/** The value of a voucher: "8.5折" for a rate, else the currency sign and the amount. */
export function voucherValue(row: Pick<VoucherRow, '优惠类型' | '优惠'>, currency = '¥'): string {
  return isRate(row) ? `${tenfold(row.优惠)}折` : `${currency}${text(row.优惠)}`
}

const NBSP3 = '\u00a0\u00a0\u00a0'

/** "优惠券", three no-break spaces, then "8.5 折" for a rate or "¥ 20" for an amount. */
export function valueLine(row: Pick<VoucherRow, '优惠类型' | '优惠'>): string {
  return isRate(row) ? `优惠券${NBSP3}${tenfold(row.优惠)} 折` : `优惠券${NBSP3}¥ ${text(row.优惠)}`
}

const captions: Record<string, string> = { '1': '直减券', '2': '满减券' }

/**
 * The value beside a voucher's name and its caption: "¥20" 直减券 / 满减券, else ten times the
 * rate with one decimal and "折" 折扣券. `noRate` stands where the rate is empty; the pages differ.
 */
export function valueWithCaption(row: Pick<VoucherRow, '优惠类型' | '优惠'>, noRate: string): { value: string; caption: string } {
  const kind = text(row.优惠类型)
  if (captions[kind]) return { value: `¥${text(row.优惠)}`, caption: captions[kind] }
  return { value: `${tenfoldOneDecimal(row.优惠, noRate)}折`, caption: '折扣券' }
}

/** The numbered rules: one per scope entry (unknown kinds keep their number), the threshold, the last word. */
export function rulesOf(row: Pick<VoucherRow, 'rel' | '优惠类型' | '满减' | '优惠'>): string[] {
  const scope = parseScope(row.rel)
  const lines: string[] = []
  scope.forEach((entry, i) => {
    const line = scopeLine(entry)
    if (line) lines.push(`${i + 1}.${line}`)
  })
  let n = scope.length
  if (text(row.优惠类型) === '2') lines.push(`${++n}.购买满${text(row.满减)}元减${text(row.优惠)}元优惠`)
  lines.push(`${n + 1}.一切活动权归现场所有`)
  return lines
}

/** The threshold line of a 满减 voucher, empty for the other kinds. */
export function thresholdText(row: Pick<VoucherRow, '优惠类型' | '满减'>): string {
  return text(row.优惠类型) === '2' ? `满${text(row.满减)}元可用` : ''
}

/** The date part of a date-time text. */
export function dateOf(v: unknown): string {
  return text(v).slice(0, 10)
}

/** A time in epoch ms (number or digits) in the given format; empty without one. */
export function formatMs(v: unknown, format: string): string {
  const t = text(v).trim()
  if (!/^\d+$/.test(t)) return ''
  return dayjs(Number(t)).format(format)
}

/** A date-time text (or epoch ms digits) as epoch ms; NaN when the date library cannot read it. */
export function msOf(v: unknown): number {
  const t = text(v).trim()
  if (t === '') return NaN
  const d = /^\d+$/.test(t) ? dayjs(Number(t)) : dayjs(t)
  return d.isValid() ? d.valueOf() : NaN
}

/** Whether a voucher's validity has begun; an unreadable start has not. */
export function hasStarted(row: Pick<VoucherRow, '开始时间'>, now: number = Date.now()): boolean {
  const start = msOf(row.开始时间)
  return Number.isFinite(start) && start < now
}

/** The scope list of `rel`; an empty or unreadable text is no scope. */
export function parseScope(rel: unknown): ScopeEntry[] {
  if (Array.isArray(rel)) return rel as ScopeEntry[]
  const t = text(rel)
  if (!t) return []
  try {
    const list: unknown = JSON.parse(t)
    return Array.isArray(list) ? (list as ScopeEntry[]) : []
  } catch {
    return []
  }
}

/** The line a page shows for one scope entry. */
export function scopeLine(entry: ScopeEntry): string {
  switch (entry.relTable2Name) {
    case 'vshop':
      return '全部商品或服务可用'
    case 'product':
      return `${text(entry.name)}类目可用`
    case 'productSerial':
      return `${text(entry.name)}商品可用`
    default:
      return ''
  }
}

/** The pages that claim, each with its own handling of the outcome. */
export type ClaimVariant = 'voucherDesc' | 'advertVideo' | 'voucherDetails' | 'voucherMgr' | 'offLine'

export interface ClaimOptions {
  /** `offLine`: puts the claimed row into the page's strip of vouchers to use. */
  onClaimed?: (row: VoucherRow) => void
}

// Rows whose claim is on its way; a second tap meanwhile sends nothing, on every page.
const inFlight = new WeakSet<object>()

function toast(title: string, icon: 'success' | 'error'): void {
  void platform.feedback.toast({ title, icon, duration: 2000 })
}

/**
 * Claims the definition of `row` for the signed-in member, shows the outcome and updates the
 * row in place. A guest goes to the sign-in page. The server answers "限额" when the quota
 * is used up. Settles once the reply (or its failure) has been handled.
 */
export function claimVoucher(row: VoucherRow, variant: ClaimVariant, options: ClaimOptions = {}): Promise<void> {
  const user = useUser()
  const key = toRaw(row)
  if (!isExist(user.token)) {
    void screen.open(LOGIN_PAGE)
    return Promise.resolve()
  }
  if (inFlight.has(key)) return Promise.resolve()
  const offLine = variant === 'offLine'
  if (offLine ? isClaimedBy(row, user.username) : text(row.领卷人) !== '') return Promise.resolve()

  const window = validityWindow(row.类型)
  if (!window) {
    toast(claimMessages.invalid, 'error')
    return Promise.resolve()
  }
  if (!offLine) row.领卷人 = user.username

  const record: VoucherClaim = {
    vchVdId: text(row.编号),
    vchDate: String(Date.now()),
    vchMemUserName: user.username,
    vchAmount: 1,
    t4: '0',
    vchDateFrom: window.vchDateFrom,
    vchDateTo: window.vchDateTo,
  }
  inFlight.add(key)
  return new Promise<void>((resolve) => {
    void $post<Envelope<{ vchId?: string; vchVdId?: string }>>({
      url: INSERTVOUCHER,
      data: { item1: JSON.stringify(record) },
      success: (reply) => {
        inFlight.delete(key)
        onReply(row, variant, reply, options)
        resolve()
      },
      error: (e) => {
        // No message: the row keeps its mark until the page loads its list again.
        inFlight.delete(key)
        logger.error('claim not sent', e)
        resolve()
      },
    })
  })
}

function onReply(row: VoucherRow, variant: ClaimVariant, reply: unknown, options: ClaimOptions): void {
  const offLine = variant === 'offLine'
  const rows = isOk(reply) ? ((reply as Envelope<{ vchId?: string; vchVdId?: string }>).rows ?? []) : []
  if (rows.length > 0) {
    const stored = rows[0]
    if (offLine) {
      row.卡券编号 = text(stored.vchId)
      options.onClaimed?.(row)
      row.领卷人 = useUser().username
    } else if (variant !== 'voucherMgr') {
      row.卡券编号 = text(stored.vchId)
      row.编号 = text(stored.vchVdId)
    }
    toast(claimMessages.claimed, 'success')
    return
  }
  if (messageOf(reply).includes('限额')) {
    if (offLine) {
      toast(claimMessages.soldOutOffLine, 'error')
      return
    }
    row.领卷人 = ''
    row.已发行 = row.发行数量
    toast(claimMessages.soldOut, 'error')
    return
  }
  if (!offLine) row.领卷人 = ''
  toast(claimMessages.failed, 'error')
}
