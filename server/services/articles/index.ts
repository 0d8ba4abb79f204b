import type Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceFamily } from '../family'
import { bare, noData, rowsOrNoData } from '../../http/reply'
import { writeOwnFile, type FileStore } from '../../http/files'
import { ColumnTreeRepository } from './repository'
import { regionsAt } from './regions'
import { articleFiles, demoPictureCount } from './seed'
import { demoPdf } from './demoPdf'
import { demoVideo } from './demoVideo'
import { demoPicture } from './demoPictures'

/** The demo articles' files, written when a record names them and they are missing. */
export function ensureArticleFiles(db: Database.Database, files: FileStore): void {
  const named = db.prepare('SELECT 1 FROM zrMaterial WHERE matPath = ? UNION ALL SELECT 1 FROM content WHERE t4 = ? LIMIT 1')
  const wanted: Array<[string, () => Buffer]> = [
    [articleFiles.guidePdf, demoPdf],
    [articleFiles.trainingVideo, () => demoVideo()],
    ...Array.from({ length: demoPictureCount }, (_, n): [string, () => Buffer] => [articleFiles.picture(n), () => demoPicture(n)]),
  ]
  for (const [rel, make] of wanted) {
    const full = join(files.root, ...rel.split('/').filter(Boolean))
    if (existsSync(full) || !named.get(rel, rel)) continue
    writeOwnFile(full, make())
  }
}

/** Column trees and the region list; the articles themselves are contents. */
export const articlesFamily: ServiceFamily = ({ db, files, registerService }) => {
  const trees = new ColumnTreeRepository(db)
  ensureArticleFiles(db, files)

  // The tree comes back bare: a list holding the asked column with its children.
  registerService(
    'COLUMNITEM',
    (req) => {
      const code = req.keys.item ?? ''
      const node = code ? trees.tree(code, req.keys.item2 || undefined) : null
      return node ? bare.list([node]) : noData()
    },
    { session: 'optional' },
  )

  registerService('SELECTDEPT', (req) => rowsOrNoData(regionsAt(req.keys.item ?? '')), {
    session: 'optional',
    accepts: (k) => k.values.item99 === 'trinfo',
  })
}
