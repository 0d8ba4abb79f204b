import type Database from 'better-sqlite3'
import type { ServerSettings } from '../settings'
import { seedAccounts } from './seeds/accounts'
import { seedContents } from './seeds/contents'
import { seedMembers } from '../services/member/seed'
import { seedEmployees } from '../services/employees/seed'
import { seedArticles } from '../services/articles/seed'

/** Fills a new database with demo rows; every value bound, never spliced. */
export type SeedStep = (db: Database.Database, settings: ServerSettings) => void

/** Demo data of each record family, appended by the family that owns the rows. */
export const demoSeed: SeedStep[] = [
  seedAccounts,
  seedContents,
  seedMembers,
  seedEmployees,
  seedArticles,
]

export function runSeed(db: Database.Database, settings: ServerSettings, steps: SeedStep[] = demoSeed): void {
  db.transaction(() => {
    for (const step of steps) step(db, settings)
  })()
}
