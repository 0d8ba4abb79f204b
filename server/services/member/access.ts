import type { ServiceRequest, SessionUser } from '../../http/router'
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
}

export type ReadRule = (ctx: ReadContext) => boolean

/**
 * Who may read a member record other than their own. Each later right (the merchant
 * terminal looking up a scanned member, a veteran reading a family number, a job
 * seeker reading a post's publisher) adds its rule here, checked against its own records.
 */
const readRules: ReadRule[] = [({ user, record }) => isOwnRecord(user, record)]

export function mayRead(ctx: ReadContext): boolean {
  return readRules.some((rule) => rule(ctx))
}

/** A member changes only their own record; new rights for writes go here too. */
export function mayWrite(user: SessionUser, record: MemberRecord): boolean {
  return isOwnRecord(user, record)
}
