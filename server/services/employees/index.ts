import type { ServiceFamily } from '../index'
import { fail, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { listWindow } from '../paging'
import { StaffAccess } from './access'
import { EmployeeRepository, StaffAccountRepository } from './repository'
import { staffServices } from './staff'
import { auditGrants } from '../audit'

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

export const employeesFamily: ServiceFamily = ({ db, settings, registerQuery, registerService }) => {
  const repo = new EmployeeRepository(db)
  registerQuery('emp', { session: 'required', run: empQuery(repo) })
  const staff = staffServices({
    db,
    employees: repo,
    accounts: new StaffAccountRepository(db),
    access: new StaffAccess(repo),
    guestUser: settings.guestUser,
    grants: auditGrants(db, settings.auditGrantSeconds),
  })
  registerService('SELECTEMPLOYEE', staff.selectEmployee)
  registerService('INSERTEMPLOYEE', staff.insertEmployee)
  registerService('EMPLOYEEUP', staff.updateEmployee)
  registerService('EMPLOYEEDELETE', staff.deleteEmployee)
  registerService('DELETEUSER', staff.deleteUser)
  registerService('ROLEINSERTGROUP', staff.grantGroup)
}
