import type { SeedStep } from '../../db/seedStep'
import { FamilyRepository } from './repository'

/** The verified veteran and the family number the demo links to them. */
export const demoFamily = { veteran: '220302195803150014', relative: '220302196207080026' }
/** An ID number nobody holds yet: a relative the demo can still add. */
export const freeRelativeId = '220302199209150087'

export const seedFamilyNumbers: SeedStep = (db) => {
  new FamilyRepository(db).link(demoFamily.veteran, demoFamily.relative, String(Date.parse('2026-01-05T09:30:00+08:00')))
}
