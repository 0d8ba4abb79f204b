import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import type { FamilyContext, ServiceFamily } from '../family'
import { jsonField, jsonObject } from '../../http/json'
import { bare, fail, messages, ok, okRows, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import type { ServerSettings } from '../../settings'
import { verifierSeal } from '../accounts/verifier'
import { smsRepository } from '../sms/repository'
import { smsLimitsOf } from '../sms/testRoute'
import { blockingGroups, familyMessages, newLinkRefusal, veteranOf } from './access'
import { familyCodePerson } from './code'
import { FAMILY_GROUP, familyRepositoryOf, type FamilyRepository, type Person } from './repository'

export { familyCodeSender } from './code'

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '').trim()
// Longer than any form lets through: not from the app.
const MAX_NAME = 64
const MAX_PASSWORD = 64
const CODE_REFUSED = '验证码已失效，请重新获取'

/** Whether a `REGISTERMEM` record is a family number's (more than a bare `memId`). */
export function isFamilyRegistration(itemText: string | undefined): boolean {
  const item = jsonField(itemText, jsonObject)
  return item !== null && Object.keys(item).some((k) => k !== 'memId')
}

/** The caller's own member record (a full session only). */
function callerOf(repo: FamilyRepository, user: SessionUser | null): Person | null {
  return user && !user.scope ? repo.personOf(user.username) : null
}

/** The account name of a member record: its user name, else its ID number, else its key. */
const accountOf = (p: Person): string => p.memUsername || p.memCitizenId || p.memId

/**
 * A family link as the pages send it, owned by the caller: `relTable1` is the caller's member
 * id, both sides are member records, `relT1` is "亲情号"; `withRelative` also wants `relTable2`.
 */
function isOwnFamilyRelation(rel: Record<string, unknown> | null, ownerId: string, withRelative: boolean): rel is Record<string, unknown> {
  if (!rel) return false
  if (textOf(rel.relTable1) !== ownerId || textOf(rel.relTable1Name) !== 'member') return false
  if ('relT1' in rel && textOf(rel.relT1) !== '亲情号') return false
  if (!withRelative) return true
  return textOf(rel.relTable2) !== '' && textOf(rel.relTable2Name) === 'member'
}

const linkTime = (rel: Record<string, unknown>): string => {
  const at = textOf(rel.relT2)
  return /^\d{1,16}$/.test(at) ? at : String(Date.now())
}

const refused = (why: keyof typeof familyMessages): ServiceResult => fail(familyMessages[why])

/** `ROLEINSERTGROUP` for "familyNumGr": only for a relative the caller links (their account must exist). */
export function isFamilyGroupRequest(keys: Record<string, string>): boolean {
  return (keys.groupname ?? '').trim() === FAMILY_GROUP
}

export function familyGroupGrant(db: Database.Database) {
  const repo = familyRepositoryOf(db)
  return (req: ServiceRequest): ServiceResult => {
    const me = callerOf(repo, req.user)
    const person = repo.personOf((req.keys.username ?? '').trim())
    if (!me || !person || !repo.links(me.memId, person.memId)) return refused('denied')
    if (!repo.hasAccount(accountOf(person))) return fail('账号不存在')
    repo.grant(accountOf(person), FAMILY_GROUP)
    return ok()
  }
}

/**
 * For the family form's check of a typed ID number: a signed-in veteran learns only whether that
 * account is a veteran or a family number already; null when the caller is no veteran.
 */
export function familyGroupsReadable(db: Database.Database) {
  const repo = familyRepositoryOf(db)
  return (user: SessionUser | null, asked: string): Array<{ groupname: string }> | null => {
    if (!asked || !veteranOf(repo, user)) return null
    return blockingGroups(repo, asked).map((groupname) => ({ groupname }))
  }
}

/** Whether the user links the member record `memId` as a family number (their read right to it). */
export function linksAsFamily(db: Database.Database, username: string, memId: string): boolean {
  const repo = familyRepositoryOf(db)
  const me = repo.personOf(username)
  return me !== null && repo.links(me.memId, memId)
}

/**
 * `UPDATEMEMBER` with a relation in `item2`: the record of a new family number (created when
 * the server has none) and its link, under the same rules as any new link. A pair that is
 * linked already is answered as done without writing again.
 */
export function familyMemberSave(db: Database.Database) {
  const repo = familyRepositoryOf(db)
  return (req: ServiceRequest): ServiceResult => {
    const veteran = veteranOf(repo, req.user)
    if (!veteran) return refused('denied')
    const item = jsonField(req.keys.item, jsonObject)
    const rel = jsonField(req.keys.item2, jsonObject)
    if (!item || !isOwnFamilyRelation(rel, veteran.memId, false)) return refused('denied')
    const relativeId = textOf(item.memId)
    const name = textOf(item.memName)
    if (!relativeId || name.length > MAX_NAME) return fail(messages.badRequest)
    const existing = repo.personOf(relativeId)
    const target = existing?.memId ?? relativeId
    if (repo.links(veteran.memId, target)) return ok()
    if (!existing && !name) return fail(messages.badRequest)
    return repo.transaction(() => {
      const why = newLinkRefusal(repo, veteran, existing?.memCitizenId || relativeId)
      if (why) return refused(why)
      if (!existing) repo.addMember({ memId: relativeId, memName: name })
      repo.link(veteran.memId, target, linkTime(rel))
      return ok()
    })
  }
}

