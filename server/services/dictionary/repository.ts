import type Database from 'better-sqlite3'

/** One dictionary entry as the app reads it. */
export interface DictionaryEntry {
  p0Code: string
  p0Name: string
  /** Parent code; empty on the top level. */
  p0T1: string
  p0Type: string
}

export interface NewEntry extends Omit<DictionaryEntry, 'p0Type'> {
  p0Type?: string
}

const columns = 'p0Code, p0Name, p0T1, p0Type'

export class DictionaryRepository {
  private readonly level
  private readonly add

  constructor(db: Database.Database) {
    this.level = db.prepare(`SELECT ${columns} FROM paperType WHERE p0Dict = ? AND p0T1 = ? ORDER BY p0Sort, p0Code`)
    this.add = db.prepare('INSERT INTO paperType (p0Code, p0Dict, p0Name, p0T1, p0Type, p0Sort) VALUES (@p0Code, @p0Dict, @p0Name, @p0T1, @p0Type, @p0Sort)')
  }

  /** The entries of one level: the top level for an empty parent, else the parent's children. */
  childrenOf(dictionary: string, parent: string): DictionaryEntry[] {
    return this.level.all(dictionary, parent) as DictionaryEntry[]
  }

  insert(dictionary: string, entry: NewEntry, sort: number): void {
    this.add.run({ p0Type: '', ...entry, p0Dict: dictionary, p0Sort: sort })
  }
}
