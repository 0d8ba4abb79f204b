import type { SessionUser } from '../../http/router'
import { isIdentityCode } from '../../../app/utils/idNumber'
import { FAMILY_GROUP, MAX_LINKS, VETERAN_GROUP, VETERAN_LABEL, type FamilyRepository, type Person } from './repository'

export const familyMessages = {
  denied: '无权访问',
  full: `仅可关联${MAX_LINKS}个亲情号`,
  notCertified: '未认证，请先去进行实名认证！',
  isVeteran: '该身份证号已是退役军人身份，禁止绑定亲情号！',
  isFamily: '该身份证号已是亲情号身份，禁止绑定亲情号！',
  badId: '身份证号格式错误！',
  exists: '已存在人员',
  noLink: '无数据',
} as const

export type FamilyRefusal = keyof typeof familyMessages

/** The signed-in veteran behind a full session, with their member record; null for anyone else. */
export function veteranOf(repo: FamilyRepository, user: SessionUser | null): Person | null {
  if (!user || user.scope) return null
  if (!repo.groupsOf(user.username).includes(VETERAN_GROUP)) return null
  return repo.personOf(user.username)
}

/** The groups of a person's account that rule out a family link, as the form's check reads them. */
export function blockingGroups(repo: FamilyRepository, relativeId: string): string[] {
  return repo.groupsOf(relativeId).filter((g) => g === VETERAN_GROUP || g === FAMILY_GROUP)
}

/**
 * Why this veteran may not link this relative as a new family number, or null when they may:
 * a valid ID number of someone else, a certification record of the veteran, fewer than three
 * links, and a relative who is neither a veteran (by group, or in the register) nor already a
 * family number.
 */
export function newLinkRefusal(repo: FamilyRepository, veteran: Person, relativeId: string): FamilyRefusal | null {
  if (!isIdentityCode(relativeId)) return 'badId'
  const own = [veteran.memId, veteran.memCitizenId, veteran.memUsername]
  if (own.includes(relativeId)) return 'isVeteran'
  if (!veteran.memCitizenId || !repo.isCertified(veteran.memCitizenId)) return 'notCertified'
  if (repo.count(veteran.memId) >= MAX_LINKS) return 'full'
  const groups = blockingGroups(repo, relativeId)
  if (groups.includes(VETERAN_GROUP)) return 'isVeteran'
  if (groups.includes(FAMILY_GROUP)) return 'isFamily'
  const record = repo.person(relativeId) ?? repo.personOf(relativeId)
  // A veteran of the register signs up by verification later; a family account would block that.
  if (record?.memQQ === VETERAN_LABEL) return 'isVeteran'
  if (record && repo.linkedByAnyone(record.memId)) return 'isFamily'
  return null
}