/** Family numbers: the list, the registration with its SMS code, links and group removal. */
export const familyNumbersFamily: ServiceFamily = ({ db, settings, registerService, registerQuery }: FamilyContext) => {
  const repo = familyRepositoryOf(db)
  const sms = smsRepository(db, smsLimitsOf(settings))
  const seal = verifierSeal(settings)

  // "memRel": the caller's own family numbers (`item1` must be their member id), possibly none.
  registerQuery('memRel', {
    run: (req) => {
      const me = callerOf(repo, req.user)
      if (!me || textOf(req.keys.item1) !== me.memId) return refused('denied')
      const rows = repo.linksOf(me.memId)
      return okRows(rows, rows.length)
    },
  })

  registerService('REGISTERMEM', (req) => register(req, repo, sms, seal, settings), {
    accepts: (k) => isFamilyRegistration(k.values.item),
  })

  // The link after a registration: done already by then, so it answers without writing twice.
  registerService('INSERTZRREL', (req) => {
    const veteran = veteranOf(repo, req.user)
    const rel = jsonField(req.keys.item1, jsonObject)
    if (!veteran || !isOwnFamilyRelation(rel, veteran.memId, true)) return refused('denied')
    const record = repo.person(textOf(rel.relTable2))
    if (!record) return fail(messages.noData)
    if (repo.links(veteran.memId, record.memId)) return ok()
    return repo.transaction(() => {
      const why = newLinkRefusal(repo, veteran, record.memCitizenId ?? '')
      if (why) return refused(why)
      repo.link(veteran.memId, record.memId, linkTime(rel))
      return ok()
    })
  })

  registerService('DELETEZRREL', (req) => {
    const me = callerOf(repo, req.user)
    const rel = jsonField(req.keys.item1, jsonObject)
    if (!me || !isOwnFamilyRelation(rel, me.memId, true)) return refused('denied')
    return repo.unlink(me.memId, textOf(rel.relTable2)) ? ok() : refused('noLink')
  })

  // Only "familyNumGr", and only of a relative the caller links or has just unlinked.
  registerService('ROLEDELETEGROUP', (req) => {
    const me = callerOf(repo, req.user)
    const person = repo.personOf((req.keys.username ?? '').trim())
    if (!me || !person || !isFamilyGroupRequest(req.keys)) return refused('denied')
    if (!repo.links(me.memId, person.memId) && !repo.wasUnlinkedBy(me.memId, person.memId)) return refused('denied')
    repo.transaction(() => {
      repo.revoke(accountOf(person), FAMILY_GROUP)
      repo.forgetUnlinked(person.memId)
    })
    return ok()
  })
}

/**
 * `REGISTERMEM` of a family number: the signed-in veteran's own code session, then member
 * record, account (the password hashed, not activated), group and link in one transaction.
 * Answers {id} on success and a text otherwise ("已存在人员" when the person has an account).
 */
function register(
  req: ServiceRequest,
  repo: FamilyRepository,
  sms: ReturnType<typeof smsRepository>,
  seal: ReturnType<typeof verifierSeal>,
  settings: ServerSettings,
): ServiceResult {
  const veteran = veteranOf(repo, req.user)
  if (!veteran) return bare.text(familyMessages.denied)
  const item = jsonField(req.keys.item, jsonObject) as Record<string, unknown>
  const relativeId = textOf(item.memId)
  const name = textOf(item.memName)
  const password = typeof item.memPassword === 'string' ? item.memPassword : ''
  const sameId = ['memUsername', 'memCitizenId'].every((k) => !(k in item) || textOf(item[k]) === relativeId)
  if (!relativeId || !name || name.length > MAX_NAME || password.length > MAX_PASSWORD || !sameId) return bare.text(messages.badRequest)
  const existing = repo.personOf(relativeId)
  const account = existing ? accountOf(existing) : relativeId
  if (repo.hasAccount(relativeId) || repo.hasAccount(account)) return bare.text(familyMessages.exists)
  const why = newLinkRefusal(repo, veteran, relativeId)
  if (why) return bare.text(familyMessages[why])

  const checked = sms.check(textOf(req.keys.item5), textOf(req.keys.item2))
  const own = checked.ok && checked.session.person === familyCodePerson((req.user as SessionUser).username) && checked.session.phone === veteran.memMobile
  if (!own) return bare.text(CODE_REFUSED)

  const done = repo.transaction(() => {
    // Checked again inside: two registrations at once must not pass the limit together.
    if (repo.hasAccount(account) || newLinkRefusal(repo, veteran, relativeId)) return false
    if (existing) repo.labelAsFamily(existing.memId)
    else repo.addMember({ memId: relativeId, memName: name })
    repo.createAccount(account, seal.seal(account, md5(password || settings.initialPassword)))
    repo.grant(account, FAMILY_GROUP)
    repo.link(veteran.memId, existing?.memId ?? relativeId, String(Date.now()))
    return true
  })
  return done ? bare.object({ id: existing?.memId ?? relativeId }) : bare.text(familyMessages.exists)
}
