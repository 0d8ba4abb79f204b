/*
 * Reads contents with their attached files, and single properties. The statements are prepared
 * once, when the repository is created, so the tables must exist by then.
 */
import type Database from 'better-sqlite3'
import type { ServerSettings } from '../../settings'
import { isPublicProperty } from './access'

const materialColumns = 'matId, matTitle, matContent, matPath, matType, t1'

export function contentRepository(db: Database.Database) {
  const files = db.prepare(`SELECT ${materialColumns} FROM zrMaterial WHERE ownerTable = 'content' AND ownerId = ? ORDER BY created_at, matId`)
  const one = db.prepare('SELECT conId, conTitle, conText, conDate, t1, t4 FROM content WHERE conId = ?')
  const count = db.prepare('SELECT COUNT(*) AS n FROM content WHERE colCode = ?').pluck()
  const page = db.prepare('SELECT conId, conTitle, conText, conDate, t1, t4 FROM content WHERE colCode = ? ORDER BY conDate DESC, conId DESC LIMIT ? OFFSET ?')
  // Runs one file query per content row; a content without files gets an empty list.
  const withFiles = (row: Record<string, unknown>) => ({ ...row, list: files.all(row.conId) })
  return {
    byId: (conId: string) => {
      const row = one.get(conId) as Record<string, unknown> | undefined
      return row ? withFiles(row) : null
    },
    // The total counts the whole column, not just the page. Rows of equal date are ordered by
    // conId, which keeps page boundaries stable.
    byColumn: (code: string, limit: number, offset: number) => ({
      total: count.get(code) as number,
      rows: (page.all(code, limit, offset) as Record<string, unknown>[]).map(withFiles),
    }),
  }
}

export function propertyValue(db: Database.Database, settings: ServerSettings, key: string): string | null {
  // Checked before the table is read, so a row outside the public list stays hidden.
  if (!isPublicProperty(key)) return null
  // The initial password follows the server setting, so changing the setting needs no new seed.
  if (key === 'PWDInitial') return settings.initialPassword
  const row = db.prepare('SELECT pVal FROM prop WHERE pKey = ?').get(key) as { pVal: string } | undefined
  return row ? row.pVal : null
}
