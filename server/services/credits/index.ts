import type { ServiceFamily } from '../family'
import { jsonField, jsonObject } from '../../http/json'
import { fail, messages, noData, ok, okObj, rowsOrNoData, type Envelope, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import { pageOf } from '../paging'
import { isOwnEntry, mayList } from './access'
import { CreditRepository, type CreditFields } from './repository'
import { creditTextColumns } from './schema'

export const creditMessages = {
  denied: '无权访问',
} as const

/** The kind, month and text fields of a sent entry as text; null when one is not a plain value. */
function fieldsOf(item: Record<string, unknown>): CreditFields | null {
  const fields: CreditFields = {}
  for (const column of creditTextColumns) {
    const value = item[column]
    if (value === undefined) continue
    if (value === null) fields[column] = ''
    else if (typeof value === 'string') fields[column] = value
    else if (typeof value === 'number' || typeof value === 'boolean') fields[column] = String(value)
    else return null
  }
  return fields
}

/**
 * Résumé entries. The owner is always the token's user: an entry sent with another
 * `mcreMemId` is stored under the caller, and another member's entries are neither
 * listed, read, changed nor deleted.
 */
export const creditsFamily: ServiceFamily = ({ db, registerService }) => {
  const credits = new CreditRepository(db)

  function select(req: ServiceRequest): ServiceResult {
    const user = req.user as SessionUser
    const key = req.keys.item0
    if (key) {
      const entry = credits.get(key)
      if (!entry) return noData()
      return isOwnEntry(user, entry) ? okObj(entry) : fail(creditMessages.denied)
    }
    const member = req.keys.item
    if (!member) return fail(messages.badRequest)
    if (!mayList(user, member)) return fail(creditMessages.denied)
    const { rows, total } = credits.ofMember(member, pageOf(req.keys))
    return rowsOrNoData(rows, total)
  }

  function insert(req: ServiceRequest): ServiceResult {
    const item = jsonField(req.keys.item, jsonObject)
    const fields = item && fieldsOf(item)
    if (!fields) return fail(messages.badRequest)
    return okObj(credits.insert((req.user as SessionUser).username, fields))
  }

  /** The stored entry that a change or delete names, when it is the caller's. */
  function ownEntry(req: ServiceRequest): { item: Record<string, unknown>; mcreNo: string } | Envelope {
    const item = jsonField(req.keys.item, jsonObject)
    const mcreNo = item?.mcreNo
    if (!item || typeof mcreNo !== 'string' || mcreNo === '') return fail(messages.badRequest)
    const entry = credits.get(mcreNo)
    if (!entry) return fail(messages.noData)
    if (!isOwnEntry(req.user as SessionUser, entry)) return fail(creditMessages.denied)
    return { item, mcreNo }
  }

  function update(req: ServiceRequest): ServiceResult {
    const found = ownEntry(req)
    if ('re' in found) return found
    const fields = fieldsOf(found.item)
    if (!fields) return fail(messages.badRequest)
    return okObj(credits.update(found.mcreNo, fields))
  }

  function remove(req: ServiceRequest): ServiceResult {
    const found = ownEntry(req)
    if ('re' in found) return found
    credits.delete(found.mcreNo)
    return ok()
  }

  registerService('SELECTMEMBERCREDIT', select)
  registerService('INSERTMEMBERCREDIT', insert)
  registerService('UODATEMEMBERCREDIT', update)
  registerService('DELETEMEMBERCREDIT', remove)
}
