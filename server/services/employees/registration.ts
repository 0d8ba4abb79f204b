import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { isIdentityCode } from '../../../app/utils/idNumber'
import { jsonField, jsonObject } from '../../http/json'
import { fail, messages, okObj, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { GUEST_SCOPE, headerToken } from '../accounts/access'
import type { SessionRepository } from '../accounts/repository'
import { accountRepository } from '../accounts/repository'
import { verifierSeal } from '../accounts/verifier'
import { MemberRepository } from '../member/repository'
import { ShopRepository } from '../shops/repository'
import { StaffAccountRepository, type EmployeeRepository } from './repository'
import { staffMessages } from './staff'
import { clientLimit } from '../audit/clientLimit'

export const registrationMessages = {
  nameTaken: '该店铺名称已存在',
  noName: '请输入商家名称',
  badId: '身份证号有误',
  noPassword: '请输入登录密码',
  tooLong: '商家介绍不能超过200字',
  tooMany: '注册过于频繁，请稍后再试',
} as const

/**
 * The groups the legal representative of a registered shop receives: a new person's account at
 * once, an account that existed before only once the platform's audit passes the shop.
 */
export const REPRESENTATIVE_GROUPS = ['MerchantGr', 'OperGr'] as const

/** The audit state that passes a shop. */
export const AUDIT_PASSED = '通过'

/** When the platform's audit passes a shop: its legal representative's account gets the merchant groups. */
export function grantOnAuditPass(db: Database.Database): (vshId: string) => void {
  const accounts = new StaffAccountRepository(db)
  const manager = db.prepare('SELECT vshManagerId FROM vshop WHERE vshId = ? AND vshT11 = ?').pluck()
  return (vshId) => {
    const person = manager.get(vshId, AUDIT_PASSED) as string | undefined
    if (!person || !accounts.exists(person)) return
    for (const group of REPRESENTATIVE_GROUPS) if (!accounts.groupsOf(person).includes(group)) accounts.grant(person, group)
  }
}

const REPRESENTATIVE_LEVEL = '退役军人注册'
const REPRESENTATIVE_POSITION = 2
const MEMBER_LABEL = '退役军人'
const COMMENT_LIMIT = 200
// The MD5 of an empty text: what the page sends when it shows no password fields.
const EMPTY_PASSWORD = 'd41d8cd98f00b204e9800998ecf8427e'

// What the form writes of a new shop; its key, the logo and the listing and audit states are the server's.
const shopFields = [
  'vshName',
  'vshComment',
  'vshSocialLicense',
  'vshLinker',
  'vshTel',
  'vshMobile',
  'vshProvince',
  'vshCity',
  'vshDistrict',
  'vshStreet',
  'vshAddr',
  't1',
  't3',
  't4',
  't8',
] as const
// The representative's region codes ride in the contact fields of the employee record.
const employeeFields = ['emp_name', 'emp_mobile', 'emp_address', 'emp_qq', 'emp_skype', 'emp_weChat', 'emp_birthday'] as const

/** The named plain values as trimmed text; null when one is nested. */
function texts<K extends string>(record: Record<string, unknown>, names: readonly K[]): Record<K, string> | null {
  const out = {} as Record<K, string>
  for (const name of names) {
    const v = record[name]
    if (v === undefined || v === null) out[name] = ''
    else if (typeof v === 'string') out[name] = v.trim()
    else if (typeof v === 'number') out[name] = String(v)
    else return null
  }
  return out
}

const sexOf = (id: string): '男' | '女' => (Number(id.charAt(16)) % 2 === 0 ? '女' : '男')

function newShopId(): string {
  return `vsh${Date.now().toString(36)}${randomBytes(3).toString('hex')}`
}

export interface RegistrationDeps {
  db: Database.Database
  settings: { passwordKey: string; dataDir: string; registrationsPerHour: number }
  sessions: SessionRepository
  employees: EmployeeRepository
  accounts: StaffAccountRepository
}

/**
 * `INSERTEMPLOYEE` with `item4`: the shop registration. One transaction makes the shop, the
 * legal representative's employee record and, for a person without one, the account and the
 * member record. An existing account and member record stay as they are: nobody has shown that
 * their owner asked for the shop, so the merchant groups wait for the audit (`grantOnAuditPass`);
 * a new person's account gets them at once. The session is bound to the new shop so that its
 * attribute values, logo and files can follow. A client address registers a limited number an hour.
 */
export function registrationService({ db, settings, sessions, employees, accounts }: RegistrationDeps) {
  const shops = new ShopRepository(db)
  const members = new MemberRepository(db)
  const verifiers = accountRepository(db, verifierSeal(settings))
  const perClient = clientLimit(settings.registrationsPerHour)
  const insertShop = db.prepare(
    `INSERT INTO vshop (vshId, vshManagerId, t7, vshT11, vshType, ${shopFields.join(', ')})
     VALUES (@vshId, @vshManagerId, '申请中', '审核中', '商家', ${shopFields.map((f) => `@${f}`).join(', ')})`,
  )

  return (req: ServiceRequest): ServiceResult => {
    const token = headerToken(req.headers)
    if (!token || req.user?.scope !== GUEST_SCOPE || req.user.shop) return fail(staffMessages.denied)
    const empItem = jsonField(req.keys.item, jsonObject)
    const memItem = jsonField(req.keys.item2, jsonObject)
    const shopItem = jsonField(req.keys.item4, jsonObject)
    if (!empItem || !memItem || !shopItem) return fail(messages.badRequest)
    const shop = texts(shopItem, [...shopFields, 'vshManagerId'])
    const emp = texts(empItem, [...employeeFields, 'emp_t3', 'emp_userName'])
    const mem = texts(memItem, ['memId', 'memUsername', 'memPassword'])
    if (!shop || !emp || !mem) return fail(messages.badRequest)

    const id = shop.vshManagerId
    if (!isIdentityCode(id)) return fail(registrationMessages.badId)
    // One person throughout: the representative, the employee and the member name the same ID.
    if ([emp.emp_t3, emp.emp_userName, mem.memId, mem.memUsername].some((v) => v !== id)) return fail(messages.badRequest)
    if (!shop.vshName) return fail(registrationMessages.noName)
    if (Array.from(shop.vshComment).length > COMMENT_LIMIT) return fail(registrationMessages.tooLong)

    if (!perClient.hasRoom(req.ip)) return fail(registrationMessages.tooMany)
    const stored = db.transaction(() => {
      // Checked inside, so two registrations of one name cannot both pass.
      if (shops.withName(shop.vshName).length > 0) return registrationMessages.nameTaken
      const hasAccount = accounts.exists(id)
      if (!hasAccount && (!/^[0-9a-f]{32}$/.test(mem.memPassword) || mem.memPassword === EMPTY_PASSWORD)) return registrationMessages.noPassword
      const vshId = newShopId()
      insertShop.run({ ...shop, vshId, vshManagerId: id })
      if (!hasAccount) {
        accounts.ensure({ username: id, password: mem.memPassword, tel: shop.vshTel, mobile: shop.vshTel, addr: '' })
        verifiers.setPassword(id, mem.memPassword)
      }
      if (!members.findBy('userName', id) && !members.get(id)) {
        members.insert({
          memId: id,
          memUsername: id,
          memCitizenId: id,
          memName: shop.vshLinker,
          memSex: sexOf(id),
          memMobile: shop.vshTel,
          memTel: shop.vshTel,
          memShop: '',
          memPosition: REPRESENTATIVE_POSITION,
          memQQ: MEMBER_LABEL,
        })
      }
      const record = employees.insert({
        ...emp,
        emp_name: emp.emp_name || shop.vshLinker,
        emp_sex: sexOf(id),
        emp_t3: id,
        emp_userName: id,
        emp_shop: vshId,
        emp_level: REPRESENTATIVE_LEVEL,
      })
      if (!hasAccount) for (const group of REPRESENTATIVE_GROUPS) accounts.grant(id, group)
      if (!sessions.bindShop(token, vshId)) throw new Error('guest session not bound')
      return record
    })()
    if (typeof stored === 'string') return fail(stored)
    perClient.take(req.ip)
    return okObj(stored)
  }
}
