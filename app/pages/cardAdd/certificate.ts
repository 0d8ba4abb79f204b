// The certificate application: its form fields, rule list, and the photo stored as a member material.
import { platform } from '@/platform'
import { $get, $post } from '@/plugins/request'
import { useUser } from '@/stores/user'
import { DELETEMATERIAL, GETMATERIAL, UPLOADFILE } from '@/utils/api'
import type { RuleEntry } from '@/utils/formRef'
import type { Member, MemberFields } from '@/utils/member'
import { settings } from '@/utils/settings'
import { baseUrl, isEnvelope, isExist, isOk, parseBody, rowsOf, totalOf, type WireData } from '@/utils/wire'

export const PHOTO_TITLE = '优待证'
export const OWNER_TABLE = 'member'
export const IN_REVIEW = '待审核'
/** The phone compresses the photo this hard before it leaves. */
export const PHOTO_QUALITY = 10

/** The member fields the form copies at each load. */
export const formFields = [
  'memId',
  'memMobile',
  'memEmail',
  'memName',
  't1',
  't2',
  'memNation',
  'memSex',
  'memShop',
  'memLevel',
  'memBirthday',
  'memProvince',
  'memCity',
  'memAddress',
  'memWeChat',
] as const satisfies readonly (keyof Member)[]

export type CardForm = Partial<Pick<Member, (typeof formFields)[number]>>

export const cardRules: RuleEntry[] = [
  { name: 'memName', rule: ['required'], msg: ['姓名不能为空'] },
  { name: 'memSex', rule: ['required'], msg: ['性别不能为空'] },
  { name: 'memLevel', rule: ['required'], msg: ['服役年限不能为空'] },
  { name: 'memNation', rule: ['required'], msg: ['银联卡号不能为空'] },
]

/** The loaded record's form fields; a field the record lacks stays absent. */
export function formOf(member: Member): CardForm {
  const form: Record<string, unknown> = {}
  for (const f of formFields) if (f in member) form[f] = member[f]
  return form as CardForm
}

/** What the submission sends, in the order the server record lists it, filed for review. */
export function submission(form: CardForm): MemberFields {
  return {
    memId: String(form.memId ?? ''),
    memMobile: form.memMobile,
    memEmail: form.memEmail,
    memName: form.memName,
    t1: form.t1,
    t2: form.t2,
    memSex: form.memSex,
    memShop: form.memShop,
    memLevel: form.memLevel,
    memAddress: form.memAddress,
    memNation: form.memNation,
    memBirthday: form.memBirthday,
    memProvince: form.memProvince,
    memCity: form.memCity,
    memWeChat: IN_REVIEW,
  }
}

export interface Material {
  matId: string
  matTitle?: string
  matPath?: string
}

/** The last certificate photo of a materials reply, or null. */
export function lastPhoto(reply: unknown): Material | null {
  if (!isOk(reply) || totalOf(reply) <= 0) return null
  return (
    rowsOf<Material>(reply)
      .filter((m) => m.matTitle === PHOTO_TITLE)
      .pop() ?? null
  )
}

function call(send: typeof $get, url: string, data: WireData): Promise<unknown> {
  return new Promise((resolve, reject) => {
    void send({ url, data, success: (body) => resolve(body), error: reject })
  })
}

export const photoCalls = {
  materials: (memId: string) => call($post, GETMATERIAL, { item: memId }),
  remove: (matId: string, memId: string) => call($get, DELETEMATERIAL, { item2: matId, item: memId, item3: OWNER_TABLE }),
}

/** A compressed copy of a picked photo, written by the platform as a new file. */
export function compressPhoto(path: string): Promise<string> {
  return platform.media.compressImage(path, PHOTO_QUALITY)
}

/**
 * Uploads the photo as a new material of the member; resolves with the stored file record,
 * rejects when the transfer fails or the server keeps nothing.
 */
export async function uploadPhoto(filePath: string, memId: string): Promise<Material> {
  const token = useUser().token
  const res = await platform.transfer.upload({
    url: baseUrl() + UPLOADFILE,
    filePath,
    name: 'file',
    formData: { item: memId, item2: PHOTO_TITLE, item3: OWNER_TABLE },
    header: isExist(token) ? { Authorization: `tok ${token}` } : {},
    timeout: settings.timeout,
  })
  const body = parseBody(res.data)
  if (res.statusCode < 200 || res.statusCode >= 300 || !isEnvelope(body) || !isOk(body)) throw new Error('photo not stored')
  const stored = parseBody(body.cs ?? '')
  const first = Array.isArray(stored) ? (stored[0] as Material | undefined) : undefined
  if (!first?.matId) throw new Error('photo not stored')
  return first
}
