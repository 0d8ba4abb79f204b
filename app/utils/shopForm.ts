// The shop forms (registration, update): their field rules and messages, and the records the
// registration sends at "确 认": shop, representative's employee and member, attribute values.
import dayjs from 'dayjs'
import type { FieldRule } from 'vant'
import { IdentityCodeValid, toFieldValidator } from '@/utils/idValidators'
import { STRENGTH_MESSAGE, isStrongPassword, RESET_MOBILE } from '@/utils/password'
import { packHours, splitRegion, zheToMultiplier, type AttributeRecord, type Shop } from '@/utils/shop'
import { sexOfId } from '@/utils/employee'
import { REGION_OUTSIDE, REGION_REQUIRED, type RegionNodes } from '@/components/regionField/useRegion'
import { platform } from '@/platform'
import { useUser } from '@/stores/user'
import { UPLOADFILE } from '@/utils/api'
import { baseUrl, isEnvelope, isExist, parseBody, type Envelope } from '@/utils/wire'

/** Listing and audit states of a newly registered shop, and the record kind. */
export const NEW_SHOP_STATES = { t7: '申请中', vshT11: '审核中', vshType: '商家' } as const

/** What the merchant-type picker leaves out of the column items. */
export const HIDDEN_TYPES: readonly string[] = ['服务站', '优惠券']

/** The registration form, as the page holds it. */
export interface RegistrationForm {
  vshName: string
  vshComment: string
  vshSocialLicense: string
  t3_start: string
  t3_end: string
  aiValue_1: string
  aiValue_2: string
  aiValue_3: string
  vshManagerId: string
  vshTel: string
  vshMobile: string
  vshLinker: string
  password: string
  password2: string
  t1: string
  vshAddr_1: string
  vshAddr_3: string
  t8: string
  t4_1: string
  t4_2: string
}

export function emptyRegistrationForm(id = ''): RegistrationForm {
  return {
    vshName: '',
    vshComment: '',
    vshSocialLicense: '',
    t3_start: '',
    t3_end: '',
    aiValue_1: '',
    aiValue_2: '',
    aiValue_3: '',
    vshManagerId: id,
    vshTel: '',
    vshMobile: '',
    vshLinker: '',
    password: '',
    password2: '',
    t1: '',
    vshAddr_1: '',
    vshAddr_3: '',
    t8: '',
    t4_1: '',
    t4_2: '',
  }
}

/** Unified social credit code: 2 of the code set, 6 digits, 10 of the code set (no I, O, S, V, Z). */
export const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/
/** A 折 value from 1 to 9.9: one digit 1 to 9, optionally one decimal. */
export const RATIO = /^[1-9](\.\d)?$/

export const shopFormMessages = {
  nameRequired: '请输入商家名称',
  nameTaken: '该店铺名称已存在',
  licenceRequired: '请输入统一社会信用代码',
  licencePattern: '营业执照号输入格式错误',
  startRequired: '请选择营业开始时间',
  endRequired: '请选择营业结束时间',
  ratioRequired: '请输入优惠比例',
  ratioPattern: '请输入大于等1，小于10的整数或1位小数',
  idRequired: '请输入身份证号（账号）',
  telRequired: '请输入联系电话',
  telPattern: '联系电话输入格式错误',
  linkerRequired: '请输入负责人/法人',
  passwordRequired: '请输入登录密码',
  passwordPattern: STRENGTH_MESSAGE,
  password2Required: '请输入确认密码',
  password2Mismatch: '确认密码与登录密码不一致',
  dateRequired: '请选择注册时间',
  regionRequired: REGION_REQUIRED,
  regionOutside: REGION_OUTSIDE,
  placeRequired: '请选择店铺地址',
  detailRequired: '请输入补充详细地址',
  typeRequired: '请选择商家类型',
  logoRequired: '请上传商家Logo',
  licenceImageRequired: '请上传营业执照',
} as const

export const isCreditCode = (value: string): boolean => CREDIT_CODE.test(value)
export const isRatio = (value: string): boolean => RATIO.test(value)

const m = shopFormMessages
const required = (message: string): FieldRule => ({ required: true, message })

