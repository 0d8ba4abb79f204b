/*
 * Stores and reads résumé entries, building its SQL from the shared column list so that table and
 * statements stay in step. Writes read the row back through get, so callers receive what was
 * stored. Nothing here checks who is asking: callers must compare mcreMemId before they change or
 * delete.
 */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { creditTextColumns, type CreditTextColumn } from './schema'

/**
 * A missing field means "not sent", which is different from an empty string.
 */
export type CreditFields = Partial<Record<CreditTextColumn, string>>

export interface Credit extends Record<CreditTextColumn, string> {
  mcreNo: string
  mcreMemId: string
}

/**
 * Leaves out seq, which serves only for ordering.
 */
const shown = ['mcreNo', 'mcreMemId', ...creditTextColumns].join(', ')

export class CreditRepository {
  private readonly one
  private readonly count
  private readonly page
  private readonly add
  private readonly remove

  constructor(private readonly db: Database.Database) {
    this.one = db.prepare(`SELECT ${shown} FROM memberCredit WHERE mcreNo = ?`)
    this.count = db.prepare('SELECT COUNT(*) FROM memberCredit WHERE mcreMemId = ?').pluck()
    this.page = db.prepare(`SELECT ${shown} FROM memberCredit WHERE mcreMemId = ? ORDER BY seq LIMIT ? OFFSET ?`)
    this.add = db.prepare(
      `INSERT INTO memberCredit (mcreNo, mcreMemId, ${creditTextColumns.join(', ')})
       VALUES (@mcreNo, @mcreMemId, ${creditTextColumns.map((c) => `@${c}`).join(', ')})`,
    )
    this.remove = db.prepare('DELETE FROM memberCredit WHERE mcreNo = ?')
  }

  get(mcreNo: string): Credit | null {
    return (this.one.get(mcreNo) as Credit | undefined) ?? null
  }

  /** A member's entries in the order they were stored. */
  ofMember(memberName: string, page: { limit: number; offset: number }): { rows: Credit[]; total: number } {
    return { total: this.count.get(memberName) as number, rows: this.page.all(memberName, page.limit, page.offset) as Credit[] }
  }

  insert(owner: string, fields: CreditFields): Credit {
    // Time in base 36 plus 12 random hex digits, so entries made in the same millisecond still get
    // different keys.
    const mcreNo = `mcre${Date.now().toString(36)}${randomBytes(6).toString('hex')}`
    const empty = Object.fromEntries(creditTextColumns.map((c) => [c, ''])) as Record<CreditTextColumn, string>
    // The named parameters need a value for each column, hence the blanks. Key and owner are
    // spread last so that no field can replace them.
    this.add.run({ ...empty, ...fields, mcreNo, mcreMemId: owner })
    return this.get(mcreNo) as Credit
  }

  /** Stores the given fields and keeps the others; column names come only from the fixed list. */
  update(mcreNo: string, fields: CreditFields): Credit | null {
    // An empty string passes this filter and clears the column; only undefined keeps the old
    // value.
    const columns = creditTextColumns.filter((c) => fields[c] !== undefined)
    // Without columns the SET list would be empty and the SQL invalid.
    if (columns.length > 0) {
      // With mcreT4 and mcreT6 given, this becomes "SET mcreT4 = ?, mcreT6 = ?", with the values
      // bound in the same order and the key last.
      this.db.prepare(`UPDATE memberCredit SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE mcreNo = ?`).run(...columns.map((c) => fields[c]), mcreNo)
    }
    return this.get(mcreNo)
  }

  delete(mcreNo: string): void {
    this.remove.run(mcreNo)
  }
}
