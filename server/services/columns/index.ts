import type { ServiceFamily } from '../index'
import { fail, messages, rowsOrNoData } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { isPaged, listWindow } from '../paging'
import { ColumnRepository } from './repository'

/** Flat column items: the member home's icon grid, the interest chips, the shop categories. */
export const columnsFamily: ServiceFamily = ({ db, registerService }) => {
  const repo = new ColumnRepository(db)

  function items(req: ServiceRequest) {
    const type = req.keys.item2 ?? ''
    if (!type) return fail(messages.badRequest)
    const filter = { type, parent: req.keys.item4 ?? '' }
    const total = repo.count(filter)
    return rowsOrNoData(repo.items(filter, listWindow(req.keys, total)), total)
  }

  // Menus are public: guests see the member home too. REGIONGET is the paged ask of the same path.
  registerService('REGIONGET', items, { session: 'optional', accepts: (k) => isPaged(k.values) })
  registerService('SELECTCOLUMNITEM', items, { session: 'optional' })
}