export type ShopFormField =
  | 'vshName'
  | 'vshSocialLicense'
  | 't3_start'
  | 't3_end'
  | 'aiValue_1'
  | 'aiValue_2'
  | 'vshManagerId'
  | 'vshTel'
  | 'vshLinker'
  | 'password'
  | 'password2'
  | 't1'
  | 'vshAddr_1'
  | 'vshAddr_3'
  | 't8'

export interface RuleOptions {
  /** The name check on leaving the field: true when a shop of that name exists. */
  nameTaken?: (name: string) => Promise<boolean>
  /** The password the confirmation must equal. */
  password: () => string
}

/**
 * The rules of the shop form's fields: typed fields are checked on change and on leaving them,
 * chosen ones (pickers, place picking) on change.
 */
export function shopFormRules(options: RuleOptions): Record<ShopFormField, FieldRule[]> {
  const typed = (rule: FieldRule): FieldRule => ({ trigger: ['onChange', 'onBlur'], ...rule })
  const chosen = (message: string): FieldRule => ({ required: true, message, trigger: 'onChange' })
  const name: FieldRule[] = [typed(required(m.nameRequired))]
  if (options.nameTaken) {
    const taken = options.nameTaken
    name.push({ trigger: 'onBlur', message: m.nameTaken, validator: async (value: string) => !value || !(await taken(value)) })
  }
  return {
    vshName: name,
    vshSocialLicense: [typed(required(m.licenceRequired)), typed({ validator: isCreditCode, message: m.licencePattern })],
    t3_start: [chosen(m.startRequired)],
    t3_end: [chosen(m.endRequired)],
    aiValue_1: [typed(required(m.ratioRequired)), typed({ validator: isRatio, message: m.ratioPattern })],
    aiValue_2: [typed(required(m.ratioRequired)), typed({ validator: isRatio, message: m.ratioPattern })],
    vshManagerId: [required(m.idRequired), { validator: toFieldValidator(IdentityCodeValid) }],
    vshTel: [typed(required(m.telRequired)), typed({ validator: (v: string) => RESET_MOBILE.test(v), message: m.telPattern })],
    vshLinker: [typed(required(m.linkerRequired))],
    password: [typed(required(m.passwordRequired)), typed({ validator: isStrongPassword, message: m.passwordPattern })],
    password2: [typed(required(m.password2Required)), typed({ validator: (v: string) => v === options.password(), message: m.password2Mismatch })],
    t1: [chosen(m.dateRequired)],
    vshAddr_1: [chosen(m.placeRequired)],
    vshAddr_3: [typed(required(m.detailRequired))],
    t8: [chosen(m.typeRequired)],
  }
}

/** A "YYYY-MM-DD" date as epoch milliseconds of local midnight, as a text of digits. */
export function localMidnight(date: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return ''
  // dayjs reads a bare date as local time (Date would take it as UTC).
  const day = dayjs(date)
  return day.isValid() ? String(day.startOf('day').valueOf()) : ''
}

/** Characters 7 to 14 of an ID number read as the birth date, epoch ms of local midnight as text. */
export function birthdayOfId(id: string): string {
  const digits = id.slice(6, 14)
  if (!/^\d{8}$/.test(digits)) return ''
  return localMidnight(`${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`)
}

/** The shop of the registration (`item4`), in its key order. */
export function registrationShop(form: RegistrationForm, region: string): Partial<Shop> {
  const { vshProvince, vshCity, vshDistrict, vshStreet } = splitRegion(region)
  return {
    vshName: form.vshName,
    vshComment: form.vshComment,
    vshTel: form.vshTel,
    vshMobile: form.vshMobile,
    vshLinker: form.vshLinker,
    vshSocialLicense: form.vshSocialLicense,
    t3: packHours(form.t3_start, form.t3_end),
    t1: localMidnight(form.t1),
    vshProvince,
    vshCity,
    vshDistrict,
    vshStreet,
    // Registration always writes the "|" and the detail (the detail is required there).
    vshAddr: `${form.vshAddr_1}|${form.vshAddr_3}`,
    t8: form.t8,
    t4: `${form.t4_1}|${form.t4_2}`,
    t7: NEW_SHOP_STATES.t7,
    vshManagerId: form.vshManagerId,
    vshType: NEW_SHOP_STATES.vshType,
    vshT11: NEW_SHOP_STATES.vshT11,
  }
}

