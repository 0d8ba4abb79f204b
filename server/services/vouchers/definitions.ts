import type Database from 'better-sqlite3'
import { z } from 'zod'
import { checked, jsonField, jsonObject, namedFields } from '../../http/json'
import { fail, messages, noData, ok, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { containing } from '../like'
import { pageOf } from '../paging'
import { RelationRepository, type Relation } from '../relations/repository'
import type { VoucherAccess } from './access'
import { readRule } from './rules'

/** A voucher definition as stored; every field is text but the always-zero `vdT4`. */
export interface DefinitionRecord {
  vdId: string
  vdName: string
  vdType: string
  vdDate: string
  vdEmpId: string
  vdActivityId: string
  vdActivityName: string
  vdDateFrom: string
  vdDateTo: string
  vdT1: string
  vdT2: string
  vdAmount: string
  vdT3: string
  vdT4: number
  vdT5: string
  vdT6: string
  vdCity: string
}

export const definitionMessages = {
  denied: '无权操作该店铺的卡券',
  notFound: '卡券不存在',
  badKeys: '缺少查询条件',
  badDefinition: '卡券信息有误',
  badScope: '适用商品有误',
  locked: '已通过或已下架的卡券不能修改',
  badSwitch: '卡券状态不允许此操作',
} as const

export const PENDING = '待审核'
export const APPROVED = '通过'
export const REFUSED = '不通过'
export const OFF_SHELF = '下架'

/** What a shelf switch (a save without scope) may do: off the shelf and back, nothing else. */
const switches: Record<string, string> = { [APPROVED]: OFF_SHELF, [OFF_SHELF]: APPROVED }

const kindWords = "CASE d.vdType WHEN '1' THEN '直减' WHEN '2' THEN '满减' WHEN '3' THEN '折扣' ELSE '' END"

const rowColumns = `d.vdId AS 编号, d.vdActivityId AS 序列号, d.vdName AS 名称, d.vdCity AS 状态,
  ${kindWords} AS 项目类型, d.vdType AS 项目类型编号, d.vdAmount AS 优惠, d.vdT3 AS 满减,
  d.vdDateFrom, d.vdDateTo, d.vdT1 AS 发行数量,
  (SELECT COUNT(*) FROM voucher c WHERE c.vchVdId = d.vdId) AS 已发行, d.vdT5 AS 使用时间`

const fieldNames = [
  'vdName',
  'vdType',
  'vdDate',
  'vdActivityId',
  'vdActivityName',
  'vdDateFrom',
  'vdDateTo',
  'vdT1',
  'vdT2',
  'vdAmount',
  'vdT3',
  'vdT5',
  'vdT6',
] as const

const scopeTables = new Set(['vshop', 'productSerial', 'product'])

export class DefinitionRepository {
  readonly relations: RelationRepository
  private readonly byId
  private readonly insertOne
  private readonly updateOne
  private readonly stateOnly
  private readonly shopGoods
  private readonly shopCategory

  constructor(private readonly db: Database.Database) {
    this.relations = new RelationRepository(db)
    this.byId = db.prepare('SELECT * FROM voucherDesc WHERE vdId = ?')
    const columns = ['vdId', 'vdEmpId', 'vdT4', 'vdCity', ...fieldNames]
    this.insertOne = db.prepare(`INSERT INTO voucherDesc (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
    this.updateOne = db.prepare(
      `UPDATE voucherDesc SET ${['vdEmpId', 'vdT4', 'vdCity', ...fieldNames].map((c) => `${c} = @${c}`).join(', ')} WHERE vdId = @vdId`,
    )
    this.stateOnly = db.prepare('UPDATE voucherDesc SET vdCity = @to, vdDate = COALESCE(@at, vdDate) WHERE vdId = @vdId AND vdCity = @from')
    this.shopGoods = db.prepare('SELECT 1 FROM productSerial WHERE psId = ? AND psVshopId = ?').pluck()
    this.shopCategory = db.prepare('SELECT 1 FROM product WHERE pdtId = ? AND pdtType = ?').pluck()
  }

  get(vdId: string): DefinitionRecord | null {
    return (this.byId.get(vdId) as DefinitionRecord | undefined) ?? null
  }

  /** One page of a shop's definition rows, newest save first, and the count of all matches. */
  list(shopId: string, name: string, state: string, page: { limit: number; offset: number }): { rows: Record<string, unknown>[]; total: number } {
    const where = ['d.vdT2 = @shop']
    const params: Record<string, unknown> = { shop: shopId }
    if (name) {
      where.push("d.vdName LIKE @name ESCAPE '\\'")
      params.name = containing(name)
    }
    if (state) {
      where.push('d.vdCity = @state')
      params.state = state
    }
    const from = `FROM voucherDesc d WHERE ${where.join(' AND ')}`
    const total = this.db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number
    const rows = this.db
      .prepare(`SELECT ${rowColumns} ${from} ORDER BY CAST(d.vdDate AS INTEGER) DESC, d.vdId DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, ...page }) as Record<string, unknown>[]
    return { rows: rows.map((r) => this.withScope(r)), total }
  }

  /** The row of one definition. */
  row(vdId: string): Record<string, unknown> | null {
    const found = this.db.prepare(`SELECT ${rowColumns} FROM voucherDesc d WHERE d.vdId = ?`).get(vdId) as Record<string, unknown> | undefined
    return found ? this.withScope(found) : null
  }

  private withScope(row: Record<string, unknown>): Record<string, unknown> {
    const scope = this.relations.scopeOf(String(row.编号))
    return { ...row, rel: scope.length > 0 ? JSON.stringify(scope) : '' }
  }

  /** Whether each relation links to the shop itself or to goods or a category of it. */
  scopeBelongsTo(shopId: string, relations: Relation[]): boolean {
    return relations.every((r) => {
      if (r.relTable2Name === 'vshop') return r.relTable2 === shopId
      if (r.relTable2Name === 'productSerial') return Boolean(this.shopGoods.get(r.relTable2, shopId))
      return Boolean(this.shopCategory.get(r.relTable2, shopId))
    })
  }

  /** Stores a new or changed definition and makes `scope` its whole scope, in one step. */
  save(record: DefinitionRecord, exists: boolean, scope: Relation[]): void {
    this.db.transaction(() => {
      ;(exists ? this.updateOne : this.insertOne).run(record)
      this.relations.replaceScope(record.vdId, scope)
    })()
  }

  /** Moves a definition from one state to another, as saved at `at` (null: not a save); false when it was no longer in `from`. */
  setState(vdId: string, from: string, to: string, at: number | null): boolean {
    return this.stateOnly.run({ vdId, from, to, at: at === null ? null : String(at) }).changes === 1
  }
}

