/*
 * Draws the video poster and the publishers' pictures and stores those not yet on disk. Picture
 * paths come from member.t5, so members must be in the database before `ensureJobFiles` runs.
 */
import type Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { writeOwnFile, type FileStore } from '../../http/files'
import { Bitmap, encodePng } from '../../tiles/png'
import { drawPoster } from './poster'
import { VIDEO_POSTER } from './seed'

/**
 * Paints each point within `r` of the centre, with no clipping of its own.
 */
function disc(pic: Bitmap, cx: number, cy: number, r: number, colour: readonly [number, number, number]): void {
  for (let y = cy - r; y <= cy + r; y++) for (let x = cx - r; x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) pic.set(x, y, colour)
}

/** A publisher's picture: head and shoulders on a pale blue ground. */
export function drawPublisher(): Buffer {
  const pic = new Bitmap(200, 200, [214, 230, 245])
  // Centred below the 200-pixel picture, so only the top of the disc, from row 130, shows as
  // shoulders. The head is painted afterwards and the hair last, each over the former.
  disc(pic, 100, 210, 80, [60, 90, 140])
  disc(pic, 100, 80, 42, [246, 214, 186])
  pic.rect(58, 36, 84, 22, [50, 40, 36])
  return encodePng(pic)
}

/** The video poster and the publishers' pictures, written into the stored files when missing. */
export function ensureJobFiles(db: Database.Database, files: FileStore): void {
  // Holds the drawing functions uncalled, so only missing files cost any drawing.
  const wanted: Array<[string, () => Buffer]> = [[VIDEO_POSTER, drawPoster]]
  const pictures = db.prepare("SELECT t5 FROM member WHERE t5 LIKE '/jobs/demo/%'").pluck().all() as string[]
  for (const path of pictures) wanted.push([path, drawPublisher])
  for (const [rel, make] of wanted) {
    const full = join(files.root, ...rel.split('/').filter(Boolean))
    if (existsSync(full)) continue
    writeOwnFile(full, make())
  }
}
