import type { ServiceFamily } from '../family'
import { jsonField, jsonObject } from '../../http/json'
import { bare, fail, messages, noData, ok, okObj, okRows, type Envelope, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { EmployeeRepository } from '../employees'
import { CatalogueAccess } from './access'
import { CategoryRepository, isSortColumn, type CategoryFields } from './repository'

export { CatalogueAccess } from './access'
export { CategoryRepository } from './repository'

export const categoryMessages = {
  denied: '无权操作该店铺的分类',
  badKeys: '缺少查询条件',
  notFound: '分类不存在',
  noName: '分类名称不能为空',
  noRoot: '上级分类不存在',
} as const

/** A plain value as text ("" for null or absent); undefined for a list or an object. */
export function textOf(v: unknown): string | undefined {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

function categoryFields(item: Record<string, unknown>): CategoryFields | null {
  const pdtName = textOf(item.pdtName)
  const pdtIntr = textOf(item.pdtIntr)
  const t3 = textOf(item.t3)
  const pdtType = textOf(item.pdtType)
  if (pdtName === undefined || pdtIntr === undefined || t3 === undefined || pdtType === undefined) return null
  return { pdtName, pdtIntr, t3, pdtType }
}

export function categoryServices(categories: CategoryRepository, access: CatalogueAccess) {
  /** `PRODUCTYPETREE`: the shop's root with its categories as a bare list; `[]` while it has none. */
  function tree(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const shopId = req.keys.item ?? ''
    if (!access.mayKeep(me, shopId)) return fail(categoryMessages.denied)
    const root = categories.root(shopId)
    if (!root) return bare.list([])
    const children = categories.list(shopId).map((c) => ({ id: c.pdtId, name: c.pdtName, order: c.t3 }))
    return bare.list([{ id: root.ptId, name: root.ptName, order: root.ptOrder, children }])
  }

  /** `PRODUCTYPEINSERT`: the shop's one root, keyed by the shop id; a second insert leaves the first. */
  function insertRoot(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const item = jsonField(req.keys.item, jsonObject)
    const ptId = textOf(item?.ptId)
    const ptName = textOf(item?.ptName)
    if (!item || !ptId || ptName === undefined) return fail(messages.badRequest)
    if (!access.mayKeep(me, ptId)) return fail(categoryMessages.denied)
    categories.addRoot({ ptId, ptName, ptOrder: 0 })
    return ok()
  }

  /** `PRODUCT`: one category by `item0`, or a shop's list by `item` (`item2` name search, `item3` sort column). */
  function read(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const k = req.keys
    if (k.item0) {
      const found = categories.get(k.item0)
      if (!found) return fail(categoryMessages.notFound)
      if (!access.mayKeep(me, found.pdtType)) return fail(categoryMessages.denied)
      return okObj(found)
    }
    if (k.item) {
      if (!access.mayKeep(me, k.item)) return fail(categoryMessages.denied)
      const sort = k.item3 ?? 't3'
      // A sort the list does not know matches nothing rather than being spliced into SQL.
      if (!isSortColumn(sort)) return noData()
      const search = (k.item2 ?? '').trim()
      const rows = categories.list(k.item, search, sort)
      // A search without a hit is "无数据" (the page keeps what it shows); an empty shop is an empty list.
      if (search && rows.length === 0) return noData()
      return okRows(rows, rows.length)
    }
    return fail(categoryMessages.badKeys)
  }

  /** The sent fields, checked: a name, and a parent that is the root of a shop the caller keeps. */
  function checked(item: Record<string, unknown>, me: string): CategoryFields | Envelope {
    const fields = categoryFields(item)
    if (!fields) return fail(messages.badRequest)
    if (fields.pdtName.trim() === '') return fail(categoryMessages.noName)
    const root = categories.root(fields.pdtType)
    if (!root) return fail(categoryMessages.noRoot)
    if (!access.mayKeep(me, root.ptId)) return fail(categoryMessages.denied)
    return fields
  }

  function insert(req: ServiceRequest): ServiceResult {
    const item = jsonField(req.keys.item, jsonObject)
    if (!item) return fail(messages.badRequest)
    const fields = checked(item, req.user!.username)
    if ('re' in fields) return fields
    return okObj(categories.add(fields))
  }

  function update(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const item = jsonField(req.keys.item, jsonObject)
    const pdtId = textOf(item?.pdtId)
    if (!item || !pdtId) return fail(messages.badRequest)
    const found = categories.get(pdtId)
    if (!found) return fail(categoryMessages.notFound)
    if (!access.mayKeep(me, found.pdtType)) return fail(categoryMessages.denied)
    const fields = checked(item, me)
    if ('re' in fields) return fields
    categories.update(pdtId, fields)
    return ok()
  }

  function remove(req: ServiceRequest): ServiceResult {
    const item = jsonField(req.keys.item, jsonObject)
    const pdtId = textOf(item?.pdtId)
    if (!pdtId) return fail(messages.badRequest)
    const found = categories.get(pdtId)
    if (!found) return fail(categoryMessages.notFound)
    if (!access.mayKeep(req.user!.username, found.pdtType)) return fail(categoryMessages.denied)
    categories.delete(pdtId)
    return ok()
  }

  return { tree, insertRoot, read, insert, update, remove }
}

export const categoriesFamily: ServiceFamily = ({ db, registerService }) => {
  const s = categoryServices(new CategoryRepository(db), new CatalogueAccess(new EmployeeRepository(db)))
  registerService('PRODUCTYPETREE', s.tree)
  registerService('PRODUCTYPEINSERT', s.insertRoot)
  registerService('PRODUCT', s.read)
  registerService('PRODUCTINSERT', s.insert)
  registerService('PRODUCTUPDATE', s.update)
  registerService('PRODUCTDELETE', s.remove)
}
