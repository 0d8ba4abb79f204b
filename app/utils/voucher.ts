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

// Number("") and Number(" ") are 0: a blank count is no number, not zero.
function count(v: unknown): number {
  const t = text(v).trim()
  return t === '' ? NaN : Number(t)
}

/** Sold out when the claims so far reach the quota, compared as numbers; no number, never sold out. */
export function isSoldOut(row: Pick<VoucherRow, '已发行' | '发行数量'>): boolean {
  const issued = count(row.已发行)
  const quota = count(row.发行数量)
  return Number.isFinite(issued) && Number.isFinite(quota) && issued >= quota
}

/** Claimed by the signed-in viewer. */
export function isClaimedBy(row: Pick<VoucherRow, '领卷人'>, username: string): boolean {
  return username !== '' && text(row.领卷人) === username
}

/** Ten times a value, without the float tail (0.57 × 10 is 5.699999...). */
export function tenfold(v: unknown): string {
  const n = count(v)
  return Number.isFinite(n) ? String(Math.round(n * 1000) / 100) : ''
}

/** The value of a voucher: "8.5折" for a rate, else the currency sign and the amount. */
export function voucherValue(row: Pick<VoucherRow, '优惠类型' | '优惠'>, currency = '¥'): string {
  return text(row.优惠类型) === '3' ? `${tenfold(row.优惠)}折` : `${currency}${text(row.优惠)}`
}

/** The threshold line of a 满减 voucher, empty for the other kinds. */
export function thresholdText(row: Pick<VoucherRow, '优惠类型' | '满减'>): string {
  return text(row.优惠类型) === '2' ? `满${text(row.满减)}元可用` : ''
}

/** The first n characters, and "..." when there were more; a missing text is empty. */
export function cut(v: unknown, n: number): string {
  const chars = Array.from(text(v))
  return chars.length > n ? `${chars.slice(0, n).join('')}...` : chars.join('')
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
