import type Database from 'better-sqlite3'

/** A node of a column tree as the app reads it. */
export interface ColumnNode {
  id: string
  text: string
  url: string
  image: string
  children: ColumnNode[]
}

interface ColumnRow {
  colId: string
  colCode: string
  colTitle: string
  colUrl: string
  colIcon: string
}

// Menus are a few levels deep; a loop in the parent links must not hang a request.
const maxDepth = 6

export class ColumnTreeRepository {
  private readonly rootInTree
  private readonly rootByCode
  private readonly childrenOf

  constructor(db: Database.Database) {
    const cols = 'colId, colCode, colTitle, colUrl, colIcon'
    this.rootInTree = db.prepare(`SELECT ${cols} FROM ColumnItem WHERE colCode = ? AND colTree = ? ORDER BY colSort, colId LIMIT 1`)
    this.rootByCode = db.prepare(`SELECT ${cols} FROM ColumnItem WHERE colCode = ? ORDER BY colSort, colId LIMIT 1`)
    this.childrenOf = db.prepare(`SELECT ${cols} FROM ColumnItem WHERE colParent = ? ORDER BY colSort, colId`)
  }

  /** The column with this code (in this tree, when named) and the columns under it. */
  tree(code: string, treeKey?: string): ColumnNode | null {
    const row = (treeKey ? this.rootInTree.get(code, treeKey) : this.rootByCode.get(code)) as ColumnRow | undefined
    return row ? this.node(row, 0) : null
  }

  private node(row: ColumnRow, depth: number): ColumnNode {
    const children = depth < maxDepth ? (this.childrenOf.all(row.colId) as ColumnRow[]).map((r) => this.node(r, depth + 1)) : []
    return { id: row.colCode, text: row.colTitle, url: row.colUrl, image: row.colIcon, children }
  }
}
