import type { ServiceFamily } from '../family'
import { fail, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { listWindow } from '../paging'
import { StaffAccess } from './access'
import { EmployeeRepository, StaffAccountRepository } from './repository'
import { staffServices } from './staff'
import { auditGrants } from '../audit'
import { registrationService } from './registration'
import { familyGroupGrant, isFamilyGroupRequest } from '../familyNumbers'

export { EmployeeRepository } from './repository'

export const employeeMessages = {
  denied: '无权查询',
  badKeys: '缺少查询条件',
} as const

/**
 * The named query "emp": by `item` the shops one user works in (only the acting user's
 * own), by `item1` the staff of one shop (only for a merchant of that shop). Every caller
 * sends `item16` 0, which selects nothing.
 */
export function empQuery(repo: EmployeeRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const me = req.user?.username ?? ''
    const { item, item1, item5 } = req.keys
    if (item1) {
      if (!repo.isMerchantOf(me, item1)) return fail(employeeMessages.denied)
      const { rows, total } = repo.staffOf(item1, (item5 ?? '').trim(), (n) => listWindow(req.keys, n))
      return rowsOrNoData(rows, total)
    }
    if (item) {
      if (item !== me) return fail(employeeMessages.denied)
      return rowsOrNoData(repo.shopsOf(item))
    }
    return fail(employeeMessages.badKeys)
  }
}

export const employeesFamily: ServiceFamily = ({ db, settings, sessions, registerQuery, registerService }) => {
  const repo = new EmployeeRepository(db)
  registerQuery('emp', { session: 'required', run: empQuery(repo) })
  const staffAccounts = new StaffAccountRepository(db)
  const staff = staffServices({
    db,
    employees: repo,
    accounts: staffAccounts,
    access: new StaffAccess(repo),
    guestUser: settings.guestUser,
    grants: auditGrants(db, settings.auditGrantSeconds),
  })
  registerService('SELECTEMPLOYEE', staff.selectEmployee)
  const register = registrationService({ db, settings, sessions, employees: repo, accounts: staffAccounts })
  // The shop registration sends the new shop in `item4`, the staff form an account in `item3`.
  registerService('INSERTEMPLOYEE', (req) => (req.keys.item4 !== undefined ? register(req) : staff.insertEmployee(req)))
  registerService('EMPLOYEEUP', staff.updateEmployee)
  registerService('EMPLOYEEDELETE', staff.deleteEmployee)
  registerService('DELETEUSER', staff.deleteUser)
  // "familyNumGr" is the family numbers' to give; every other group is a staff group.
  const familyGrant = familyGroupGrant(db)
  registerService('ROLEINSERTGROUP', (req) => (isFamilyGroupRequest(req.keys) ? familyGrant(req) : staff.grantGroup(req)))
}
