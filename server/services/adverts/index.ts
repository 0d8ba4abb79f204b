import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceFamily } from '../family'
import { writeOwnFile, type FileStore } from '../../http/files'
import { fail, messages, okRows, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { AdvertRepository } from './repository'
import { advertPicture, demoAdverts } from './seed'
import { advertSvg } from './pictures'
import { ensureAdvertMaterial } from './material'

function ensurePictures(files: FileStore): void {
  demoAdverts.forEach((_, i) => {
    const full = join(files.root, ...advertPicture(i).split('/').filter(Boolean))
    if (existsSync(full)) return
    writeOwnFile(full, advertSvg(i))
  })
}

const whole = (v: string | undefined): number | null => (v !== undefined && /^\d{1,15}$/.test(v.trim()) ? Number(v) : null)

/** `wAdSh`: the adverts of one place (`item2`) whose run meets the window `begin` to `end`. */
export function advertQuery(adverts: AdvertRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const place = req.keys.item2 ?? ''
    const begin = whole(req.keys.begin)
    if (!place || begin === null) return fail(messages.badRequest)
    // A window whose end is no number is the moment `begin` itself.
    const end = Math.max(begin, whole(req.keys.end) ?? begin)
    // Every advert of the window, the empty list included: the carousel then shows its placeholders.
    const rows = adverts.forPlace(place, begin, end)
    return okRows(rows, rows.length)
  }
}

export const advertsFamily: ServiceFamily = ({ db, files, registerQuery }) => {
  ensurePictures(files)
  ensureAdvertMaterial(db, files)
  // Guests see the member home and its carousel too.
  registerQuery('wAdSh', { session: 'optional', run: advertQuery(new AdvertRepository(db)) })
}
