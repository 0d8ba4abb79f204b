import type Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { writeOwnFile, copyOwnFile, type FileStore } from '../../http/files'
import { repoRoot } from '../../settings'
import { Bitmap, encodePng, type Rgb } from '../../tiles/png'

function disc(pic: Bitmap, cx: number, cy: number, r: number, colour: Rgb): void {
  for (let y = Math.floor(cy - r); y <= cy + r; y++) {
    for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) pic.set(x, y, colour)
  }
}

/** A round emblem: a red disc with a white ring and a star-like cross. */
export function drawShopLogo(): Buffer {
  const pic = new Bitmap(240, 240, [255, 255, 255])
  disc(pic, 120, 120, 112, [214, 48, 49])
  disc(pic, 120, 120, 92, [255, 255, 255])
  disc(pic, 120, 120, 84, [214, 48, 49])
  pic.rect(108, 56, 24, 128, [255, 214, 0])
  pic.rect(56, 108, 128, 24, [255, 214, 0])
  disc(pic, 120, 120, 26, [255, 214, 0])
  return encodePng(pic)
}

const awnings: [Rgb, Rgb][] = [
  [
    [214, 48, 49],
    [255, 255, 255],
  ],
  [
    [38, 110, 200],
    [255, 255, 255],
  ],
  [
    [46, 160, 90],
    [250, 240, 220],
  ],
]

/** A shop front: sky, a wall with a striped awning, windows, a door and a striped pole. */
export function drawShopPhoto(variant: number): Buffer {
  const w = 750
  const h = 560
  const pic = new Bitmap(w, h)
  for (let y = 0; y < h; y++) {
    const t = y / h
    pic.rect(0, y, w, 1, [Math.round(150 + 80 * t), Math.round(195 + 45 * t), 250])
  }
  pic.rect(0, 470, w, 90, [190, 190, 186])
  pic.rect(80, 140, 590, 330, [238, 226, 206])
  pic.rect(60, 120, 630, 24, [120, 80, 60])
  const [a, b] = awnings[variant % awnings.length]!
  for (let i = 0; i < 14; i++) pic.rect(80 + i * 42, 150, 42, 60, i % 2 === 0 ? a : b)
  for (let i = 0; i < 3; i++) pic.rect(120 + i * 170, 250, 120, 110, [140, 180, 215])
  pic.rect(520, 300, 100, 170, [110, 80, 60])
  // the striped pole by the door
  for (let y = 240; y < 470; y += 20) pic.rect(640, y, 18, 10, y % 40 === 0 ? [214, 48, 49] : [38, 110, 200])
  disc(pic, 120 + variant * 200, 70, 34, [255, 240, 180])
  return encodePng(pic)
}

/** The demo promotional clip, made by scripts/demoVideo.ts. */
export const demoVideo = join(repoRoot, 'server/services/shops/demo-promo.webm')

/** Puts the demo pictures (drawn here) and the demo video of shops into the stored files when they are missing. */
export function ensureShopPictures(db: Database.Database, files: FileStore): void {
  const paths = db.prepare("SELECT matPath, matTitle FROM zrMaterial WHERE ownerTable = 'vshop' AND matPath LIKE '/shop/demo/%' ORDER BY matId").all() as {
    matPath: string
    matTitle: string
  }[]
  let photo = 0
  for (const { matPath, matTitle } of paths) {
    const full = join(files.root, ...matPath.split('/').filter(Boolean))
    const isPicture = matPath.endsWith('.png')
    const isPhoto = matTitle === '商家相册' || matTitle === '企业相册'
    // Each photo keeps its variant whether or not the ones before it were drawn this time.
    const variant = isPicture && isPhoto ? photo++ : 0
    if (existsSync(full)) continue
    if (isPicture) writeOwnFile(full, isPhoto ? drawShopPhoto(variant) : drawShopLogo())
    else if (matPath.endsWith('.webm')) copyOwnFile(demoVideo, full)
  }
}
