/*
 * Lists the demo accounts and writes them to the database with their role groups, followed by the
 * guest account. Passwords come from the settings, are hashed with MD5 and then sealed under the
 * user name, so no clear hash reaches the table.
 */
import { createHash } from 'node:crypto'
import type { SeedStep } from '../../db/seedStep'
import { verifierSeal } from './verifier'

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

export interface DemoAccount {
  username: string
  groups: string[]
  /** Pre-registered: not activated, carries the initial password. */
  preRegistered?: boolean
}

/** The demo accounts the README lists. */
export const demoAccounts: DemoAccount[] = [
  { username: '220302195803150014', groups: ['SoldierGr'] },
  { username: '220302196207080026', groups: ['familyNumGr'] },
  { username: '220302197001010035', groups: ['SoldierGr', 'MerchantGr', 'OperGr'] },
  { username: '220302198511200044', groups: ['MerchantGr', 'MerchantWorkerGr', 'OperGr'] },
  { username: '220302195512120050', groups: ['SoldierGr'], preRegistered: true },
  { username: '220302199006060065', groups: ['SoldierGr'] },
  // The platform's operator: no member record, no shop.
  { username: '220302197809090074', groups: ['SuperGr', 'platformGr'] },
]

/** Demo accounts with their role groups, and the guest account (no groups). */
export const seedAccounts: SeedStep = (db, settings) => {
  // A plain insert: running the step again over the same user names fails on the primary key.
  const account = db.prepare('INSERT INTO userAccount (username, password, state, created_at) VALUES (?, ?, ?, ?)')
  const group = db.prepare('INSERT INTO userGroup (username, groupname, sort) VALUES (?, ?, ?)')
  const at = Date.now()
  const seal = verifierSeal(settings)
  for (const a of demoAccounts) {
    const password = a.preRegistered ? settings.initialPassword : settings.demoPassword
    account.run(a.username, seal.seal(a.username, md5(password)), a.preRegistered ? 0 : 1, at)
    // The account row must exist first, because `userGroup` references it. The list position
    // becomes `sort`, so three groups get 0, 1 and 2 and are read back in that order.
    a.groups.forEach((g, i) => group.run(a.username, g, i))
  }
  account.run(settings.guestUser, seal.seal(settings.guestUser, md5(settings.guestPassword)), 1, at)
}
