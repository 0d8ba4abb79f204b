import type { SeedStep } from '../../db/seedStep'
import { day } from '../contents/seed'
import { releaseItem, seededPackagePath } from './repository'

/** The installed release; its package is generated into the stored files at start. */
export const seedReleases: SeedStep = (db) => {
  db.prepare('INSERT INTO appRelease (sysItem, sysT1, sysValue, created_at) VALUES (?, ?, ?, ?)').run(
    releaseItem,
    '1.7.0',
    seededPackagePath,
    day('2026-01-01'),
  )
}