/** A plain value as text ("" for null or absent); a list or an object is refused. */
const definitionText = z
  .union([z.string(), z.number(), z.boolean(), z.null()])
  .optional()
  .transform((v) => (v == null ? '' : String(v)))
const textOf = (v: unknown): string | null => checked(definitionText, v)

/** The terms of a definition as sent, each as text. */
const definitionFields = namedFields(fieldNames, definitionText)

/** The scope sent with a definition: the shop itself, goods or categories of it. */
const scopeList = z.array(
  z.looseObject({
    relTable2: definitionText.refine((t) => t !== ''),
    relTable2Name: definitionText.refine((t) => scopeTables.has(t)),
    relT1: definitionText,
    relT2: definitionText,
  }),
)

const digits = /^\d{1,15}$/

/** The fields of a definition as sent, checked for what later readers rely on; null when unusable. */
function fieldsOf(item: Record<string, unknown>): Record<(typeof fieldNames)[number], string> | null {
  const fields = checked(definitionFields, item)
  if (!fields) return null
  if (!['1', '2', '3'].includes(fields.vdType)) return null
  if (!digits.test(fields.vdDateFrom) || !digits.test(fields.vdDateTo)) return null
  // A claim takes its window from this text; one it cannot read could never be claimed.
  if (!readRule(fields.vdT5)) return null
  // The terminal charges this share of the price.
  if (fields.vdType === '3') {
    const share = Number(fields.vdAmount)
    if (fields.vdAmount.trim() === '' || !(share > 0 && share < 1)) return null
  }
  if (fields.vdType !== '2') fields.vdT3 = ''
  return fields
}

