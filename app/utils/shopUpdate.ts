// The shop update form: reading a stored shop into the form, the pending ratio change `t5`,
// the record the save sends, and the update's own requests (files, the employee copy).
import dayjs from 'dayjs'
import { platform } from '@/platform'
import { $post } from '@/plugins/request'
import { useUser } from '@/stores/user'
import { DELETECACHE, DELETEMATERIAL, EMPLOYEEUP, REGIONGET, SELECTEMPLOYEE, ZRMATERIALIN } from '@/utils/api'
import { attributeKinds, hoursOf, packAddress, packHours, splitRegion, zheToMultiplier, type AttributeGroup, type Shop } from '@/utils/shop'
import { merchantTypes as visibleTypes } from '@/utils/shopForm'
import { baseUrl, isEnvelope, isExist, isOk, parseBody, totalOf, type Envelope, type WireData } from '@/utils/wire'
import { text } from '@/utils/text'
import { tenfold } from '@/utils/figures'

/** The fields of the record the save sends, in its order; the load reads them in the same order. */
export const updateFields = [
  'vshName',
  'vshComment',
  'vshSocialLicense',
  't3',
  't5',
  'vshTel',
  'vshMobile',
  'vshLinker',
  't1',
  'vshAddr',
  't8',
  'vshType',
  't4',
  'vshProvince',
  'vshCity',
  'vshDistrict',
  'vshStreet',
  'vshId',
] as const

export type UpdateField = (typeof updateFields)[number]

/** The form: the shop's fields and the working fields beside them. */
export interface UpdateForm extends Record<UpdateField, string> {
  t3_start: string
  t3_end: string
  aiValue_1: string
  aiValue_2: string
  aiValue_3: string
  t1Name: string
  ssqx: string
  vshAddr_1: string
  vshAddr_2: string
  t4_1: string
  t4_2: string
}

export type RatioValues = Pick<UpdateForm, 'aiValue_1' | 'aiValue_2' | 'aiValue_3'>

export function emptyForm(): UpdateForm {
  const form = Object.fromEntries(updateFields.map((f) => [f, ''])) as Record<UpdateField, string>
  return {
    ...form,
    vshType: '商家',
    t3_start: '',
    t3_end: '',
    aiValue_1: '',
    aiValue_2: '',
    aiValue_3: '',
    t1Name: '',
    ssqx: '',
    vshAddr_1: '',
    vshAddr_2: '',
    t4_1: '',
    t4_2: '',
  }
}

/** The ratios and the commitment of the attribute groups, as the form shows them. */
export function ratiosOf(groups: AttributeGroup[]): RatioValues {
  const values: RatioValues = { aiValue_1: '', aiValue_2: '', aiValue_3: '' }
  for (const group of groups) {
    const current = group?.list?.[0]
    if (!current) continue
    if (current.aiT2 === attributeKinds.veteran) values.aiValue_1 = tenfold(current.aiValue)
    else if (current.aiT2 === attributeKinds.family) values.aiValue_2 = tenfold(current.aiValue)
    else if (current.aiT2 === attributeKinds.promise) values.aiValue_3 = text(current.aiValue)
  }
  return values
}

/** The stored shop, field by field, into the form (the region text and the point included). */
export function formFromShop(shop: Shop): UpdateForm {
  const form = emptyForm()
  for (const field of updateFields) {
    const value = shop[field]
    if (value === undefined || value === null) continue
    form[field] = String(value)
    if (field === 't1') {
      const ms = parseInt(String(value), 10)
      form.t1 = Number.isFinite(ms) ? String(ms) : ''
      form.t1Name = Number.isFinite(ms) ? dayjs(ms).format('YYYY-MM-DD') : ''
    } else if (field === 't3') {
      const { start, end } = hoursOf(value)
      form.t3_start = start
      form.t3_end = end
    } else if (field === 't4') {
      const [lon = '', lat = ''] = String(value).split('|')
      form.t4_1 = lon
      form.t4_2 = lat
    } else if (field === 'vshAddr') {
      const [place = '', detail = ''] = String(value).split('|')
      form.vshAddr_1 = place
      form.vshAddr_2 = detail
    } else if (field === 'vshProvince') form.ssqx = String(value)
    else if (field === 'vshCity' || field === 'vshDistrict' || field === 'vshStreet') form.ssqx += `/${String(value)}`
  }
  return form
}

/** Two typed 折 values (or commitments) are the same when they are the same number or text. */
function same(typed: string, loaded: string, numeric: boolean): boolean {
  if (typed === loaded) return true
  if (!numeric || typed.trim() === '' || loaded.trim() === '') return false
  return Number(typed) === Number(loaded)
}

/**
 * The pending change: as loaded when nothing of the band differs, else built afresh from the
 * present values, in the order veteran ratio, family ratio, commitment.
 */
