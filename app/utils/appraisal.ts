// Ratings of used vouchers and a shop's reviews: the rating request pair, the review query
// and the review row's name mask.
import { $post } from '@/plugins/request'
import { INSERTAPPRAISE, SELECTQUERY, UPDATEVOUCHER } from '@/utils/api'
import { formatMs } from '@/utils/voucher'
import { isOk, totalOf, type Envelope } from '@/utils/wire'

/** One review row of the named query "appr". */
export interface Review {
  /** Avatar path of the reviewer. */
  T1?: string | null
  memName?: string | null
  /** Time of the rating, epoch ms. */
  t2?: string | number | null
  memQQ?: string | null
  appLevel?: number | string | null
}

/** The appraisal record, its keys in the order they are sent. */
export interface Appraisal {
  appOrderId: string
  appTable: 'voucher'
  appMemId: string
  appLevel: number
  t1: 'member'
  t2: string
}

export const RATED_KIND = 'voucher'
export const AVATAR_PLACEHOLDER = '/static/images/mine/avatar.png'

/** "*" for one character, first and "*" for two, else first, one "*" per inner character, last. */
export function maskName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '')
  if (chars.length === 0) return ''
  if (chars.length === 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/** "发布于 YYYY/MM/DD" of a review. */
export function reviewDate(t2: unknown): string {
  return `发布于 ${formatMs(t2, 'YYYY/MM/DD')}`
}

/** The stars of a review as a number 0 to 5. */
export function starsOf(level: unknown): number {
  const n = Number(level)
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

export interface ReviewPage {
  ok: boolean
  rows: Review[]
  total: number
}

/** One page of a shop's reviews; rejects on a transport failure. */
export function fetchReviews(shopId: string, page: number, rows: number): Promise<ReviewPage> {
  return new Promise((resolve, reject) => {
    void $post<Envelope<Review>>({
      url: SELECTQUERY,
      data: { item00: 'appr', item4: shopId, item5: RATED_KIND, page, rows },
      success: (body) => resolve({ ok: isOk(body), rows: isOk(body) ? (body?.rows ?? []) : [], total: totalOf(body) }),
      error: reject,
    })
  })
}

/** A bare reply that means stored: anything but false, 0, the empty text or nothing. */
export function isStored(reply: unknown): boolean {
  return !(reply === false || reply === 0 || reply === '' || reply === null || reply === undefined)
}

export type RatingOutcome = 'done' | 'refused' | 'transport'

/**
 * Sends the rated mark and the appraisal together and waits for both answers: "done" when both
 * are done, "refused" when either was not, "transport" when either never got an answer.
 */
export async function sendRating(vchId: string, memberName: string, stars: number, now: number = Date.now()): Promise<RatingOutcome> {
  const mark = new Promise<boolean>((resolve, reject) => {
    void $post({ url: UPDATEVOUCHER, data: { item1: JSON.stringify({ vchId, t4: 1 }) }, success: (b) => resolve(isOk(b)), error: reject })
  })
  const record: Appraisal = { appOrderId: vchId, appTable: RATED_KIND, appMemId: memberName, appLevel: stars, t1: 'member', t2: String(now) }
  const appraise = new Promise<boolean>((resolve, reject) => {
    void $post({ url: INSERTAPPRAISE, data: { item: JSON.stringify(record) }, success: (b) => resolve(isStored(b)), error: reject })
  })
  const [a, b] = await Promise.allSettled([mark, appraise])
  if (a.status === 'rejected' || b.status === 'rejected') return 'transport'
  return a.value && b.value ? 'done' : 'refused'
}
