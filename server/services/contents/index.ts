/*
 * Answers content and property requests by turning form keys into repository calls and their
 * results into reply envelopes. Both services work without a session.
 */
import { fail, noData, okObj, rowsOrNoData } from '../../http/reply'
import type { ServiceFamily } from '../family'
import { pageOf } from '../paging'
import { contentRepository, propertyValue } from './repository'

/** Contents and server properties: read by guests and members alike. */
export const contentsFamily: ServiceFamily = ({ db, settings, registerService }) => {
  const contents = contentRepository(db)

  registerService(
    'SELECTCONTENTS',
    (req) => {
      // A non-empty item0 takes precedence over item; an empty one falls through to the column
      // listing.
      const id = req.keys.item0
      if (id) {
        const row = contents.byId(id)
        return row ? okObj(row) : noData()
      }
      const code = req.keys.item
      if (!code) return fail('缺少栏目编码')
      const { limit, offset } = pageOf(req.keys)
      const { rows, total } = contents.byColumn(code, limit, offset)
      return rowsOrNoData(rows, total)
    },
    { session: 'optional' },
  )

  registerService(
    'PROPERTIESALL',
    (req) => {
      const key = req.keys.item3 ?? ''
      const value = propertyValue(db, settings, key)
      // Only null means no data: a property stored as empty text is still answered as a row.
      return value === null ? noData() : rowsOrNoData([{ pKey: key, pVal: value }], 1)
    },
    { session: 'optional' },
  )
}
