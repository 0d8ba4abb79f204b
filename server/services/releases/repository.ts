/*
 * Reads and publishes app releases, keeping the database rows and the package files in step. A row
 * holds the package's path in `sysValue`, and the file lies at that path below the file store's
 * root. Startup calls `ensureSeededPackage` to fill in the seeded file, while `publishRelease`
 * writes a new file and its row.
 */
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileMode, folderMode, type FileStore } from '../../http/files'

export const releaseItem = 'androidApp'
/** The package of the seeded release; generated into the stored files when missing. */
export const seededPackagePath = '/release/vararoro-1.7.0.apk'
export const seededPackageSize = 320 * 1024

export interface ReleaseRow {
  sysId: number
  sysItem: string
  sysT1: string
  sysValue: string
  sysDate: number
}

/** Deterministic filler bytes, so the demo package has a real size and a stable content. */
export function generatedPackage(size: number, seed = 'vararoro'): Buffer {
  // Each 32-byte block is the SHA-256 of the one before, starting from the seed's hash, so equal
  // arguments give equal bytes. `copy` stops at the end of `out`, which cuts the last block when
  // the size is no multiple of 32.
  const out = Buffer.alloc(size)
  let block = createHash('sha256').update(seed).digest()
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at)
    block = createHash('sha256').update(block).digest()
  }
  return out
}

function writeStored(files: FileStore, rel: string, data: Buffer): void {
  const full = join(files.root, ...rel.split('/').filter(Boolean))
  mkdirSync(dirname(full), { recursive: true, mode: folderMode })
  writeFileSync(full, data, { mode: fileMode })
}

/** The latest releases of an item first, a page at a time. */
export function releaseRepository(db: Database.Database) {
  const count = db.prepare('SELECT COUNT(*) FROM appRelease WHERE sysItem = ?').pluck()
  // `sysId` breaks ties between equal dates, which keeps the order stable from page to page.
  const page = db.prepare(
    'SELECT sysId, sysItem, sysT1, sysValue, created_at AS sysDate FROM appRelease WHERE sysItem = ? ORDER BY created_at DESC, sysId DESC LIMIT ? OFFSET ?',
  )
  return {
    latest: (item: string, limit: number, offset: number) => ({
      rows: page.all(item, limit, offset) as ReleaseRow[],
      total: count.get(item) as number,
    }),
  }
}

export function ensureSeededPackage(db: Database.Database, files: FileStore): void {
  // The file is generated only while a release row points to it, and an existing file is never
  // overwritten.
  const used = db.prepare('SELECT 1 FROM appRelease WHERE sysValue = ?').get(seededPackagePath)
  const full = join(files.root, ...seededPackagePath.split('/').filter(Boolean))
  if (used && !existsSync(full)) writeStored(files, seededPackagePath, generatedPackage(seededPackageSize))
}

/** Stores a package and publishes it as the newest release of its item. */
export function publishRelease(db: Database.Database, files: FileStore, release: { version: string; data: Buffer; item?: string; at?: number }): ReleaseRow {
  if (!/^\d+(\.\d+)*$/.test(release.version)) throw new Error(`Bad version ${release.version}`)
  const item = release.item ?? releaseItem
  // The base-36 time keeps packages of the same version published at different milliseconds apart.
  const rel = `/release/vararoro-${release.version}-${Date.now().toString(36)}.apk`
  // The file is written before the row is inserted, so a listed release already has its package.
  writeStored(files, rel, release.data)
  const at = release.at ?? Date.now()
  const info = db.prepare('INSERT INTO appRelease (sysItem, sysT1, sysValue, created_at) VALUES (?, ?, ?, ?)').run(item, release.version, rel, at)
  return { sysId: Number(info.lastInsertRowid), sysItem: item, sysT1: release.version, sysValue: rel, sysDate: at }
}
