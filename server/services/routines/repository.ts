/*
 * Reads and writes rows of the routine table for any kind of entry, leaving the checks on who may
 * write what to its callers. Statements with fixed text are prepared once, while an insert is
 * built from the columns its record holds.
 */
import type Database from 'better-sqlite3'
import { routineColumns, type RoutineColumn } from './schema'

export type RoutineValue = string | number | null
export type RoutineRecord = Partial<Record<RoutineColumn, RoutineValue>>

const all = routineColumns.join(', ')

export class RoutineRepository {
  private readonly byNo: Database.Statement
  private readonly repliesOf: Database.Statement

  constructor(private readonly db: Database.Database) {
    this.byNo = db.prepare(`SELECT ${all} FROM routine WHERE riNo = ?`)
    this.repliesOf = db.prepare(`SELECT ${all} FROM routine WHERE riType = @type AND riEmployee = @writer AND riT1 = @subject ORDER BY riNo DESC`)
  }

  get(riNo: number): RoutineRecord | null {
    return (this.byNo.get(riNo) as RoutineRecord | undefined) ?? null
  }

  /** Entries of one type that one writer filed under one subject, newest first. */
  byWriter(type: string, writer: string, subject: string): RoutineRecord[] {
    return this.repliesOf.all({ type, writer, subject }) as RoutineRecord[]
  }

  /** Stores a record; column names come only from the fixed column list, values are bound. */
  insert(record: RoutineRecord): RoutineRecord {
    // A given riNo is dropped so that the database numbers the entry, and unknown keys are
    // ignored.
    const columns = Object.keys(record).filter((c): c is RoutineColumn => c !== 'riNo' && (routineColumns as readonly string[]).includes(c))
    const info = this.db
      .prepare(`INSERT INTO routine (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
      .run(Object.fromEntries(columns.map((c) => [c, record[c] ?? null])))
    // Reads the row back so the caller gets the new riNo and null in columns the record left out.
    return this.get(Number(info.lastInsertRowid)) as RoutineRecord
  }
}
