/*
 * Handles a member's applications to job posts: reading one's own, sending one and changing its
 * answers. Applications share the record shape of posts, so rType tells them apart and rMain holds
 * the post's key. The two writers are factories that take the repository and return the handler.
 * The applicant is taken from the session, never from the sent record.
 */
import { z } from 'zod'
import { jsonField, jsonObject } from '../../http/json'
import { fail, messages, noData, okObj, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import { jobColumns, jobKinds, PUBLISHED, type JobRecord, type JobRepository } from './repository'

export const applicationMessages = {
  notPost: '岗位不存在',
  denied: '无权操作',
} as const

/**
 * Null and undefined become '', but 0 becomes '0', so a numeric key still counts as given.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** A change names the application it changes. */
const applicationChange = z.looseObject({ rNo: z.unknown().refine((v) => text(v) !== '') })

/** `SELECTZRREQUIRE` with `item3` "应聘": the caller's own application to the post `item`. */
export function ownApplicationRead(jobs: JobRepository, req: ServiceRequest): ServiceResult {
  const me = req.user?.username ?? ''
  if (!req.keys.item) return fail('缺少查询条件')
  // item4 must name the caller; another member's name answers as no data.
  if (me === '' || req.keys.item4 !== me) return noData()
  const found = jobs.applicationOf(me, req.keys.item)
  return found ? rowsOrNoData([found]) : noData()
}

/**
 * `INSERTZRREQUIRE`: an application to a published post, by the caller, once per member and
 * post; a second one answers the first.
 */
export function insertApplication(jobs: JobRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const me = (req.user as SessionUser).username
    const sent = jsonField(req.keys.item, jsonObject)
    if (!sent || me === '') return fail(messages.badRequest)
    const post = jobs.get(text(sent.rMain))
    // A missing key, a record of another kind and an unpublished post get the same answer.
    if (!post || post.rType !== jobKinds.post || post.rState !== PUBLISHED) return fail(applicationMessages.notPost)
    const record: Partial<JobRecord> = {}
    // Keeps known columns only; other sent names are dropped.
    for (const c of jobColumns) if (c in sent) record[c] = text(sent[c])
    return jobs.transaction(() => {
      // Looked up in the same transaction as the insert, so a repeated send gets the earlier
      // application back unchanged.
      const earlier = jobs.applicationOf(me, post.rNo)
      if (earlier) return okObj(earlier)
      const rNo = jobs.newApplicationNo()
      jobs.insert({
        ...record,
        rNo,
        rMain: post.rNo,
        rMainTable: 'zrRequire',
        rType: jobKinds.application,
        rLinker: me,
        rDate: /^\d{1,15}$/.test(text(sent.rDate)) ? text(sent.rDate) : String(Date.now()),
        rState: '',
      })
      return okObj(jobs.get(rNo))
    })
  }
}

/** `UPDATEZRREQUIRE`: the caller's own application, whose answers `rT7` alone may change. */
export function updateApplication(jobs: JobRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const me = (req.user as SessionUser).username
    const sent = jsonField(req.keys.item, applicationChange)
    if (!sent || me === '') return fail(messages.badRequest)
    const stored = jobs.get(text(sent.rNo))
    if (!stored || stored.rType !== jobKinds.application || stored.rLinker !== me) return fail(applicationMessages.denied)
    // Without rT7 nothing is written; a null rT7 does clear the answers, since `text` makes it ''.
    if (!('rT7' in sent)) return okObj(stored)
    jobs.setAnswers(stored.rNo, text(sent.rT7))
    return okObj(jobs.get(stored.rNo))
  }
}
