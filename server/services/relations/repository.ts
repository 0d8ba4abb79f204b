import type Database from 'better-sqlite3'

export interface Relation {
  relTable1: string
  relTable1Name: string
  relTable2: string
  relTable2Name: string
  relT1: string
  relT2: string
  relT3: string
}

/** A scope entry as the voucher rows carry it: the relation and what the linked record adds. */
export interface ScopeEntry extends Omit<Relation, 'relTable1' | 'relTable1Name'> {
  name: string
  img?: string
  psPrice?: string
  psT2?: string
}

export const VOUCHER_DEFINITION = 'voucherDesc'
/** What a whole-shop entry is called where a scope is listed by its names. */
export const WHOLE_SHOP = '全部商品'

function hasColumns(db: Database.Database, table: string, columns: string[]): boolean {
  const have = new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])
  return columns.every((c) => have.has(c))
}

export class RelationRepository {
  private readonly owned
  private readonly insertOne
  private readonly category
  private readonly goods
  private readonly dropOwned

  constructor(db: Database.Database) {
    this.owned = db.prepare(
      `SELECT relTable2, relTable2Name, relT1, relT2, relT3 FROM relation
        WHERE relTable1Name = ? AND relTable1 = ? ORDER BY relId`,
    )
    this.insertOne = db.prepare(
      `INSERT INTO relation (relTable1, relTable1Name, relTable2, relTable2Name, relT1, relT2, relT3)
       VALUES (@relTable1, @relTable1Name, @relTable2, @relTable2Name, @relT1, @relT2, @relT3)`,
    )
    this.dropOwned = db.prepare('DELETE FROM relation WHERE relTable1Name = ? AND relTable1 = ?')
    // Categories and goods are other families' tables; until they exist a scope names no item.
    this.category = hasColumns(db, 'product', ['pdtId', 'pdtName']) ? db.prepare('SELECT pdtName AS name FROM product WHERE pdtId = ?') : null
    this.goods = hasColumns(db, 'productSerial', ['psId', 'psName', 'psT1', 'psPrice', 'psT2'])
      ? db.prepare('SELECT psName AS name, psT1 AS img, psPrice, psT2 FROM productSerial WHERE psId = ?')
      : null
  }

  add(relation: Relation): void {
    this.insertOne.run(relation)
  }

  /** Makes `relations` the whole scope of a voucher definition (call inside a transaction). */
  replaceScope(vdId: string, relations: Relation[]): void {
    this.dropOwned.run(VOUCHER_DEFINITION, vdId)
    for (const r of relations) this.insertOne.run({ ...r, relTable1: vdId, relTable1Name: VOUCHER_DEFINITION })
  }

  /** The scope of one voucher definition, each entry with the name of what it links to. */
  scopeOf(vdId: string): ScopeEntry[] {
    const rows = this.owned.all(VOUCHER_DEFINITION, vdId) as Omit<ScopeEntry, 'name'>[]
    return rows.map((r) => {
      if (r.relTable2Name === 'product') {
        const hit = this.category?.get(r.relTable2) as { name: string } | undefined
        return { ...r, name: hit?.name ?? '' }
      }
      if (r.relTable2Name === 'productSerial') {
        const hit = this.goods?.get(r.relTable2) as { name: string; img: string; psPrice: string; psT2: string } | undefined
        return { ...r, name: hit?.name ?? '', img: hit?.img ?? '', psPrice: String(hit?.psPrice ?? ''), psT2: hit?.psT2 ?? '' }
      }
      return { ...r, name: r.relTable2Name === 'vshop' ? WHOLE_SHOP : '' }
    })
  }
}
