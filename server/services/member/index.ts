import type { FamilyContext, ServiceFamily } from '../family'
import { jsonField, jsonObject } from '../../http/json'
import { fail, messages, noData, okObj, okRows, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser, UploadedFile } from '../../http/router'
import { mayWrite, readableRecord } from './access'
import { MemberLabels } from './labels'
import { MemberRepository, type MemberLookup } from './repository'
import type { MemberColumn } from './schema'
import { familyMemberSave } from '../familyNumbers'

export const memberMessages = {
  denied: '无权访问',
  notImage: '仅支持jpg、png格式的图片',
  noPhoto: '请选择图片',
  tooLarge: '图片不能超过5M',
} as const

/** Avatars are cropped to 500 x 500 on the phone; anything near this size is not one. */
export const avatarLimitBytes = 5 * 1024 * 1024

/**
 * Fields a member may store in their own record. The key, the identity fields, the
 * account password, the shop link and the avatar path (set by the upload) are left
 * as they are even when a form sends them back.
 */
const writableFields = [
  'memMobile',
  'memEmail',
  'memName',
  't2',
  'memSex',
  'memLevel',
  'memAddress',
  'memNation',
  'memBirthday',
  'memProvince',
  'memCity',
  'memWeChat',
  'memTel',
] as const satisfies readonly MemberColumn[]
const writable: ReadonlySet<MemberColumn> = new Set<MemberColumn>(writableFields)

/**
 * The longest value each form lets through (the activation's mobile input takes 32
 * characters; a birthday is signed epoch milliseconds); anything longer is not from a form.
 */
const maxLength: Record<(typeof writableFields)[number], number> = {
  memMobile: 32,
  memEmail: 64,
  memName: 64,
  t2: 16,
  memSex: 4,
  memLevel: 8,
  memAddress: 128,
  memNation: 32,
  memBirthday: 16,
  memProvince: 32,
  memCity: 32,
  memWeChat: 8,
  memTel: 32,
}

// The review state is the platform's to set; a member only files the application.
const selfSettable: Partial<Record<MemberColumn, ReadonlySet<string>>> = {
  memWeChat: new Set(['待审核']),
}

function lookupOf(keys: Record<string, string>): [MemberLookup, string] | null {
  if (keys.item0) return ['key', keys.item0]
  if (keys.item00) return ['userName', keys.item00]
  if (keys.item4) return ['citizenId', keys.item4]
  return null
}

type Fields = Partial<Record<MemberColumn, string | null>>

/** The allow-listed fields of a save, as text; null when a value is not a plain value. */
function fieldsOf(item: Record<string, unknown>): Fields | null {
  const fields: Fields = {}
  for (const [name, value] of Object.entries(item)) {
    if (!writable.has(name as MemberColumn)) continue
    const column = name as MemberColumn
    let text: string | null
    if (value === null) text = null
    else if (typeof value === 'string') text = value
    else if (typeof value === 'number' || typeof value === 'boolean') text = String(value)
    else return null
    if (text !== null && text.length > maxLength[column as (typeof writableFields)[number]]) return null
    const allowed = selfSettable[column]
    if (allowed && (text === null || !allowed.has(text))) continue
    fields[column] = text
  }
  return fields
}

function imageExtension(data: Buffer): '.jpg' | '.png' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return '.jpg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (data.length >= png.length && png.every((b, i) => data[i] === b)) return '.png'
  return null
}

export const memberFamily: ServiceFamily = ({ db, files, registerService, registerQuery }: FamilyContext) => {
  const members = new MemberRepository(db)
  const labels = new MemberLabels(db)
  const familySave = familyMemberSave(db)

  /**
   * "memYou" without a session (the password reset): the phone typed in `item4` comes back as
   * `memMobile` only when it is the one on the record of the ID number in `item3`, so nobody
   * reads another person's number.
   */
  function mobileMatch(req: ServiceRequest): ServiceResult {
    const { item3, item4 } = req.keys
    const record = item3 && item4 ? members.findBy('citizenId', item3) : null
    if (!record || !record.memMobile || record.memMobile !== item4) return noData()
    return okRows([{ memMobile: record.memMobile }], 1)
  }

  function fetch(req: ServiceRequest): ServiceResult {
    const user = req.user as SessionUser
    const lookup = lookupOf(req.keys)
    if (!lookup) return fail(messages.badRequest)
    const record = members.findBy(lookup[0], lookup[1])
    if (!record) return noData()
    const shown = readableRecord({ user, record, lookup: lookup[0], req, labels, db })
    if (!shown) return fail(memberMessages.denied)
    return okRows([shown], 1)
  }

  async function saveAvatar(memId: string, photo: UploadedFile | undefined): Promise<ServiceResult> {
    if (!photo) return fail(memberMessages.noPhoto)
    if (photo.size > avatarLimitBytes) return fail(memberMessages.tooLarge)
    // The content decides, not the name or the declared type the phone sends.
    const ext = imageExtension(photo.head)
    if (!ext) return fail(memberMessages.notImage)
    const t1 = await files.keep(photo, `avatar${ext}`, 'avatar')
    members.update(memId, { t1 })
    return okObj({ t1 })
  }

  async function save(req: ServiceRequest): Promise<ServiceResult> {
    // A save with a relation is a family number's record and its link, not one's own record.
    if (req.keys.item2 !== undefined && req.files.length === 0) return familySave(req)
    const user = req.user as SessionUser
    const item = jsonField(req.keys.item, jsonObject)
    const memId = item?.memId
    if (!item || typeof memId !== 'string' || memId === '') return fail(messages.badRequest)
    const record = members.get(memId)
    if (!record) return fail(messages.noData)
    if (!mayWrite(user, record)) return fail(memberMessages.denied)
    if (req.files.length > 0)
      return saveAvatar(
        memId,
        req.files.find((f) => f.field === 'photo'),
      )
    const fields = fieldsOf(item)
    if (!fields) return fail(messages.badRequest)
    return okObj(members.update(memId, fields))
  }

  // GETMEMBERINFO is the sign-in's read by key; every other read goes to MEMBERALL.
  registerService('GETMEMBERINFO', fetch, {
    accepts: (k) => Boolean(k.values.item0) && !k.values.item00 && !k.values.item4,
  })
  registerService('MEMBERALL', fetch)

  registerService('UPDATEMEMBER', save)

  // "memYou": one member by account name (`item2`) or by ID number (`item3`), for the
  // member's own pages; the same read rules as MEMBERALL.
  registerQuery('memYou', {
    session: 'optional',
    run: (req) => {
      if (!req.user) return mobileMatch(req)
      const { item2, item3 } = req.keys
      const lookup: [MemberLookup, string] | null = item2 ? ['userName', item2] : item3 ? ['citizenId', item3] : null
      if (!lookup) return noData()
      const record = members.findBy(lookup[0], lookup[1])
      if (!record) return noData()
      const shown = readableRecord({ user: req.user as SessionUser, record, lookup: lookup[0], req, labels, db })
      if (!shown) return fail(memberMessages.denied)
      return okRows([shown], 1)
    },
  })
}
