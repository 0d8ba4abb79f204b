/*
 * Answers three read-only requests: contents, releases and single server properties. The
 * statements for contents and releases are prepared once when the family is set up; each request
 * then picks its keys, runs them and wraps the result as an object, rows or a no-data reply. All
 * three are registered with an optional session, so what they return has to be fit for guests.
 */
import type Database from 'better-sqlite3'
import { fail, noData, okObj, rowsOrNoData } from '../http/reply'
import type { ServiceFamily } from './index'
import type { ServerSettings } from '../settings'
import { pageOf } from './paging'
import { ensureSeededPackage, releaseItem } from './releases'

/** The properties the app reads; nothing else in the table is handed out. */
export const publicProperties = ['PWDInitial', 'TimeGapAd', 'PlatShopCnf', 'mapType', 'AdvertisementType'] as const

const materialColumns = 'matId, matTitle, matContent, matPath, matType, t1'

function contentRepository(db: Database.Database) {
  const files = db.prepare(`SELECT ${materialColumns} FROM zrMaterial WHERE ownerTable = 'content' AND ownerId = ? ORDER BY created_at, matId`)
  const one = db.prepare('SELECT conId, conTitle, conText, conDate, t1, t4 FROM content WHERE conId = ?')
  // With pluck, get returns the bare number instead of a row object.
  const count = db.prepare('SELECT COUNT(*) AS n FROM content WHERE colCode = ?').pluck()
  // Newest first; conId settles equal dates, so that an entry does not shift between pages from
  // one request to the next.
  const page = db.prepare(
    'SELECT conId, conTitle, conText, conDate, t1, t4 FROM content WHERE colCode = ? ORDER BY conDate DESC, conId DESC LIMIT ? OFFSET ?',
  )
  // Adds the content's files as list, which is an empty array when it has none.
  const withFiles = (row: Record<string, unknown>) => ({ ...row, list: files.all(row.conId) })
  return {
    byId: (conId: string) => {
      const row = one.get(conId) as Record<string, unknown> | undefined
      return row ? withFiles(row) : null
    },
    byColumn: (code: string, limit: number, offset: number) => ({
      total: count.get(code) as number,
      rows: (page.all(code, limit, offset) as Record<string, unknown>[]).map(withFiles),
    }),
  }
}

/**
 * Null stands both for a key outside publicProperties and for a listed key without a row, so the
 * caller answers the two alike.
 */
function propertyValue(db: Database.Database, settings: ServerSettings, key: string): string | null {
  if (!(publicProperties as readonly string[]).includes(key)) return null
  // The initial password follows the server setting, so changing the setting needs no new seed.
  if (key === 'PWDInitial') return settings.initialPassword
  const row = db.prepare('SELECT pVal FROM prop WHERE pKey = ?').get(key) as { pVal: string } | undefined
  return row ? row.pVal : null
}

/** Contents, server properties and releases: read by guests and members alike. */
export const contentsFamily: ServiceFamily = ({ db, settings, files, registerService }) => {
  const contents = contentRepository(db)
  ensureSeededPackage(db, files)

  registerService(
    'SELECTCONTENTS',
    (req) => {
      // An id in item0 wins over a column code in item and yields one object; without it, item is
      // required and yields a page of rows.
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

  const releaseCount = db.prepare('SELECT COUNT(*) FROM appRelease WHERE sysItem = ?').pluck()
  const releasePage = db.prepare(
    'SELECT sysId, sysItem, sysT1, sysValue, created_at AS sysDate FROM appRelease WHERE sysItem = ? ORDER BY created_at DESC, sysId DESC LIMIT ? OFFSET ?',
  )
  registerService(
    'GETRELEASE',
    (req) => {
      // An empty item falls back to releaseItem just as a missing one does.
      const item = req.keys.item || releaseItem
      const { limit, offset } = pageOf(req.keys)
      return rowsOrNoData(releasePage.all(item, limit, offset), releaseCount.get(item) as number)
    },
    { session: 'optional' },
  )

  registerService(
    'PROPERTIESALL',
    (req) => {
      const key = req.keys.item3 ?? ''
      const value = propertyValue(db, settings, key)
      // Tested against null, so a property stored as an empty text is still returned as a row.
      return value === null ? noData() : rowsOrNoData([{ pKey: key, pVal: value }], 1)
    },
    { session: 'optional' },
  )
}
