import type Database from 'better-sqlite3'
import { isIdentityCode } from '../../../app/utils/idNumber'
import { jsonField, jsonObject } from '../../http/json'
import { fail, messages, ok, okObj, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { MemberRepository } from '../member/repository'
import type { AuditGrants } from '../audit'
import { KEPT_ACCOUNT_GROUPS, type StaffAccess } from './access'
import type { EmployeeFields, EmployeeRepository, StaffAccountRepository } from './repository'

export const staffMessages = {
  denied: '无权操作',
  badKeys: '缺少查询条件',
  badId: '身份证号有误',
  noName: '请输入员工姓名',
  alreadyStaff: '该人员已是本店员工',
  noEmployee: '员工不存在',
  isManager: '法人不可删除',
  noAccount: '账号不存在',
  accountKept: '该账号不可删除',
} as const

const SEXES: ReadonlySet<string> = new Set(['男', '女'])

/** A plain value as trimmed text; null for a nested value. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return String(value)
  return null
}

function textsOf<K extends string>(record: Record<string, unknown>, names: readonly K[]): Record<K, string> | null {
  const out = {} as Record<K, string>
  for (const name of names) {
    const v = textOf(record[name])
    if (v === null) return null
    out[name] = v
  }
  return out
}

const employeeKeys = ['emp_name', 'emp_sex', 'emp_t3', 'emp_userName', 'emp_mobile', 'emp_email', 'emp_address', 'emp_shop', 'emp_birthday'] as const
const memberKeys = ['memUsername', 'memMobile', 'memTel', 'memAddress', 'memName', 'memSex', 'memEmail'] as const
const accountKeys = ['username', 'password', 'tel', 'mobile', 'addr'] as const

export interface StaffDeps {
  db: Database.Database
  employees: EmployeeRepository
  accounts: StaffAccountRepository
  access: StaffAccess
  guestUser: string
  /** The audit lookup's grants: the guest session holding one may correct those shops. */
  grants: AuditGrants
}

const REGION_CODE = /^\d{0,12}$/

