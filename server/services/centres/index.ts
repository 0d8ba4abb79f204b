import type { ServiceFamily } from '../family'
import { fail, noData, okRows, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { pointOf } from '../geo'
import { ensureCentrePhotos } from './photos'
import { CentreRepository } from './repository'

export const centreMessages = {
  noPosition: '缺少有效的位置',
  badRadius: '距离范围无效',
} as const

function metres(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}(\.\d+)?$/.test(text.trim())) return null
  return Number(text)
}

/**
 * The named query "dept": with `item` one centre by its key, otherwise the centres near
 * the position `item26`/`item25` (latitude/longitude), within `item22` metres when `item24`
 * is "true", with coordinates only for `item3` "notnul", named like `item2`. Centres are
 * public: guests read them too.
 */
export function deptQuery(centres: CentreRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const k = req.keys
    const from = pointOf(k.item26, k.item25)
    if (k.item !== undefined) {
      if (!/^\d{1,15}$/.test(k.item)) return noData()
      const row = centres.one(Number(k.item), from)
      return row ? okRows([row], 1) : noData()
    }
    let radius: number | null = null
    if (k.item24 === 'true') {
      if (!from) return fail(centreMessages.noPosition)
      radius = metres(k.item22)
      if (radius === null) return fail(centreMessages.badRadius)
    }
    return rowsOrNoData(centres.near({ from, placed: k.item3 === 'notnul', radius, name: k.item2 ?? '' }))
  }
}

export const centresFamily: ServiceFamily = ({ db, files, registerQuery }) => {
  const centres = new CentreRepository(db)
  ensureCentrePhotos(db, files)
  registerQuery('dept', { session: 'optional', run: deptQuery(centres) })
}
