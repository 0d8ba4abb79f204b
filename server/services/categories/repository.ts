import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { containing } from '../like'

export interface ProductTypeRoot {
  ptId: string
  ptName: string
  ptOrder: number
}

export interface Category {
  pdtId: string
  pdtName: string
  pdtIntr: string
  t3: string
  pdtType: string
}

export type CategoryFields = Omit<Category, 'pdtId'>

// The sort columns a list may name; anything else is no column of ours. The order number is
// typed as digits, so it sorts as a number, and typed text after the numbers.
const sortColumns: Record<string, string> = {
  t3: "CASE WHEN t3 GLOB '[0-9]*' THEN 0 ELSE 1 END, CAST(t3 AS INTEGER), t3",
}
const defaultSort = sortColumns.t3

export function isSortColumn(name: string): boolean {
  return Object.hasOwn(sortColumns, name)
}

const columns = 'pdtId, pdtName, pdtIntr, t3, pdtType'

export class CategoryRepository {
  private readonly rootOf
  private readonly insertRoot
  private readonly byId
  private readonly insertOne
  private readonly updateOne
  private readonly deleteOne
  private readonly releaseGoods

  constructor(private readonly db: Database.Database) {
    this.rootOf = db.prepare('SELECT ptId, ptName, ptOrder FROM productType WHERE ptId = ?')
    this.insertRoot = db.prepare('INSERT OR IGNORE INTO productType (ptId, ptName, ptOrder) VALUES (@ptId, @ptName, @ptOrder)')
    this.byId = db.prepare(`SELECT ${columns} FROM product WHERE pdtId = ?`)
    this.insertOne = db.prepare(
      `INSERT INTO product (pdtId, pdtName, pdtIntr, t3, pdtType, created_at)
       VALUES (@pdtId, @pdtName, @pdtIntr, @t3, @pdtType, @at)`,
    )
    this.updateOne = db.prepare('UPDATE product SET pdtName = @pdtName, pdtIntr = @pdtIntr, t3 = @t3, pdtType = @pdtType WHERE pdtId = @pdtId')
    this.deleteOne = db.prepare('DELETE FROM product WHERE pdtId = ?')
    // Goods of a deleted category stay with the shop, in no category.
    this.releaseGoods = db.prepare("UPDATE productSerial SET psPdtId = '' WHERE psPdtId = ?")
  }

  root(shopId: string): ProductTypeRoot | null {
    return (this.rootOf.get(shopId) as ProductTypeRoot | undefined) ?? null
  }

  /** Creates the shop's root unless it has one; the root keeps its first name. */
  addRoot(root: ProductTypeRoot): void {
    this.insertRoot.run(root)
  }

  get(pdtId: string): Category | null {
    return (this.byId.get(pdtId) as Category | undefined) ?? null
  }

  /** The shop's categories whose name holds `search` (all without one), ordered by `sort`. */
  list(shopId: string, search = '', sort = 't3'): Category[] {
    const order = Object.hasOwn(sortColumns, sort) ? sortColumns[sort] : defaultSort
    const byName = search ? " AND pdtName LIKE @search ESCAPE '\\'" : ''
    return this.db
      .prepare(`SELECT ${columns} FROM product WHERE pdtType = @shop${byName} ORDER BY ${order}, created_at, pdtId`)
      .all({ shop: shopId, search: containing(search) }) as Category[]
  }

  add(fields: CategoryFields): Category {
    const pdtId = `pdt${Date.now().toString(36)}${randomBytes(4).toString('hex')}`
    this.insertOne.run({ ...fields, pdtId, at: Date.now() })
    return { pdtId, ...fields }
  }

  update(pdtId: string, fields: CategoryFields): void {
    this.updateOne.run({ ...fields, pdtId })
  }

  delete(pdtId: string): void {
    this.db.transaction(() => {
      this.releaseGoods.run(pdtId)
      this.deleteOne.run(pdtId)
    })()
  }
}
