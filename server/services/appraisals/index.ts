import type { ServiceFamily } from '../family'
import { jsonField, jsonObject } from '../../http/json'
import { bare, fail, okRows, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { pageOf } from '../paging'
import { VoucherRepository } from '../vouchers/repository'
import { AppraisalRepository, RATED_VOUCHER } from './repository'

export const appraisalMessages = {
  badKeys: '缺少查询条件',
} as const

/** The bare failure reply of a rating: falsy, as the rating page reads it. */
const REFUSED = bare.number(0)

function level(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 5 ? n : null
}

/**
 * `INSERTAPPRAISE`: the claimant rates their used voucher, once. A second rating stores
 * nothing and answers the first, so a retry after a half-done rating still succeeds.
 * Answers the appraisal's id, or 0.
 */
export function rateService(appraisals: AppraisalRepository, vouchers: VoucherRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const me = req.user!.username
    const item = jsonField(req.keys.item, jsonObject)
    if (!item || item.appTable !== RATED_VOUCHER || typeof item.appOrderId !== 'string') return REFUSED
    const stars = level(item.appLevel)
    if (stars === null) return REFUSED
    const voucher = vouchers.get(item.appOrderId)
    if (!voucher || voucher.vchMemUserName !== me || voucher.t2 === '') return REFUSED
    // The review list sorts and dates by this time, so it is the server's, not the phone's.
    const stored = appraisals.add({ appOrderId: voucher.vchId, appTable: RATED_VOUCHER, appMemId: me, appLevel: stars, t1: 'member', t2: String(Date.now()) })
    return bare.number(stored.appId)
  }
}

/** The named query "appr": a shop's reviews (`item4`) of one rated kind (`item5`), paged. */
export function apprQuery(appraisals: AppraisalRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const { item4, item5 } = req.keys
    if (!item4 || item5 !== RATED_VOUCHER) return fail(appraisalMessages.badKeys)
    const { rows, total } = appraisals.reviewsOf(item4, pageOf(req.keys))
    // No reviews is a success with total 0: the list ends, it does not fail.
    return okRows(rows, total)
  }
}

export const appraisalsFamily: ServiceFamily = ({ db, registerService, registerQuery }) => {
  const appraisals = new AppraisalRepository(db)
  registerService('INSERTAPPRAISE', rateService(appraisals, new VoucherRepository(db)))
  registerQuery('appr', { session: 'optional', run: apprQuery(appraisals) })
}
