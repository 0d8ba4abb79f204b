import type Database from 'better-sqlite3'
import type { ServiceRequest, SessionUser } from '../../http/router'
import { JobRepository } from '../jobs/repository'
import type { MemberLookup, MemberRecord } from './repository'
import type { MemberColumn } from './schema'

/** Whether the acting user is the person of this record. */
export function isOwnRecord(user: SessionUser, record: MemberRecord): boolean {
  const name = user.username
  return name !== '' && [record.memUsername, record.memId, record.memCitizenId].some((v) => v === name)
}

export interface ReadContext {
  user: SessionUser
  record: MemberRecord
  lookup: MemberLookup
  req: ServiceRequest
  db: Database.Database
}

export type ReadRule = (ctx: ReadContext) => boolean

/**
 * Who may read a whole member record other than their own. Each later right (the merchant
 * terminal looking up a scanned member, a veteran reading a family number) adds its rule
 * here, checked against its own records.
 */
const readRules: ReadRule[] = [({ user, record }) => isOwnRecord(user, record)]

/** A right to read some fields of another's record: only these fields are answered. */
export interface FieldGrant {
  rule: ReadRule
  fields: readonly MemberColumn[]
}

/** What a job post shows of its publisher, and what the job chat needs to reach them. */
export const publisherFields = ['memName', 't2', 'memPosition', 't5', 'memTel', 'memUsername'] as const satisfies readonly MemberColumn[]

const jobs = new WeakMap<Database.Database, JobRepository>()
const jobsOf = (db: Database.Database): JobRepository => {
  let repo = jobs.get(db)
  if (!repo) jobs.set(db, (repo = new JobRepository(db)))
  return repo
}

const fieldGrants: FieldGrant[] = [
  {
    // A job seeker reads the publisher of a published post by the post's user name exactly.
    rule: ({ record, lookup, req, db }) =>
      lookup === 'userName' && typeof record.memUsername === 'string' && req.keys.item00 === record.memUsername && jobsOf(db).isPublisher(record.memUsername),
    fields: publisherFields,
  },
]

/** The fields the reader may see: "all", a list, or null when the record is not theirs to read. */
export function readableFields(ctx: ReadContext): 'all' | MemberColumn[] | null {
  if (readRules.some((rule) => rule(ctx))) return 'all'
  const granted = new Set<MemberColumn>()
  for (const grant of fieldGrants) if (grant.rule(ctx)) grant.fields.forEach((f) => granted.add(f))
  return granted.size > 0 ? [...granted] : null
}

export function mayRead(ctx: ReadContext): boolean {
  return readableFields(ctx) !== null
}

/** The record cut down to what the reader may see. */
export function visiblePart(record: MemberRecord, fields: 'all' | MemberColumn[]): Partial<MemberRecord> {
  if (fields === 'all') return record
  return Object.fromEntries(fields.filter((f) => f in record).map((f) => [f, record[f]]))
}

/** A member changes only their own record; new rights for writes go here too. */
export function mayWrite(user: SessionUser, record: MemberRecord): boolean {
  return isOwnRecord(user, record)
}
