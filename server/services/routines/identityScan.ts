import type Database from 'better-sqlite3'
import { messages } from '../../http/reply'
import { MemberLabels } from '../member/labels'
import { MemberRepository } from '../member/repository'
import type { RoutineKind } from './kind'
import type { RoutineValue } from './repository'

/** The terminal's record of a scanned identity code. */
export const IDENTITY_SCAN = '身份类型'

export const identityScanMessages = {
  denied: '无权操作',
  badLabel: '身份类型不存在',
  noMember: '会员不存在',
  labelNotHeld: '该会员不具备此身份',
} as const

const GUEST = '游客'
const LABELS: ReadonlySet<string> = new Set(['退役军人', '亲情号', '商家', GUEST])
const COMMITMENT = '商家承诺'

const text = (v: RoutineValue | undefined): string => (v === null || v === undefined ? '' : String(v))
const isAmount = (v: RoutineValue | undefined): boolean =>
  (typeof v === 'number' && Number.isFinite(v) && v >= 0) || (typeof v === 'string' && /^\d{1,9}(\.\d+)?$/.test(v))

const people = new WeakMap<Database.Database, { labels: MemberLabels; members: MemberRepository }>()
function peopleOf(db: Database.Database) {
  let found = people.get(db)
  if (!found) people.set(db, (found = { labels: new MemberLabels(db), members: new MemberRepository(db) }))
  return found
}

/**
 * An identity scan is written by a merchant of the shop it names. The member, their key and
 * picture come from the server's own record, and the code's label must be one the member
 * holds: the label sets the discount rate. The times are the server's, the writer the token's.
 */
export const identityScan: RoutineKind = {
  fields: ['riType', 'riFrom', 'riTo', 'riDate', 'riT1', 'riEmployee', 'riT2', 'riT3', 'riT4', 'riT5', 'riT6', 'riT8', 'riT7', 'riDesc'],
  prepare: (record, user, db) => {
    const { labels, members } = peopleOf(db)
    if (!labels.isMerchantOf(user.username, text(record.riT3))) return identityScanMessages.denied
    const label = text(record.riT5)
    if (!LABELS.has(label)) return identityScanMessages.badLabel
    const subject = text(record.riT1)
    const desc = text(record.riDesc)
    const rate = record.riT2
    if (subject === '' || desc === '' || desc.length > 64) return messages.badRequest
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || !isAmount(record.riT7)) return messages.badRequest
    if (![COMMITMENT, ''].includes(text(record.riT8))) return messages.badRequest

    let riT4: string | null = null
    let riT6 = ''
    if (label !== GUEST) {
      const member = members.findBy('citizenId', subject)
      if (!member) return identityScanMessages.noMember
      if (labels.heldLabel(member) !== label) return identityScanMessages.labelNotHeld
      riT4 = member.memId
      riT6 = text(member.t1)
    }
    const now = String(Date.now())
    return { ...record, riType: IDENTITY_SCAN, riFrom: now, riTo: now, riDate: now, riEmployee: user.username, riT4, riT6, riDesc: desc }
  },
}