export function pendingChange(typed: RatioValues, loaded: RatioValues, storedT5: string): string {
  const unchanged =
    same(typed.aiValue_1, loaded.aiValue_1, true) && same(typed.aiValue_2, loaded.aiValue_2, true) && same(typed.aiValue_3, loaded.aiValue_3, false)
  if (unchanged) return storedT5
  const parts: string[] = []
  if (typed.aiValue_1) parts.push(`${attributeKinds.veteran}:${zheToMultiplier(typed.aiValue_1)}`)
  if (typed.aiValue_2) parts.push(`${attributeKinds.family}:${zheToMultiplier(typed.aiValue_2)}`)
  if (typed.aiValue_3) parts.push(`${attributeKinds.promise}:${typed.aiValue_3}`)
  return parts.join('|')
}

/** The record of the save, in its field order; `t1` a number, `t4` the stored point. */
export type UpdateRecord = Record<Exclude<UpdateField, 't1'>, string> & { t1: number | string }

export function updateRecord(form: UpdateForm, loaded: RatioValues): UpdateRecord {
  const region = splitRegion(form.ssqx)
  const built: Partial<Record<UpdateField, string | number>> = {
    vshAddr: packAddress(form.vshAddr_1, form.vshAddr_2),
    t3: packHours(form.t3_start, form.t3_end),
    t5: pendingChange(form, loaded, form.t5),
    vshProvince: text(region.vshProvince),
    vshCity: text(region.vshCity),
    vshDistrict: text(region.vshDistrict),
    vshStreet: text(region.vshStreet),
    t1: form.t1 === '' ? '' : Number(form.t1),
  }
  const out: Record<string, string | number> = {}
  for (const field of updateFields) out[field] = field in built ? built[field]! : form[field]
  return out as UpdateRecord
}

/** The employee copy that the save sends back, in the order of the shop update. */
export const employeeCopyFields = [
  'emp_id',
  'emp_address',
  'emp_qq',
  'emp_skype',
  'emp_weChat',
  'emp_name',
  'emp_shop',
  'emp_mobile',
  'emp_level',
  'emp_sex',
  'emp_birthday',
  'emp_t3',
  'emp_userName',
] as const

export type EmployeeCopy = Record<(typeof employeeCopyFields)[number], unknown>

export function employeeCopy(row: Record<string, unknown>): EmployeeCopy {
  return Object.fromEntries(employeeCopyFields.map((f) => [f, row[f] ?? ''])) as EmployeeCopy
}

function call<T>(url: string, data: WireData): Promise<Envelope<T>> {
  return new Promise((resolve, reject) => {
    void $post<Envelope<T>>({ url, data, success: (body) => resolve(body ?? {}), error: reject })
  })
}

/** The merchant types: the column items of `REGIONGET` without "服务站" and "优惠券"; null on a failure. */
export async function merchantTypes(): Promise<string[] | null> {
  const body = await call<{ colTitle?: unknown }>(REGIONGET, { item2: '08', rows: 1000, page: 1 })
  if (!isOk(body)) return null
  return totalOf(body) > 0 ? visibleTypes(body.rows) : []
}

export function dropCache(vshId: string): Promise<unknown> {
  return call(DELETECACHE, { item: 'vshop', item2: vshId })
}

/** The shop's first employee record; null when it has none. */
export async function firstEmployee(vshId: string): Promise<Record<string, unknown> | null> {
  const body = await call<Record<string, unknown>>(SELECTEMPLOYEE, { item2: vshId })
  if (!isOk(body)) throw new Error(text(body.cs) || 'employee query failed')
  const first = totalOf(body) > 0 && Array.isArray(body.rows) ? body.rows[0] : null
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : null
}

export function updateEmployee(copy: EmployeeCopy): Promise<unknown> {
  return call(EMPLOYEEUP, { item: JSON.stringify(copy) })
}

export function deleteShopFile(vshId: string, matId: string): Promise<unknown> {
  return call(DELETEMATERIAL, { item: vshId, item2: matId, item3: 'vshop' })
}

/**
 * Uploads one image of the shop as the update does (no `item8`: the update replaces nothing by
 * upload), the token in the form field `tok`; true when it was stored.
 */
export async function uploadUpdateFile(vshId: string, title: string, path: string): Promise<boolean> {
  const tok = useUser().token
  const formData: Record<string, string> = { item: vshId, item2: title, item3: 'vshop', content: title }
  if (isExist(tok)) formData.tok = tok
  const res = await platform.transfer.upload({ url: baseUrl() + ZRMATERIALIN, filePath: path, name: 'file', formData })
  if (res.statusCode < 200 || res.statusCode >= 300) return false
  const body = parseBody(res.data)
  return isEnvelope(body) && isOk(body)
}
