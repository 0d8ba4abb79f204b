import type Database from 'better-sqlite3'
import type { ServiceRequest, SessionUser } from '../../http/router'
import { JobRepository } from '../jobs/repository'
import { linksAsFamily } from '../familyNumbers'
import type { MemberLabels } from './labels'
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
  labels: MemberLabels
}

/** The whole record (true), none of it (false), or the part that a narrower right shows. */
export type ReadGrant = boolean | ((record: MemberRecord) => MemberRecord)
export type ReadRule = (ctx: ReadContext) => ReadGrant

/**
 * The merchant terminal, looking up the member of a scanned identity code by ID number:
 * name, key and picture, and as `memQQ` only a label the member's role groups back.
 */
const atScan: ReadRule = ({ user, lookup, req, labels }) =>
  req.endpoint === 'MEMBERALL' && lookup === 'citizenId' && labels.isMerchant(user.username)
    ? (record) => ({ memId: record.memId, memName: record.memName ?? '', t1: record.t1 ?? '', memQQ: labels.heldLabel(record) })
    : false

/**
 * Who may read a whole member record other than their own. Each later right (the merchant
 * terminal looking up a scanned member, a veteran reading a family number) adds its rule
 * here, checked against its own records.
 */
const readRules: ReadRule[] = [({ user, record }) => isOwnRecord(user, record), atScan]

/** A right to read some fields of another's record: only these fields are answered. */
export interface FieldGrant {
  rule: ReadRule
  fields: readonly MemberColumn[]
}

/** What a job post shows of its publisher, and what the job chat needs to reach them. */
export const publisherFields = ['memName', 't2', 'memPosition', 't5', 'memTel', 'memUsername'] as const satisfies readonly MemberColumn[]

/** What a veteran sees of a family number they link. */
export const familyFields = ['memId', 'memName', 'memCitizenId'] as const satisfies readonly MemberColumn[]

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
  {
    // A veteran reads who their family numbers are, as the family list and form need it.
    rule: ({ user, record, db }) => linksAsFamily(db, user.username, record.memId),
    fields: familyFields,
  },
]

/** The record cut down to the given fields. */
export function visiblePart(record: MemberRecord, fields: readonly MemberColumn[]): Partial<MemberRecord> {
  return Object.fromEntries(fields.filter((f) => f in record).map((f) => [f, record[f]]))
}

/**
 * The record as the caller may see it: whole when a rule grants it, else the narrowed record
 * and granted fields together; null when nothing lets them read it.
 */
export function readableRecord(ctx: ReadContext): Partial<MemberRecord> | null {
  let narrow: ((record: MemberRecord) => MemberRecord) | null = null
  for (const rule of readRules) {
    const grant = rule(ctx)
    if (grant === true) return ctx.record
    if (grant !== false) narrow ??= grant
  }
  const granted = new Set<MemberColumn>()
  for (const grant of fieldGrants) if (grant.rule(ctx)) grant.fields.forEach((f) => granted.add(f))
  if (!narrow && granted.size === 0) return null
  return { ...visiblePart(ctx.record, [...granted]), ...(narrow ? narrow(ctx.record) : {}) }
}

export function mayRead(ctx: ReadContext): boolean {
  return readableRecord(ctx) !== null
}

/** A member changes only their own record; new rights for writes go here too. */
export function mayWrite(user: SessionUser, record: MemberRecord): boolean {
  return isOwnRecord(user, record)
}
