import type { ServiceFamily } from '../index'
import { fail, messages, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'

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

// A person's own papers (certificate photos, the avatar); every other owner's files are public.
const personal: ReadonlySet<string> = new Set(['member', 'peoCertLog'])

/** `GETMATERIAL`: the file records of one owner (`item`), in upload order. */
export function materialsQuery(list: (ownerId: string) => FileRow[]) {
  return (req: ServiceRequest): ServiceResult => {
    const ownerId = req.keys.item
    if (!ownerId) return fail(messages.badRequest)
    const me = req.user?.username ?? ''
    const mine = (r: FileRow) => me !== '' && (r.ownerId === me || r.matPerson === me || r.uploader === me)
    const rows = list(ownerId)
      .filter((r) => !personal.has(r.ownerTable) || mine(r))
      .map(({ matId, matTitle, matContent, matPath, matType }) => ({ matId, matTitle, matContent, matPath, matType }))
    return rowsOrNoData(rows)
  }
}

export const materialsFamily: ServiceFamily = ({ db, registerService }) => {
  const byOwner = db.prepare(
    `SELECT matId, matTitle, matContent, matPath, matType, ownerTable, ownerId, matPerson, uploader
       FROM zrMaterial WHERE ownerId = ? ORDER BY created_at, matId`,
  )
  registerService('GETMATERIAL', materialsQuery((id) => byOwner.all(id) as FileRow[]), { session: 'optional' })
}
