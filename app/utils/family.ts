// Family numbers: the masks of the list and the calls of the list and the add form.
import { $post } from '@/plugins/request'
import { DELETEZRREL, GETCERTIFYDETAIL, GETCODE, INSERTZRREL, REGISTERMEM, ROLEDELETEGROUP, ROLEGROUP, ROLEINSERTGROUP, SELECTQUERY } from '@/utils/api'
import type { WireData } from '@/utils/wire'

export const FAMILY_LABEL = '亲情号'
export const FAMILY_GROUP = 'familyNumGr'
export const VETERAN_GROUP = 'SoldierGr'
export const MAX_FAMILY = 3

/** A linked family number as `memRel` lists it. */
export interface FamilyRow {
  memId: string
  memName?: string | null
  memCitizenId?: string | null
}

/** The link between the veteran's record and a relative's, as the pages send it. */
export interface FamilyRelation {
  relTable1: string
  relTable1Name: 'member'
  relTable2?: string
  relTable2Name?: 'member'
  relT1?: string
  relT2?: string
}

/** First character kept, last kept unless the name has exactly two; the rest "*". */
export function maskName(name: string | null | undefined): string {
  const chars = [...(name ?? '')]
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return `${chars[0]}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/** First four and last four characters kept, every one between "*". */
export function maskIdNumber(id: string | null | undefined): string {
  const chars = [...(id ?? '')]
  if (chars.length <= 8) return chars.join('')
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('')
}

/** What the role-group test makes of the groups of a typed ID number: the refusal, or "" to pass. */
export function groupRefusal(reply: unknown): string {
  const names = Array.isArray(reply) ? reply.map((g) => (g && typeof g === 'object' ? String((g as { groupname?: unknown }).groupname ?? '') : '')) : []
  if (names.includes(VETERAN_GROUP)) return '该身份证号已是退役军人身份，禁止绑定亲情号！'
  if (names.includes(FAMILY_GROUP)) return '该身份证号已是亲情号身份，禁止绑定亲情号！'
  return ''
}

/** Settles with the reply body whatever it holds; rejects on a transport failure. */
export function post<T = unknown>(url: string, data: WireData): Promise<T> {
  return new Promise((resolve, reject) => {
    void $post<T>({ url, data, success: (body) => resolve(body as T), error: reject })
  })
}

export const familyCalls = {
  list: (memId: string) => post(SELECTQUERY, { item00: 'memRel', item1: memId }),
  certification: (cardId: string, token: string) => post(GETCERTIFYDETAIL, { item2: cardId, item99: 'al', tok: token }),
  unlink: (relation: FamilyRelation) => post(DELETEZRREL, { item1: JSON.stringify(relation) }),
  dropGroup: (memId: string) => post(ROLEDELETEGROUP, { username: memId, groupname: FAMILY_GROUP }),
  groupsOf: (idNumber: string) => post(ROLEGROUP, { username: idNumber }),
  code: (tel: string) => post(GETCODE, { item: tel }),
  register: (record: object, code: string, session: string) => post(REGISTERMEM, { item: JSON.stringify(record), item2: code, item5: session }),
  grantGroup: (idNumber: string) => post(ROLEINSERTGROUP, { groupname: FAMILY_GROUP, username: idNumber }),
  link: (relation: FamilyRelation) => post(INSERTZRREL, { item1: JSON.stringify(relation) }),
}
