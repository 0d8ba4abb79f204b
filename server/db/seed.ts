import type Database from 'better-sqlite3'
import type { ServerSettings } from '../settings'
import { seedAccounts } from '../services/accounts/seed'
import { seedContents } from '../services/contents/seed'
import { seedReleases } from '../services/releases/seed'
import { seedMembers } from '../services/member/seed'
import { seedEmployees } from '../services/employees/seed'

/** Fills a new database with demo rows; every value bound, never spliced. */
export type SeedStep = (db: Database.Database, settings: ServerSettings) => void

/** Demo data of each record family, appended by the family that owns the rows. */
export const demoSeed: SeedStep[] = [
  seedAccounts,
  seedContents,
  seedReleases,
  seedMembers,
  seedEmployees,
]

export function runSeed(db: Database.Database, settings: ServerSettings, steps: SeedStep[] = demoSeed): void {
  db.transaction(() => {
    for (const step of steps) step(db, settings)
  })()
}
