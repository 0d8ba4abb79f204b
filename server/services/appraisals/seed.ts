/*
 * Gives each demo voucher that is both rated and redeemed one appraisal row, dated relative to the
 * moment of seeding.
 */
import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { demoClaims } from '../vouchers/seed'

/**
 * A rated voucher missing from this map gets 5 stars.
 */
const stars: Record<string, number> = { VCH2026000003: 5, VCH2026000006: 4, VCH2026000009: 3, VCH2025000101: 5, VCH2025000102: 4 }

/** A review for each rated demo voucher, written a day after its redemption. */
export const seedAppraisals: SeedStep = (db) => {
  const insert = db.prepare(`INSERT INTO appraisal (appOrderId, appTable, appMemId, appLevel, t1, t2) VALUES (?, 'voucher', ?, ?, 'member', ?)`)
  for (const c of demoClaims) {
    if (!c.rated || !c.redeemed) continue
    // A redemption 3 days ago gives a review 2 days ago.
    insert.run(
      c.vchId,
      c.who,
      stars[c.vchId] ?? 5,
      String(
        dayjs()
          .subtract(c.redeemed.ago - 1, 'day')
          .valueOf(),
      ),
    )
  }
}
