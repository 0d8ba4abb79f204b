import type Database from 'better-sqlite3'
import { noData, rowsOrNoData, type ServiceResult } from '../http/reply'
import type { ServiceRequest, SessionUser } from '../http/router'
import type { ServiceFamily } from './index'

/** Whether the acting user (null for a guest) may read the files of one owner record. */
export type MaterialReader = (user: SessionUser | null, ownerId: string, db: Database.Database) => boolean

/**
 * Owner tables whose file records `GETMATERIAL` hands out, each with its own rule. A family
 * whose records own files adds its line; files of any other owner table stay unlisted.
 */
export const materialReaders: Record<string, MaterialReader> = {
  // Service-centre photos are public, like the centres themselves.
  dept: () => true,
}

const columns = 'matId, matTitle, matContent, matPath, matType, t1, ownerTable'

/** The file records of one owner (`item` = owner id), oldest first. */
export const materialsFamily: ServiceFamily = ({ db, registerService }) => {
  const ofOwner = db.prepare(`SELECT ${columns} FROM zrMaterial WHERE ownerId = ? ORDER BY created_at, matId`)

  function list(req: ServiceRequest): ServiceResult {
    const ownerId = req.keys.item
    if (!ownerId) return noData()
    const rows = (ofOwner.all(ownerId) as Array<Record<string, unknown> & { ownerTable: string }>)
      .filter((row) => Object.hasOwn(materialReaders, row.ownerTable) && materialReaders[row.ownerTable](req.user, ownerId, db))
      .map(({ ownerTable: _owner, ...row }) => row)
    return rowsOrNoData(rows)
  }

  registerService('GETMATERIAL', list, { session: 'optional' })
}