function scopeOf(text: string | undefined, me: string): Relation[] | null {
  const list = jsonField(text, scopeList)
  // The owner is the definition being saved and the writer is the caller, whatever was sent.
  return (
    list && list.map(({ relTable2, relTable2Name, relT1, relT2 }) => ({ relTable1: '', relTable1Name: '', relTable2, relTable2Name, relT1, relT2, relT3: me }))
  )
}

/**
 * The named query "vdsl": a shop's definitions (`item7`) by name (`item4`) and state word
 * (`item9`), paged; or one definition (`item3`). Only the shop's merchants read them.
 */
export function vdslQuery(definitions: DefinitionRepository, access: VoucherAccess) {
  return (req: ServiceRequest): ServiceResult => {
    const k = req.keys
    const me = req.user?.username ?? ''
    if (k.item3) {
      const found = definitions.get(k.item3)
      if (!found) return noData()
      if (!access.isShopMerchant(me, found.vdT2)) return fail(definitionMessages.denied)
      return rowsOrNoData([definitions.row(k.item3)])
    }
    if (!k.item7) return fail(definitionMessages.badKeys)
    if (!access.isShopMerchant(me, k.item7)) return fail(definitionMessages.denied)
    const { rows, total } = definitions.list(k.item7, (k.item4 ?? '').trim(), k.item9 ?? '', pageOf(k, 10))
    return rowsOrNoData(rows, total)
  }
}

/**
 * `INSERTVOUCHERDESC`. The server keeps the audit states itself, whatever word is sent:
 * - with a scope (`item2`): a new definition, or a change of one not approved and not off the
 *   shelf; it is stored "待审核" with the caller as author and exactly the scope sent, which may
 *   name only the shop itself and its own goods and categories;
 * - without: a shelf switch of an approved definition to "下架" or back to "通过"; only the state
 *   and the save time change, so approved terms cannot change unaudited.
 * The shop must be one of the caller's and a key of another shop's definition is refused.
 */
export function saveDefinitionService(definitions: DefinitionRepository, access: VoucherAccess) {
  return (req: ServiceRequest): ServiceResult => {
    const me = req.user!.username
    const item = jsonField(req.keys.item, jsonObject)
    if (!item) return fail(messages.badRequest)
    const vdId = textOf(item.vdId) ?? ''
    const shopId = textOf(item.vdT2) ?? ''
    if (!/^[0-9A-Za-z]{1,32}$/.test(vdId)) return fail(definitionMessages.badDefinition)
    if (!access.isShopMerchant(me, shopId)) return fail(definitionMessages.denied)
    const stored = definitions.get(vdId)
    if (stored && stored.vdT2 !== shopId) return fail(definitionMessages.denied)
    const now = Date.now()

    if (req.keys.item2 === undefined) {
      if (!stored) return fail(definitionMessages.notFound)
      const to = switches[stored.vdCity]
      if (!to || textOf(item.vdCity) !== to) return fail(definitionMessages.badSwitch)
      return definitions.setState(vdId, stored.vdCity, to, now) ? ok() : fail(definitionMessages.badSwitch)
    }

    if (stored && (stored.vdCity === APPROVED || stored.vdCity === OFF_SHELF)) return fail(definitionMessages.locked)
    const fields = fieldsOf(item)
    if (!fields) return fail(definitionMessages.badDefinition)
    const scope = scopeOf(req.keys.item2, me)
    if (!scope || !definitions.scopeBelongsTo(shopId, scope)) return fail(definitionMessages.badScope)
    definitions.save({ ...fields, vdId, vdT2: shopId, vdEmpId: me, vdT4: 0, vdCity: PENDING }, stored !== null, scope)
    return ok()
  }
}

/** The platform's audit, which happens outside the app: a definition awaiting it passes or fails. */
export function auditTestRoute(definitions: DefinitionRepository) {
  return (keys: Record<string, string>): ServiceResult => {
    const to = keys.state
    if (to !== APPROVED && to !== REFUSED) return fail(messages.badRequest)
    if (!definitions.get(keys.vdId ?? '')) return fail(definitionMessages.notFound)
    return definitions.setState(keys.vdId ?? '', PENDING, to, null) ? ok() : fail(definitionMessages.badSwitch)
  }
}
