import type { ServiceRequest, SessionUser } from '../../http/router'
import type { MemberLabels } from './labels'
import type { MemberLookup, MemberRecord } from './repository'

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
 * Who may read a member record other than their own. Each later right (the merchant
 * terminal looking up a scanned member, a veteran reading a family number, a job
 * seeker reading a post's publisher) adds its rule here, checked against its own records.
 */
const readRules: ReadRule[] = [({ user, record }) => isOwnRecord(user, record), atScan]

/** The record as the caller may see it; null when no rule lets them read it. */
export function readableRecord(ctx: ReadContext): MemberRecord | null {
  let narrow: ((record: MemberRecord) => MemberRecord) | null = null
  for (const rule of readRules) {
    const grant = rule(ctx)
    if (grant === true) return ctx.record
    if (grant !== false) narrow ??= grant
  }
  return narrow ? narrow(ctx.record) : null
}

export function mayRead(ctx: ReadContext): boolean {
  return readableRecord(ctx) !== null
}

/** A member changes only their own record; new rights for writes go here too. */
export function mayWrite(user: SessionUser, record: MemberRecord): boolean {
  return isOwnRecord(user, record)
}
