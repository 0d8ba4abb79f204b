import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { migrations as allMigrations } from './schema'
import type { Migration } from './migration'
import { runSeed, demoSeed } from './seed'
import type { SeedStep } from './seedStep'
import type { ServerSettings } from '../settings'

export interface OpenOptions {
  settings: ServerSettings
  migrations?: Migration[]
  /** Demo data for a new database; false leaves it empty. */
  seed?: SeedStep[] | false
}

/** Applies what is missing; true when the database had never been migrated. */
export function migrate(db: Database.Database, list: Migration[] = allMigrations): boolean {
  const isNew = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get()
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  for (const m of [...list].sort((a, b) => a.id - b.id)) {
    if (applied.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, m.name, Date.now())
    })()
  }
  return isNew
}

/**
 * The database holds every user's records: readable by the server's user only. SQLite
 * gives its journal files the mode of the database file, so setting it first is enough.
 */
function restrict(file: string): void {
  if (file === ':memory:' || file === '') return
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
}

/** Opens (or creates) the database, migrates it, and seeds it when it is new. */
export function openDatabase(file: string, options: OpenOptions): Database.Database {
  restrict(file)
  const db = new Database(file)
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    const isNew = migrate(db, options.migrations)
    if (isNew && options.seed !== false) runSeed(db, options.settings, options.seed ?? demoSeed)
    return db
  } catch (err) {
    db.close()
    throw err
  }
}
