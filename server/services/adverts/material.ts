import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { SeedStep } from '../../db/seedStep'
import { writeOwnFile, copyOwnFile, type FileStore } from '../../http/files'
import { demoVideo, drawShopPhoto } from '../shops/pictures'

/** The owner table of an advert's own picture or video (read by the advert viewer). */
export const advertOwnerTable = 'advert'

// Paths with slashes, a space and Chinese: the viewer asks for them encoded as one component.
export const demoAdvertMaterial = [
  { matId: 'matad0001', ownerId: 'ad0001', matPath: '/advert/素材/春节 海报.png', matType: 'png' },
  { matId: 'matad0002', ownerId: 'ad0002', matPath: '/advert/素材/视频/老兵 宣传.mp4', matType: 'mp4' },
  { matId: 'matad0003', ownerId: 'ad0003', matPath: '/advert/素材/动图.gif', matType: 'gif' },
  { matId: 'matad0004', ownerId: 'ad0004', matPath: '/advert/素材/视频/便利店.mp4', matType: 'mp4' },
]

export const seedAdvertMaterial: SeedStep = (db) => {
  const file = db.prepare(
    `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, created_at)
     VALUES (@matId, '广告素材', '', @matPath, @matType, @ownerId, '${advertOwnerTable}', @at)`,
  )
  const at = new Date('2026-01-06T09:00:00+08:00').getTime()
  demoAdvertMaterial.forEach((m, i) => file.run({ ...m, at: at + i }))
}

// A one-pixel GIF: the viewer shows no material of this type.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/** Puts the demo advert files into the store when they are missing (the clip is the demo shop video). */
export function ensureAdvertMaterial(db: Database.Database, files: FileStore): void {
  const rows = db.prepare(`SELECT matPath, matType FROM zrMaterial WHERE ownerTable = '${advertOwnerTable}' AND matPath LIKE '/advert/素材/%'`).all() as {
    matPath: string
    matType: string
  }[]
  for (const { matPath, matType } of rows) {
    const full = join(files.root, ...matPath.split('/').filter(Boolean))
    if (existsSync(full)) continue
    if (matType === 'mp4') {
      if (existsSync(demoVideo)) copyOwnFile(demoVideo, full)
    } else writeOwnFile(full, matType === 'gif' ? GIF : drawShopPhoto(2))
  }
}
