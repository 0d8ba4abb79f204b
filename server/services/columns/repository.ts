import type Database from 'better-sqlite3'
import type { PageWindow } from '../paging'

/** The flat form of a column item as the app reads it. */
export interface ColumnItemRow {
  colId: string
  colTitle: string
  colUrl: string
  colImage: string
  colParent: string
  colType: string
  colSort: number
}

export interface ColumnFilter {
  /** `item2`: the kind of item ("08" the merchant types). */
  type: string
  /** `item4`: the column the items sit in; empty for every column. */
  parent: string
}

const columns = 'colId, colTitle, colUrl, colImage, colParent, colType, colSort'
// An empty parent filter matches every column; both values stay bound.
const where = "colType = @type AND (@parent = '' OR colParent = @parent)"

export class ColumnRepository {
  private readonly countOf
  private readonly pageOf

  constructor(db: Database.Database) {
    this.countOf = db.prepare(`SELECT COUNT(*) FROM ColumnItem WHERE ${where}`).pluck()
    this.pageOf = db.prepare(`SELECT ${columns} FROM ColumnItem WHERE ${where} ORDER BY colSort, colId LIMIT @limit OFFSET @offset`)
  }

  count(filter: ColumnFilter): number {
    return this.countOf.get(filter) as number
  }

  items(filter: ColumnFilter, window: PageWindow): ColumnItemRow[] {
    return this.pageOf.all({ ...filter, ...window }) as ColumnItemRow[]
  }
}
