// The certification record as the member centre and the identity card read it: the lookup,
// the state tag beside "实名认证", the card's photo from the record's files and its upload.
import { platform } from '@/platform'
import { $get, $post } from '@/plugins/request'
import { useUser } from '@/stores/user'
import { GETCERTIFYDETAIL, UPLOADFILE } from '@/utils/api'
import { baseUrl, fileUrl, isEnvelope, isExist, parseBody, rowsOf, type WireData } from '@/utils/wire'

/** A file of the record: the ID card ("_idCard_"), the face ("_image_") or the card photo ("_photo_"). */
export interface CertMaterial {
  matId?: unknown
  matContent?: unknown
  matPath?: unknown
  /** Review state of the card photo: "待审核", then "通过". */
  t1?: unknown
}

/** One certification record (`peoCertLog`) of a lookup reply. */
export interface CertRecord {
  pclNo?: unknown
  pclPeoId?: unknown
  pclPeoName?: unknown
  /** "未完成", "成功", "失败" or "不通过". */
  pclResult?: unknown
  /** "绿色通道" once manual review was asked for. */
  pclT2?: unknown
  /** Reason of a refused review. */
  pclT10?: unknown
  list?: CertMaterial[]
}

export const FACE_TAG = '_image_'
export const PHOTO_TAG = '_photo_'
export const IN_REVIEW = '待审核'
export const PASSED = '通过'

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The first record of an accepted reply (`re` 1 and a row), else null. */
export function firstRecord(body: unknown): CertRecord | null {
  return rowsOf<CertRecord>(body)[0] ?? null
}

/**
 * Settles with the first record, or null when the reply is not accepted; rejects on a
 * transport failure.
 */
function lookup(method: 'get' | 'post', data: WireData): Promise<CertRecord | null> {
  const send = method === 'get' ? $get : $post
  return new Promise((resolve, reject) => {
    void send({ url: GETCERTIFYDETAIL, data, success: (body) => resolve(firstRecord(body)), error: reject })
  })
}

export const fetchCertification = {
  /** The member centre's lookup by the stored ID number. */
  forCentre(cardId: string): Promise<CertRecord | null> {
    return lookup('post', { item2: cardId, item99: 'al', item12: 'nul' })
  },
  /** The identity card's lookup by the loaded member's ID number; it sends no `item12`. */
  forCard(citizenId: string): Promise<CertRecord | null> {
    return lookup('get', { item2: citizenId, item99: 'al' })
  },
}

export type TagType = 'success' | 'warning' | 'danger'

/** What stands beside "实名认证". */
export interface CertTag {
  text: '已认证' | '人工审核中' | '不通过'
  type: TagType
  /** The refusal reason; empty but for "不通过". */
  reason: string
}

/** The centre's tag, rules tried in order; null shows none. */
export function certTag(record: CertRecord | null): CertTag | null {
  if (!record) return null
  const result = text(record.pclResult)
  if (result === '成功') return { text: '已认证', type: 'success', reason: '' }
  if (result === '失败' && text(record.pclT2) === '绿色通道') return { text: '人工审核中', type: 'warning', reason: '' }
  if (result === '不通过') return { text: '不通过', type: 'danger', reason: text(record.pclT10) }
  return null
}

/** What the identity card keeps of a record: the upload's owner, the photo material and the picture. */
export interface CardCertification {
  pclNo: string
  pclPeoId: string
  /** `matId` of the stored card photo; empty when there is none. */
  photoMatId: string
  /** Review state of the stored card photo; empty when there is none. */
  photoState: string
  /** Address of the picture to show: the passed photo, else the face image; null when neither. */
  picture: string | null
}

export function cardCertification(record: CertRecord): CardCertification {
  const list = Array.isArray(record.list) ? record.list : []
  const face = list.find((m) => text(m.matContent) === FACE_TAG)
  const photo = list.find((m) => text(m.matContent) === PHOTO_TAG)
  let picture = face && isExist(face.matPath) ? fileUrl(text(face.matPath)) : null
  if (photo && text(photo.t1) === PASSED && isExist(photo.matPath)) picture = fileUrl(text(photo.matPath))
  return {
    pclNo: text(record.pclNo),
    pclPeoId: text(record.pclPeoId),
    photoMatId: photo ? text(photo.matId) : '',
    photoState: photo ? text(photo.t1) : '',
    picture,
  }
}

export interface PhotoUploadReply {
  re?: number | string
  cs?: string
}

/**
 * Sends the card photo for manual review, owned by the certification record; a stored photo
 * is replaced. Resolves with the reply envelope; rejects on a transport failure, an error
 * status or a body that is not an envelope.
 */
export async function uploadCardPhoto(localPath: string, cert: CardCertification): Promise<PhotoUploadReply> {
  const token = useUser().token
  const res = await platform.transfer.upload({
    url: baseUrl() + UPLOADFILE,
    filePath: localPath,
    name: 'file',
    formData: {
      item: cert.pclNo,
      item2: cert.pclPeoId,
      item3: 'peoCertLog',
      item4: IN_REVIEW,
      item8: cert.photoMatId || '-1',
      content: PHOTO_TAG,
    },
    header: isExist(token) ? { Authorization: `tok ${token}` } : {},
  })
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`HTTP ${res.statusCode}`)
  const body = parseBody(res.data)
  if (!isEnvelope(body)) throw new Error('photo upload: unreadable reply')
  return body
}
