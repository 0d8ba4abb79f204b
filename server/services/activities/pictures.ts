import type Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { writeOwnFile, type FileStore } from '../../http/files'
import { Bitmap, encodePng } from '../../tiles/png'

/** A wide banner of ribbons on a warm ground, so the demo activity has a picture without downloads. */
export function drawActivityBanner(): Buffer {
  const w = 750
  const h = 360
  const pic = new Bitmap(w, h)
  for (let y = 0; y < h; y++) pic.rect(0, y, w, 1, [255, Math.round(120 + 60 * (y / h)), Math.round(110 + 40 * (y / h))])
  for (let i = 0; i < 6; i++) pic.rect(40 + i * 120, 60 + (i % 2) * 40, 80, 200, i % 2 === 0 ? [214, 48, 49] : [255, 214, 0])
  pic.rect(0, 300, w, 60, [190, 40, 40])
  return encodePng(pic)
}

/** Draws the banners of demo activities into the stored files when they are missing. */
export function ensureActivityBanners(db: Database.Database, files: FileStore): void {
  const paths = db.prepare("SELECT t7 FROM activity WHERE t7 LIKE '/activity/demo-%'").pluck().all() as string[]
  for (const rel of paths) {
    const full = join(files.root, ...rel.split('/').filter(Boolean))
    if (existsSync(full)) continue
    writeOwnFile(full, drawActivityBanner())
  }
}
