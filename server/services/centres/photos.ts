/*
 * Draws placeholder building pictures and writes them to disk for the centre material rows whose
 * file does not exist yet. The rows supply the paths, and a path's position in the sorted list
 * picks the variant to draw. A file already there is skipped, so a repeated start leaves it
 * untouched.
 */
import type Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { writeOwnFile, type FileStore } from '../../http/files'
import { Bitmap, encodePng, type Rgb } from '../../tiles/png'
import { centreOwnerTable } from './schema'

const walls: Rgb[] = [
  [236, 224, 204],
  [222, 230, 236],
  [238, 232, 220],
]

/** A simple drawn building, so the demo's photo strip has pictures without downloads. */
export function drawCentrePhoto(variant: number): Buffer {
  const w = 480
  const h = 300
  const pic = new Bitmap(w, h)
  for (let y = 0; y < h; y++) {
    const t = y / h
    pic.rect(0, y, w, 1, [Math.round(160 + 80 * t), Math.round(200 + 45 * t), 250])
  }
  pic.rect(0, 230, w, 70, [200, 200, 196])
  const wall = walls[variant % walls.length]!
  const left = 70 + (variant % 3) * 30
  const width = 300 - (variant % 2) * 60
  pic.rect(left, 80, width, 150, wall)
  pic.rect(left - 10, 70, width + 20, 14, [190, 60, 60])
  for (let row = 0; row < 2; row++) {
    // Windows stop before the right wall. At width 300 the test col * 50 + 30 < 280 passes for col
    // 0 to 4, giving five; at width 240 the limit is 220 and four fit.
    for (let col = 0; col * 50 + 30 < width - 20; col++) pic.rect(left + 20 + col * 50, 105 + row * 42, 28, 22, [120, 160, 200])
  }
  pic.rect(left + width / 2 - 20, 190, 40, 40, [120, 90, 70])
  // the flag on the roof
  pic.rect(left + width / 2, 30, 3, 40, [90, 90, 90])
  pic.rect(left + width / 2 + 3, 30, 36, 22, [230, 40, 40])
  return encodePng(pic)
}

/** Draws the demo photos of centres into the stored files when they are missing. */
export function ensureCentrePhotos(db: Database.Database, files: FileStore): void {
  const paths = db
    .prepare("SELECT matPath FROM zrMaterial WHERE ownerTable = ? AND matPath LIKE '/centre/%' ORDER BY matId")
    .pluck()
    .all(centreOwnerTable) as string[]
  paths.forEach((rel, i) => {
    // The stored path starts with a slash, so splitting yields an empty first part, which the
    // filter drops before joining under the root.
    const full = join(files.root, ...rel.split('/').filter(Boolean))
    if (existsSync(full)) return
    writeOwnFile(full, drawCentrePhoto(i))
  })
}
