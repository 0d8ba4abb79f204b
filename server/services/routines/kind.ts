import type Database from 'better-sqlite3'
import type { ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import type { RoutineRecord, RoutineRepository } from './repository'
import type { RoutineColumn } from './schema'

type Request = ServiceRequest & { user: SessionUser }

/**
 * One kind of routine entry: which fields a caller may send and how a write and a read
 * of it are checked. The terminal's identity scans add their kind here.
 */
export interface RoutineKind {
  fields: readonly RoutineColumn[]
  /** The record to store, with the writer taken from the session; a text is the refusal. */
  prepare: (record: RoutineRecord, user: SessionUser, db: Database.Database) => RoutineRecord | string
  /** Whether this kind serves a read with these keys; a kind without it is only written here. */
  reads?: (keys: Record<string, string>) => boolean
  select?: (req: Request, repo: RoutineRepository) => ServiceResult
}
