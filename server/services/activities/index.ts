import type { ServiceFamily } from '../family'
import { fail, okObj, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { EmployeeRepository } from '../employees'
import { ActivityRepository } from './repository'
import { ensureActivityBanners } from './pictures'

export { ActivityRepository, type ActivityRecord } from './repository'

export const activityMessages = {
  denied: '无权查看该店铺的活动',
  badKeys: '缺少查询条件',
  unknown: '活动不存在',
} as const

/**
 * The named query "activity": the activities open to shop `item2` at the time of `begin`
 * (the form sends the same time as `end`), for the shop's own merchants.
 */
export function activityQuery(activities: ActivityRepository, employees: EmployeeRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const k = req.keys
    const me = req.user?.username ?? ''
    const at = k.begin ?? k.end
    if (!k.item2 || at === undefined || !/^\d{1,15}$/.test(at)) return fail(activityMessages.badKeys)
    if (!me || !employees.isMerchantOf(me, k.item2)) return fail(activityMessages.denied)
    return rowsOrNoData(activities.currentFor(k.item2, Number(at)))
  }
}

/** `SEARCHACTIVITY`: one activity by `item0`, for its landing page. */
export function searchActivity(activities: ActivityRepository) {
  return (req: ServiceRequest): ServiceResult => {
    const found = req.keys.item0 ? activities.get(req.keys.item0) : null
    return found ? okObj(found) : fail(activityMessages.unknown)
  }
}

export const activitiesFamily: ServiceFamily = ({ db, files, registerQuery, registerService }) => {
  const activities = new ActivityRepository(db)
  // The landing page opens from the member home's carousel, which guests see too.
  registerService('SEARCHACTIVITY', searchActivity(activities), { session: 'optional' })
  registerQuery('activity', { run: activityQuery(activities, new EmployeeRepository(db)) })
  ensureActivityBanners(db, files)
}
