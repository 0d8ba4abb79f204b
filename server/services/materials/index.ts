import type Database from 'better-sqlite3'
import type { ServiceFamily } from '../family'
import { noData, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'

interface FileRow {
  matId: string
  matTitle: string
  matContent: string
  matPath: string
  matType: string
  ownerTable: string
  ownerId: string
  matPerson: string
  uploader: string
}

/** Whether the acting user (null for a guest) may read one file record of an owner table. */
export type MaterialReader = (user: SessionUser | null, row: FileRow, db: Database.Database) => boolean

const everyone: MaterialReader = () => true

// A person's own papers (certificate photos, the avatar): only that person reads them.
const ownPapers: MaterialReader = (user, row) => {
  const me = user?.username ?? ''
  return me !== '' && (row.ownerId === me || row.matPerson === me || row.uploader === me)
}

/**
 * Owner tables whose file records `GETMATERIAL` hands out, each with its rule. A family whose
 * records own files adds its line here; files of any other owner table stay unlisted.
 */
export const materialReaders: Record<string, MaterialReader> = {
  dept: everyone,
  vshop: everyone,
  // An advert's own picture or video, shown to everyone who sees the advert.
  advert: everyone,
  member: ownPapers,
  peoCertLog: ownPapers,
}

/** `GETMATERIAL`: the file records of one owner (`item`), in upload order. */
export function materialsQuery(db: Database.Database, list: (ownerId: string) => FileRow[]) {
  return (req: ServiceRequest): ServiceResult => {
    const ownerId = req.keys.item
    if (!ownerId) return noData()
    const rows = list(ownerId)
      .filter((r) => Object.hasOwn(materialReaders, r.ownerTable) && materialReaders[r.ownerTable]!(req.user, r, db))
      .map(({ matId, matTitle, matContent, matPath, matType }) => ({ matId, matTitle, matContent, matPath, matType }))
    return rowsOrNoData(rows)
  }
}

export const materialsFamily: ServiceFamily = ({ db, registerService }) => {
  const byOwner = db.prepare(
    `SELECT matId, matTitle, matContent, matPath, matType, ownerTable, ownerId, matPerson, uploader
       FROM zrMaterial WHERE ownerId = ? ORDER BY created_at, matId`,
  )
  registerService(
    'GETMATERIAL',
    materialsQuery(db, (id) => byOwner.all(id) as FileRow[]),
    { session: 'optional' },
  )
}