export function staffServices({ db, employees, accounts, access, guestUser, grants }: StaffDeps) {
  /** A merchant of the shop, or the audit-mode update under the guest account with a grant for it. */
  const mayCorrect = (me: string, shop: string, token: string | undefined): boolean =>
    employees.isMerchantOf(me, shop) || (me === guestUser && grants.covers(token, shop))
  const members = new MemberRepository(db)

  /**
   * `INSERTEMPLOYEE` from the staff form: `item` the employee, `item2` the member record, `item3` the
   * account. The account and the member record are created only when the person has none; an
   * existing account keeps its password. One transaction, so no half-added employee is left.
   */
  function addStaff(me: string, empItem: Record<string, unknown>, memItem: Record<string, unknown>, accItem: Record<string, unknown>): ServiceResult {
    const emp = textsOf(empItem, employeeKeys)
    const mem = textsOf(memItem, memberKeys)
    const acc = textsOf(accItem, accountKeys)
    if (!emp || !mem || !acc) return fail(messages.badRequest)
    const shop = emp.emp_shop
    if (!shop || !employees.isMerchantOf(me, shop)) return fail(staffMessages.denied)
    const id = emp.emp_t3
    if (!isIdentityCode(id)) return fail(staffMessages.badId)
    // One person throughout: the account, the member record and the employee record name the same ID.
    if ([emp.emp_userName, mem.memUsername, acc.username].some((name) => name !== id)) return fail(messages.badRequest)
    if (!/^[0-9a-f]{32}$/.test(acc.password)) return fail(messages.badRequest)
    if (!emp.emp_name) return fail(staffMessages.noName)
    if (!SEXES.has(emp.emp_sex)) return fail(messages.badRequest)
    if (employees.worksIn(id, shop)) return fail(staffMessages.alreadyStaff)

    const stored = db.transaction(() => {
      accounts.ensure({ username: id, password: acc.password, tel: acc.tel, mobile: acc.mobile, addr: acc.addr })
      if (!members.findBy('userName', id) && !members.get(id)) {
        // The password stays with the account; the member record does not keep a copy.
        members.insert({
          memId: id,
          memUsername: id,
          memCitizenId: id,
          memMobile: mem.memMobile,
          memTel: mem.memTel,
          memAddress: mem.memAddress,
          memName: mem.memName || emp.emp_name,
          memSex: mem.memSex || emp.emp_sex,
          memShop: shop,
          memEmail: mem.memEmail,
        })
      }
      const fields: EmployeeFields = {
        emp_name: emp.emp_name,
        emp_sex: emp.emp_sex,
        emp_t3: id,
        emp_mobile: emp.emp_mobile,
        emp_email: emp.emp_email,
        emp_address: emp.emp_address,
        emp_department: 0,
        emp_userName: id,
        emp_shop: shop,
        emp_state: 1,
        emp_birthday: emp.emp_birthday,
      }
      return employees.insert(fields)
    })()
    return okObj(stored)
  }

  function insertEmployee(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const emp = jsonField(req.keys.item, jsonObject)
    const mem = jsonField(req.keys.item2, jsonObject)
    if (!emp || !mem) return fail(messages.badRequest)
    const acc = jsonField(req.keys.item3, jsonObject)
    if (!acc) return fail(messages.badRequest)
    return addStaff(me, emp, mem, acc)
  }

  /** `SELECTEMPLOYEE`: by `item8` one person's records at every shop, by `item2` one shop's records. */
  function selectEmployee(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const { item8, item2 } = req.keys
    if (item8) {
      const person = item8.trim()
      if (!access.mayReadPerson(me, person)) return fail(staffMessages.denied)
      return rowsOrNoData(employees.recordsOf(person))
    }
    if (item2) {
      // The audit-mode shop update reads the record under the guest account.
      if (!mayCorrect(me, item2, req.token)) return fail(staffMessages.denied)
      return rowsOrNoData(employees.recordsAt(item2))
    }
    return fail(staffMessages.badKeys)
  }

  /**
   * `EMPLOYEEUP` {item: the whole record}: the shop update rewrites the region codes of one record
   * of its shop (`emp_address`, `emp_qq`, `emp_skype`, `emp_weChat`); the rest it sends back is ignored.
   */
  function updateEmployee(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const item = jsonField(req.keys.item, jsonObject)
    const empId = item ? Number(textOf(item.emp_id)) : NaN
    if (!item || !Number.isInteger(empId) || empId <= 0) return fail(messages.badRequest)
    const codes = textsOf(item, ['emp_address', 'emp_qq', 'emp_skype', 'emp_weChat'] as const)
    if (!codes || !Object.values(codes).every((c) => REGION_CODE.test(c))) return fail(messages.badRequest)
    const record = employees.get(empId)
    if (!record) return fail(staffMessages.noEmployee)
    if (!mayCorrect(me, String(record.emp_shop), req.token)) return fail(staffMessages.denied)
    employees.setRegionCodes(empId, codes)
    return ok()
  }

  /** `EMPLOYEEDELETE` {emp_id}: one record of the caller's shop, never the legal representative's. */
  function deleteEmployee(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const item = jsonField(req.keys.item, jsonObject)
    const empId = item ? Number(textOf(item.emp_id)) : NaN
    if (!Number.isInteger(empId) || empId <= 0) return fail(messages.badRequest)
    const record = employees.get(empId)
    if (!record) return fail(staffMessages.noEmployee)
    const shop = String(record.emp_shop)
    if (!employees.isMerchantOf(me, shop)) return fail(staffMessages.denied)
    if (record.emp_userName === employees.managerOf(shop)) return fail(staffMessages.isManager)
    employees.delete(empId)
    return ok()
  }

  /**
   * `DELETEUSER` {userJson: {username}}: the account of a former employee, once no employee record is
   * left, when it holds none of the member or platform groups and its member record belongs to a shop
   * of the caller (or the caller deletes their own, having just left the shop).
   */
  function deleteUser(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const item = jsonField(req.keys.userJson, jsonObject)
    const username = item ? textOf(item.username) : null
    if (!username) return fail(messages.badRequest)
    if (!accounts.exists(username)) return fail(staffMessages.noAccount)
    if (accounts.groupsOf(username).some((g) => KEPT_ACCOUNT_GROUPS.has(g))) return fail(staffMessages.accountKept)
    if (employees.recordsOf(username).length > 0) return fail(staffMessages.accountKept)
    const member = accounts.memberOf(username)
    const shop = member?.memShop ?? ''
    if (!member || !shop) return fail(staffMessages.accountKept)
    if (me !== username && !employees.isMerchantOf(me, shop)) return fail(staffMessages.denied)
    db.transaction(() => accounts.delete(username, member.memId))()
    return ok()
  }

  /** `ROLEINSERTGROUP` {username, groupname}: a merchant gives an employee of their shop a staff group. */
  function grantGroup(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const username = (req.keys.username ?? '').trim()
    const group = (req.keys.groupname ?? '').trim()
    if (!username || !group) return fail(messages.badRequest)
    if (!access.mayGrant(me, username, group)) return fail(staffMessages.denied)
    if (!accounts.exists(username)) return fail(staffMessages.noAccount)
    accounts.grant(username, group)
    return ok()
  }

  return { insertEmployee, selectEmployee, updateEmployee, deleteEmployee, deleteUser, grantGroup }
}
