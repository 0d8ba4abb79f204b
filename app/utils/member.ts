// The member record: fetch by each key the pages use, partial save, and the avatar upload.
import { platform } from '@/platform'
import { $get, $post } from '@/plugins/request'
import { useUser } from '@/stores/user'
import { GETMEMBERINFO, MEMBERALL, UPDATEMEMBER } from '@/utils/api'
import { baseUrl, isEnvelope, isExist, isOk, parseBody, type Envelope, type WireData } from '@/utils/wire'

type Text = string | null

/** One person known to the platform; values travel as text unless noted. */
export interface Member {
  memId: string
  memMobile?: Text
  /** The WeChat id on member records, an e-mail address on employee records. */
  memEmail?: Text
  memName?: Text
  /** Avatar path relative to the base address; set by the server on upload. */
  t1?: Text
  /** Education level. */
  t2?: Text
  memSex?: Text
  /** Shop id of an employee, empty otherwise. */
  memShop?: Text
  /** Years of service. */
  memLevel?: Text
  /** District name of the home region (a street address on employee records). */
  memAddress?: Text
  /** UnionPay card number. */
  memNation?: Text
  /** Epoch milliseconds of local midnight, as decimal text. */
  memBirthday?: Text
  memProvince?: Text
  memCity?: Text
  /** Review state of the certificate application. */
  memWeChat?: Text
  memTel?: Text
  memCitizenId?: Text
  memUsername?: Text
  /** Sent only when a record is created. */
  memPassword?: Text
  /** Identity label: "退役军人" or "亲情号". */
  memQQ?: Text
  memPosition?: number | Text
  /** Picture of a job post's publisher. */
  t5?: Text
  /** Issuing unit, a column of the fetch reply only. */
  shopName?: Text
}

/** What a save sends: the key and the fields to store; the server keeps the rest. */
export type MemberFields = Partial<Member> & { memId: string }

export interface MemberReply {
  /** `rows[0]` of a successful reply, null otherwise. */
  member: Member | null
  total: number
  body: Envelope<Member>
}

function readMember(body: Envelope<Member>): MemberReply {
  const rows = isOk(body) && Array.isArray(body.rows) ? body.rows : []
  return { member: rows[0] ?? null, total: Number(body.total ?? 0) || 0, body }
}

/**
 * Settles when the client calls back: with the reply, or rejected with the transport
 * failure. A lost session relaunches the sign-in page instead, and the promise stays open.
 */
function call(method: 'get' | 'post', url: string, data: WireData): Promise<MemberReply> {
  const send = method === 'get' ? $get : $post
  return new Promise((resolve, reject) => {
    void send<Envelope<Member>>({ url, data, success: (body) => resolve(readMember(body ?? {})), error: reject })
  })
}

export const fetchMember = {
  /** By user name (or resident ID number): a get asks for one row of page 1, a post sends the name alone. */
  byUserName(userName: string, method: 'get' | 'post' = 'get'): Promise<MemberReply> {
    const data: WireData = method === 'get' ? { item00: userName, page: 1, rows: 1 } : { item00: userName }
    return call(method, MEMBERALL, data)
  },
  /** By key or user name; the post is the sign-in's `GETMEMBERINFO`. */
  byKey(key: string, method: 'get' | 'post' = 'post'): Promise<MemberReply> {
    return call(method, method === 'post' ? GETMEMBERINFO : MEMBERALL, { item0: key })
  },
  /** By resident ID number, as the merchant terminal reads a scanned identity code. */
  byCitizenId(citizenId: string): Promise<MemberReply> {
    return call('post', MEMBERALL, { item4: citizenId })
  },
}

/** Saves the given fields in the sender's order; `extra` carries keys such as `item2` and `item3`. */
export function saveMember(fields: MemberFields, extra: WireData = {}): Promise<Envelope<never, Member>> {
  return new Promise((resolve, reject) => {
    void $post<Envelope<never, Member>>({
      url: UPDATEMEMBER,
      data: { item: JSON.stringify(fields), ...extra },
      success: (body) => resolve(body ?? {}),
      error: reject,
    })
  })
}

/**
 * Uploads a picked picture as the member's avatar. Resolves with the reply envelope
 * (`obj.t1` on success); rejects on a transport failure, an error status or a body
 * that is not an envelope.
 */
export async function uploadAvatar(localPath: string, memId: string = useUser().memId): Promise<Envelope<never, { t1: string }>> {
  const token = useUser().token
  const res = await platform.transfer.upload({
    url: baseUrl() + UPDATEMEMBER,
    filePath: localPath,
    name: 'photo',
    formData: { item: JSON.stringify({ memId }) },
    header: isExist(token) ? { Authorization: `tok ${token}` } : {},
  })
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`HTTP ${res.statusCode}`)
  const body = parseBody(res.data)
  if (!isEnvelope(body)) throw new Error('avatar upload: unreadable reply')
  return body as Envelope<never, { t1: string }>
}
