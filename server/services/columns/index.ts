import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { writeOwnFile, type FileStore } from '../../http/files'
import type { ServiceFamily } from '../family'
import { fail, messages, rowsOrNoData } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { isPaged, listWindow } from '../paging'
import { ColumnRepository } from './repository'
import { columnIcons } from './seed'

function ensureIcons(files: FileStore): void {
  for (const { path, svg } of columnIcons) {
    const full = join(files.root, ...path.split('/').filter(Boolean))
    if (existsSync(full)) continue
    writeOwnFile(full, svg)
  }
}

/** Flat column items: the member home's icon grid, the interest chips, the shop categories. */
export const columnsFamily: ServiceFamily = ({ db, files, registerService }) => {
  ensureIcons(files)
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
