/*
 * Exercises migration, seeding and session storage against real SQLite databases, in memory where
 * one connection is enough and in temporary folders where data must survive a reopen. The
 * migration cases call `migrate` directly with small lists of their own, while the seed cases go
 * through `openDatabase` and `buildApp`. Temporary folders are collected in one shared array and
 * deleted after each test, so databases are closed before a test ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDatabase } from './database'
import type { SeedStep } from './seedStep'
import { SessionRepository } from '../services/accounts/repository'
import { loadSettings } from '../settings'
import { buildApp } from '../app'

const settings = loadSettings({})
const dirs: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'vararoro-db-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // `splice(0)` empties the array as it hands over the folders, so a later test does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('migrations', () => {
  it('should apply each migration once, in order, and record it', () => {
    const db = new Database(':memory:')
    // Listed out of order on purpose: without the sort by id, the ALTER would run before its table
    // exists and throw.
    const list = [
      { id: 2, name: 'notes-col', sql: 'ALTER TABLE notes ADD COLUMN t1 TEXT' },
      { id: 1, name: 'notes', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY)' },
    ]
    expect(migrate(db, list)).toBe(true)
    expect(migrate(db, list)).toBe(false)
    expect(db.prepare('SELECT id, name FROM migrations ORDER BY id').all()).toEqual([
      { id: 1, name: 'notes' },
      { id: 2, name: 'notes-col' },
    ])
    expect(
      db
        .prepare('PRAGMA table_info(notes)')
        .all()
        .map((c) => (c as { name: string }).name),
    ).toEqual(['id', 't1'])
    db.close()
  })

  it('should leave no trace of a migration that fails', () => {
    const db = new Database(':memory:')
    // The first CREATE succeeds and the second throws, so table `a` is absent only if the whole
    // transaction rolls back. The `migrations` table is created outside it and stays, with no
    // rows.
    const broken = [{ id: 1, name: 'broken', sql: 'CREATE TABLE a (id INTEGER); CREATE TABLE a (id INTEGER);' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined()
    expect(db.prepare('SELECT COUNT(*) AS n FROM migrations').get()).toEqual({ n: 0 })
    db.close()
  })
})

describe('seed', () => {
  it('should fill a new database once and not again on the next start', () => {
    const file = join(tempDir(), 'demo.db')
    const step: SeedStep = (db, s) => {
      db.exec('CREATE TABLE IF NOT EXISTS demo (v TEXT)')
      db.prepare('INSERT INTO demo (v) VALUES (?)').run(s.guestUser)
    }
    // The second round finds the `migrations` table and skips seeding; the step itself would
    // insert a second row if run again.
    for (let i = 0; i < 2; i++) openDatabase(file, { settings, seed: [step] }).close()
    const db = new Database(file)
    expect(db.prepare('SELECT v FROM demo').pluck().all()).toEqual(['guest'])
    db.close()
  })

  it('should create, migrate and seed the database file in an empty data folder', async () => {
    const dataDir = join(tempDir(), 'fresh')
    const app = await buildApp({ dataDir, distDir: null, families: [] })
    await app.close()
    const db = new Database(join(dataDir, 'vararoro.db'))
    expect(db.prepare('SELECT name FROM migrations').pluck().all()).toContain('sessions')
    db.close()
  })
})

describe('sessions', () => {
  it('should find a session until it expires or ends, storing no token in the clear', () => {
    const db = new Database(':memory:')
    migrate(db)
    let now = 1_000_000
    const repo = new SessionRepository(db, 60, () => now)
    const token = repo.createSession('erin')
    expect(repo.findSession(token)).toEqual({ username: 'erin' })
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(token)
    // 60 seconds after 1,000,000 ms is exactly 1,060,000, so a session is already expired at the
    // instant its lifetime is up.
    now += 60_000
    expect(repo.findSession(token)).toBeNull()
    const second = repo.createSession('erin')
    expect(repo.endSession(second)).toBe(true)
    expect(repo.findSession(second)).toBeNull()
    expect(repo.endSession(second)).toBe(false)
    db.close()
  })
})
