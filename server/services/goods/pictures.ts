/*
 * Draws placeholder parcel pictures in code and writes them to the paths held by the demo goods'
 * file records. The paths come from the database, so goods seeded later get no picture until the
 * next call.
 */
import type Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { writeOwnFile, type FileStore } from '../../http/files'
import { Bitmap, encodePng, type Rgb } from '../../tiles/png'

const colours: Rgb[] = [
  [255, 122, 89],
  [52, 168, 83],
  [66, 133, 244],
  [249, 171, 0],
  [233, 30, 99],
  [0, 172, 193],
]

/** A plain drawn parcel, so the demo goods have pictures without downloads. */
export function drawGoodsPicture(variant: number): Buffer {
  const size = 240
  const pic = new Bitmap(size, size, [246, 246, 246])
  // The colours repeat after six: variant 7 gives 7 % 6 = 1, the green.
  const colour = colours[variant % colours.length]!
  pic.rect(50, 70, 140, 120, colour)
  pic.rect(50, 60, 140, 18, [Math.max(0, colour[0] - 40), Math.max(0, colour[1] - 40), Math.max(0, colour[2] - 40)])
  pic.rect(112, 60, 16, 130, [255, 255, 255])
  return encodePng(pic)
}

/** Draws the demo goods pictures into the stored files when they are missing. */
export function ensureGoodsPictures(db: Database.Database, files: FileStore): void {
  const paths = db
    .prepare("SELECT matPath FROM zrMaterial WHERE ownerTable = 'productSerial' AND matPath LIKE '/goods/demo-%' ORDER BY matId")
    .pluck()
    .all() as string[]
  paths.forEach((rel, i) => {
    const full = join(files.root, ...rel.split('/').filter(Boolean))
    // A stored picture is kept, yet it still counts in `i`, so gaps don't shift the other colours.
    if (existsSync(full)) return
    writeOwnFile(full, drawGoodsPicture(i))
  })
}
