/*
 * Fills a database with demo rows by running a list of seed steps one after another in a single
 * transaction. Each step gets the same connection and settings, so a later step can read the rows
 * that earlier ones wrote. A family may appear at more than one place in the list: the voucher
 * redemptions, for instance, come well after the vouchers.
 */
import type Database from 'better-sqlite3'
import type { ServerSettings } from '../settings'
import type { SeedStep } from './seedStep'
import { seedAccounts } from '../services/accounts/seed'
import { seedContents } from '../services/contents/seed'
import { seedReleases } from '../services/releases/seed'
import { seedMembers } from '../services/member/seed'
import { seedEmployees } from '../services/employees/seed'
import { seedColumns } from '../services/columns/seed'
import { seedMessages } from '../services/messages/seed'
import { seedCentres } from '../services/centres/seed'
import { seedShops } from '../services/shops/seed'
import { seedVouchers } from '../services/vouchers/seed'
import { seedAppraisals } from '../services/appraisals/seed'
import { seedDictionary } from '../services/dictionary/seed'
import { seedCredits } from '../services/credits/seed'
import { seedArticles } from '../services/articles/seed'
import { seedCategories } from '../services/categories/seed'
import { seedGoods } from '../services/goods/seed'
import { seedCertification } from '../services/certification/seed'
import { seedAdverts } from '../services/adverts/seed'
import { seedAdvertMaterial } from '../services/adverts/material'
import { seedIdentityScans } from '../services/routines/seed'
import { seedRedemptions } from '../services/vouchers/seed'
import { seedActivities } from '../services/activities/seed'
import { seedJobs } from '../services/jobs/seed'
import { seedFamilyNumbers } from '../services/familyNumbers/seed'
import { seedWorkbench } from '../services/columns/workbench'
import { seedAuditApplicant } from '../services/audit/seed'

/** Demo data of each record family in order; the families take the `SeedStep` type from ./seedStep. */
export const demoSeed: SeedStep[] = [
  seedAccounts,
  seedContents,
  seedReleases,
  seedMembers,
  // Shops before the staff who work in them.
  seedShops,
  seedEmployees,
  seedColumns,
  seedMessages,
  seedCentres,
  seedVouchers,
  seedAppraisals,
  seedDictionary,
  seedCredits,
  seedArticles,
  seedCategories,
  seedGoods,
  seedCertification,
  seedAdverts,
  seedRedemptions,
  seedIdentityScans,
  seedActivities,
  seedJobs,
  seedAdvertMaterial,
  seedFamilyNumbers,
  seedWorkbench,
  seedAuditApplicant,
]

/**
 * If a step throws, better-sqlite3 rolls back the rows of the steps before it too, and the error
 * goes on to the caller. Passing `steps` replaces the demo list as a whole.
 */
export function runSeed(db: Database.Database, settings: ServerSettings, steps: SeedStep[] = demoSeed): void {
  // `db.transaction` just wraps the function; the trailing `()` runs it. The transaction is
  // synchronous, so a step that awaited something would go on after the commit, out of reach of
  // the rollback.
  db.transaction(() => {
    for (const step of steps) step(db, settings)
  })()
}
