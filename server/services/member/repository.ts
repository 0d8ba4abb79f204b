import type Database from 'better-sqlite3'
import { memberTextColumns, type MemberColumn } from './schema'

export type MemberRecord = Partial<Record<MemberColumn, string | number | null>> & { memId: string }

/** Which key of a fetch selects the record. */
export type MemberLookup = 'userName' | 'key' | 'citizenId'

// Never sent back: the account service keeps the password, this column only carries it at creation.
const hidden: ReadonlySet<string> = new Set(['memPassword'])
const shown = [...memberTextColumns, 'memPosition'].filter((c) => !hidden.has(c)).join(', ')

const lookups: Record<MemberLookup, string> = {
  // A user name, or the resident ID number that some callers send in its place.
  userName: `SELECT ${shown} FROM member WHERE memUsername = @v OR memCitizenId = @v ORDER BY memUsername = @v DESC, memId LIMIT 1`,
  key: `SELECT ${shown} FROM member WHERE memId = @v OR memUsername = @v ORDER BY memId = @v DESC, memId LIMIT 1`,
  citizenId: `SELECT ${shown} FROM member WHERE memCitizenId = @v ORDER BY memId LIMIT 1`,
}

export class MemberRepository {
  private readonly find: Record<MemberLookup, Database.Statement>
  private readonly byId: Database.Statement

  constructor(private readonly db: Database.Database) {
    this.find = {
      userName: db.prepare(lookups.userName),
      key: db.prepare(lookups.key),
      citizenId: db.prepare(lookups.citizenId),
    }
    this.byId = db.prepare(`SELECT ${shown} FROM member WHERE memId = ?`)
  }

  findBy(lookup: MemberLookup, value: string): MemberRecord | null {
    const row = this.find[lookup].get({ v: value })
    return (row as MemberRecord | undefined) ?? null
  }

  get(memId: string): MemberRecord | null {
    return (this.byId.get(memId) as MemberRecord | undefined) ?? null
  }

  /**
   * Stores the given fields of one record and keeps the others. Column names come
   * only from the caller's fixed allow-list; every value is bound.
   */
  update(memId: string, fields: Partial<Record<MemberColumn, string | number | null>>): MemberRecord | null {
    const columns = Object.keys(fields).filter((c): c is MemberColumn => isColumn(c))
    if (columns.length > 0) {
      const set = columns.map((c) => `${c} = ?`).join(', ')
      this.db.prepare(`UPDATE member SET ${set} WHERE memId = ?`).run(...columns.map((c) => fields[c] ?? null), memId)
    }
    return this.get(memId)
  }

  insert(record: MemberRecord): void {
    const columns = Object.keys(record).filter((c): c is MemberColumn => isColumn(c))
    this.db.prepare(`INSERT INTO member (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...columns.map((c) => record[c] ?? null))
  }
}

const allColumns: ReadonlySet<string> = new Set<string>([...memberTextColumns, 'memPosition'])
function isColumn(name: string): name is MemberColumn {
  return allColumns.has(name)
}
