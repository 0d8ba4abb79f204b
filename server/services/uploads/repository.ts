/*
 * Holds the SQL for two tables: `zrMaterial`, with one record per stored file, and `uploadUsage`,
 * with bytes per user and day. Both factories close over prepared statements, so the tables must
 * exist before a factory is called. The repositories decide nothing about access; a caller checks
 * the owner itself before it replaces or removes a record.
 */
import type Database from 'better-sqlite3'

export interface MaterialRow {
  matId: string
  matTitle: string
  matContent: string
  matPath: string
  matType: string
  t1: string
}

export interface StoredMaterial extends MaterialRow {
  matPerson: string
  ownerId: string
  ownerTable: string
  uploader: string
  at: number
}

const columns = 'matId, matTitle, matContent, matPath, matType, t1'

export function materialRepository(db: Database.Database) {
  // Reads the owner columns too, so that a caller can compare them before a change; `get` leaves
  // them out of what goes back to the client.
  const withOwner = db.prepare(`SELECT ${columns}, ownerId, ownerTable FROM zrMaterial WHERE matId = ?`)
  const insert = db.prepare(
    `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, t1, matPerson, ownerId, ownerTable, uploader, created_at)
     VALUES (@matId, @matTitle, @matContent, @matPath, @matType, @t1, @matPerson, @ownerId, @ownerTable, @uploader, @at)`,
  )
  // Leaves `ownerId` and `ownerTable` untouched, so a replaced record stays with its owner, while
  // `created_at` moves to the time of the replacement.
  const replace = db.prepare(
    `UPDATE zrMaterial SET matTitle = @matTitle, matContent = @matContent, matPath = @matPath, matType = @matType,
     t1 = @t1, matPerson = @matPerson, uploader = @uploader, created_at = @at WHERE matId = @matId`,
  )
  const one = db.prepare(`SELECT ${columns} FROM zrMaterial WHERE matId = ?`)
  return {
    withOwner: (matId: string) => withOwner.get(matId) as (MaterialRow & { ownerId: string; ownerTable: string }) | undefined,
    remove: (matId: string) => void db.prepare('DELETE FROM zrMaterial WHERE matId = ?').run(matId),
    insert: (row: StoredMaterial) => void insert.run(row),
    replace: (row: StoredMaterial) => void replace.run(row),
    get: (matId: string) => one.get(matId) as MaterialRow | undefined,
  }
}

/** The day an upload counts for, as the usage table keys it (UTC). */
export function usageDay(at: number = Date.now()): string {
  // 23:30 UTC on 5 January 2026 gives "20260105". The fixed width makes text order equal date
  // order, which the purge relies on.
  return new Date(at).toISOString().slice(0, 10).replace(/-/g, '')
}

/** Bytes of files received per user and day, for the daily quota. */
export function usageRepository(db: Database.Database, now: () => number = Date.now) {
  const get = db.prepare('SELECT bytes FROM uploadUsage WHERE username = ? AND day = ?').pluck()
  const add = db.prepare(
    `INSERT INTO uploadUsage (username, day, bytes) VALUES (@username, @day, @bytes)
     ON CONFLICT (username, day) DO UPDATE SET bytes = bytes + @bytes`,
  )
  const purge = db.prepare('DELETE FROM uploadUsage WHERE day < ?')
  return {
    today: (username: string): number => (get.get(username, usageDay(now())) as number | undefined) ?? 0,
    add: (username: string, bytes: number): void => {
      // Zero or less writes no row, so a count cannot go down.
      if (bytes <= 0) return
      const day = usageDay(now())
      add.run({ username, day, bytes })
      // Each counted upload also clears old days of all users: on 20260110 the cutoff is 20260103,
      // and that day itself stays.
      purge.run(usageDay(now() - 7 * 24 * 3600 * 1000))
    },
  }
}
