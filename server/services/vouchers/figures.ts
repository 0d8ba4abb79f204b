import type Database from 'better-sqlite3'
import { fail, okRows, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { IdentityScans } from '../routines/identityScans'
import type { VoucherAccess } from './access'
import type { EmployeeRepository } from '../employees'

export const figureMessages = { badKeys: '缺少查询条件', denied: '无权操作' } as const

const digits = (v: string | undefined): v is string => v !== undefined && /^\d{1,15}$/.test(v)

/**
 * The named query "staticVsh": one shop's figures for a window (`item0` shop, `item11` and
 * `item21` its first and last millisecond): vouchers redeemed in it, claimed vouchers not
 * redeemed yet, and identity codes scanned in it. Only for a merchant of the shop.
 */
export function staticVshQuery(db: Database.Database, access: VoucherAccess, employees: EmployeeRepository) {
  const scans = new IdentityScans(db, employees)
  const redeemed = db
    .prepare(
      `SELECT COUNT(*) FROM voucher v JOIN voucherDesc d ON d.vdId = v.vchVdId
        WHERE d.vdT2 = @shop AND v.t2 <> '' AND CAST(v.t2 AS INTEGER) BETWEEN @start AND @end`,
    )
    .pluck()
  const open = db.prepare(`SELECT COUNT(*) FROM voucher v JOIN voucherDesc d ON d.vdId = v.vchVdId WHERE d.vdT2 = ? AND v.t2 = ''`).pluck()
  return (req: ServiceRequest): ServiceResult => {
    const { item0, item11, item21 } = req.keys
    if (!item0 || !digits(item11) || !digits(item21)) return fail(figureMessages.badKeys)
    if (!access.isShopMerchant(req.user?.username ?? '', item0)) return fail(figureMessages.denied)
    const window = { shop: item0, start: Number(item11), end: Number(item21) }
    return okRows([
      {
        核销数: redeemed.get(window) as number,
        未核销数: open.get(item0) as number,
        扫码数: scans.countIn(item0, window.start, window.end),
      },
    ])
  }
}
