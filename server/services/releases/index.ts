/*
 * Registers the release lookup, which answers one page of an item's releases, newest first. The
 * seeded package is put in place before the service is registered.
 */
import { rowsOrNoData } from '../../http/reply'
import type { ServiceFamily } from '../family'
import { pageOf } from '../paging'
import { ensureSeededPackage, releaseItem, releaseRepository } from './repository'
import { releaseReadNeed } from './access'

/** The release check and the download and version pages. */
export const releasesFamily: ServiceFamily = ({ db, files, registerService }) => {
  const releases = releaseRepository(db)
  ensureSeededPackage(db, files)

  registerService(
    'GETRELEASE',
    (req) => {
      // `||` makes an empty `item` fall back to the default too.
      const item = req.keys.item || releaseItem
      const { limit, offset } = pageOf(req.keys)
      const { rows, total } = releases.latest(item, limit, offset)
      return rowsOrNoData(rows, total)
    },
    { session: releaseReadNeed },
  )
}
