import type { FamilyContext, ServiceFamily } from '../family'
import { checked, jsonField, jsonObject, namedFields, plainValue } from '../../http/json'
import { fail, messages, okObj, rowsOrNoData } from '../../http/reply'
import type { SessionUser } from '../../http/router'
import { RoutineRepository, type RoutineValue } from './repository'
import type { RoutineKind } from './kind'
import { EmployeeRepository } from '../employees'
import { IDENTITY_SCAN, IdentityScans, identityScanKind, scanKey } from './identityScans'
import { PUBLISHED } from '../messages/seed'

export const routineMessages = {
  badKeys: '缺少查询条件',
  badType: '不支持的记录类型',
  emptyReply: '回复内容不能为空',
  longReply: '回复内容不能超过200字',
  notAddressee: '只能回复发给本人的通知',
  replied: '该通知已回复',
} as const

/** A reply to a notice, filed under the notice's own key (riT1). */
export const NOTICE_REPLY = '市领导批注'
export const replyLimit = 200

const text = (v: RoutineValue | undefined): string => (v === null || v === undefined ? '' : String(v))

export const noticeReply: RoutineKind = {
  fields: ['riDesc', 'riDate', 'riT1', 'riT9'],
  prepare: (record, user, db) => {
    const desc = text(record.riDesc)
    if (desc === '') return routineMessages.emptyReply
    // Counted in characters as the phone's text area counts them, not in UTF-16 units.
    if ([...desc].length > replyLimit) return routineMessages.longReply
    if (!/^\d{1,15}$/.test(text(record.riDate)) || text(record.riT1) === '') return messages.badRequest
    // A notice carries its own key in msgT5, where every other message has the published state.
    const notice = db
      .prepare('SELECT 1 FROM message WHERE msgTo = ? AND msgT5 = ? AND msgT5 <> ? ORDER BY id LIMIT 1')
      .get(user.username, text(record.riT1), PUBLISHED)
    if (user.username === '' || !notice) return routineMessages.notAddressee
    const earlier = db.prepare('SELECT 1 FROM routine WHERE riType = ? AND riEmployee = ? AND riT1 = ?').get(NOTICE_REPLY, user.username, text(record.riT1))
    if (earlier) return routineMessages.replied
    return { ...record, riDesc: desc, riDate: text(record.riDate), riType: NOTICE_REPLY, riEmployee: user.username }
  },
  reads: (k) => k.item === NOTICE_REPLY,
  select: (req, repo) => {
    const { item2, item4 } = req.keys
    if (!item4) return fail(routineMessages.badKeys)
    // Only the caller's own replies: another writer's name finds nothing.
    if (item2 !== req.user.username) return rowsOrNoData([])
    return rowsOrNoData(repo.byWriter(NOTICE_REPLY, req.user.username, item4))
  },
}

export const routinesFamily: ServiceFamily = ({ db, registerService }: FamilyContext) => {
  const repo = new RoutineRepository(db)
  const scans = new IdentityScans(db, new EmployeeRepository(db))
  // The kinds of routine entry by riType; the scans need the shop's staff, so they are made per app.
  const kinds: Record<string, RoutineKind> = { [NOTICE_REPLY]: noticeReply, [IDENTITY_SCAN]: identityScanKind(scans, db) }
  // The listed fields of an entry as plain values; a list or an object in one of them is refused.
  const schemas = new Map(Object.values(kinds).map((kind) => [kind, namedFields(kind.fields, plainValue.optional())]))

  registerService('INSERTROUTINE', (req) => {
    const item = jsonField(req.keys.item, jsonObject)
    if (!item) return fail(messages.badRequest)
    const kind = typeof item.riType === 'string' && Object.hasOwn(kinds, item.riType) ? kinds[item.riType] : null
    if (!kind) return fail(routineMessages.badType)
    const fields = checked(schemas.get(kind)!, item)
    if (!fields) return fail(messages.badRequest)
    const record = kind.prepare(fields, req.user as SessionUser, db)
    if (typeof record === 'string') return fail(record)
    return okObj(repo.insert(record))
  })

  registerService('SELECTROUTINE', (req) => {
    const kind = Object.values(kinds).find((k) => k.select && k.reads?.(req.keys))
    if (!kind?.select) return fail(routineMessages.badKeys)
    return kind.select({ ...req, user: req.user as SessionUser }, repo)
  })

  registerService('DELROUTINE', (req) => {
    const item = jsonField(req.keys.item, scanKey)
    if (!item) return fail(messages.badRequest)
    return scans.delete(item.riNo, (req.user as SessionUser).username)
  })
}