/** The legal representative's employee record (`item`); the server puts the new shop's id. */
export function registrationEmployee(form: RegistrationForm, nodes: RegionNodes) {
  const id = form.vshManagerId
  return {
    emp_name: form.vshLinker,
    emp_shop: '',
    emp_mobile: form.vshTel,
    emp_level: '退役军人注册',
    emp_sex: sexOfId(id),
    emp_birthday: birthdayOfId(id),
    emp_address: nodes.node1,
    emp_qq: nodes.node2,
    emp_skype: nodes.node3,
    emp_weChat: nodes.node4,
    emp_t3: id,
    emp_userName: id,
  }
}

/** The member record (`item2`); `passwordHash` is the MD5 of the password (of "" when none is shown). */
export function registrationMember(form: RegistrationForm, passwordHash: string) {
  const id = form.vshManagerId
  return { memId: id, memUsername: id, memPassword: passwordHash, memShop: '', memPosition: 2, memQQ: '退役军人' }
}

/** The attribute values of a new shop: both ratios only when both are filled, the commitment when filled. */
export function registrationAttributes(form: RegistrationForm, vshId: string, now: Date = new Date()): AttributeRecord[] {
  const aiDate = dayjs(now).format('YYYY-MM-DD HH:mm:ss')
  const base = { aiT1: '商家优惠', aiT4: 'vshop', aiDate, aiSHZZ: vshId }
  const out: AttributeRecord[] = []
  if (form.aiValue_1 && form.aiValue_2) {
    out.push({ aiAttrName: '优惠比例', aiValue: zheToMultiplier(form.aiValue_1), ...base, aiT2: '退役军人', aiYear: 2, aiT3: '退役军人优惠' })
    out.push({ aiAttrName: '优惠比例', aiValue: zheToMultiplier(form.aiValue_2), ...base, aiT2: '亲情号', aiYear: 1, aiT3: '亲情号优惠' })
  }
  if (form.aiValue_3) out.push({ aiAttrName: '商家承诺', aiValue: form.aiValue_3, ...base, aiT2: '商家承诺', aiYear: 1, aiT3: 1 })
  return out
}

/** The three JSON texts of the registration's `INSERTEMPLOYEE`. */
export function registrationRecords(form: RegistrationForm, region: string, nodes: RegionNodes, passwordHash: string) {
  return {
    item: JSON.stringify(registrationEmployee(form, nodes)),
    item2: JSON.stringify(registrationMember(form, passwordHash)),
    item4: JSON.stringify(registrationShop(form, region)),
  }
}

/** The merchant types of the column reply: every title but the hidden ones, in reply order. */
export function merchantTypes(rows: unknown): string[] {
  if (!Array.isArray(rows)) return []
  return rows.map((r) => String((r as { colTitle?: unknown } | null)?.colTitle ?? '')).filter((t) => t !== '' && !HIDDEN_TYPES.includes(t))
}

/**
 * Uploads one stored file of a shop (file field "file") under a title such as "企业营业执照" or
 * "商家相册"; `item8` "-1" adds a new file. Resolves with the envelope; rejects on a transport
 * failure, an error status or a body that is not an envelope.
 */
export async function uploadShopFile(vshId: string, title: string, filePath: string, token: 'header' | 'field', replaces = '-1'): Promise<Envelope<never>> {
  const tok = useUser().token
  const formData: Record<string, string> = { item: vshId, item8: replaces, content: title, item2: title, item3: 'vshop' }
  if (token === 'field' && isExist(tok)) formData.tok = tok
  const res = await platform.transfer.upload({
    url: baseUrl() + UPLOADFILE,
    filePath,
    name: 'file',
    formData,
    header: token === 'header' && isExist(tok) ? { Authorization: `tok ${tok}` } : {},
  })
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`HTTP ${res.statusCode}`)
  const body = parseBody(res.data)
  if (!isEnvelope(body)) throw new Error('shop file upload: unreadable reply')
  return body as Envelope<never>
}
