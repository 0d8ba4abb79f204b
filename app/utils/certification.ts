// The certification record `peoCertLog` as the verification pages, the member home, the member
// centre and the identity card read and write it, and the steps the two verification roads share.
import { platform } from '@/platform'
import { $get, $post } from '@/plugins/request'
import { useUser } from '@/stores/user'
import { GETCERTIFYDETAIL, INSERTCERTIFYDETAIL, UPDATECERTIFYDETAIL, UPLOADFILE } from '@/utils/api'
import type { Logger } from '@/utils/log'
import { settings } from '@/utils/settings'
import { baseUrl, fileUrl, isEnvelope, isExist, isOk, parseBody, rowsOf, type Envelope, type WireData } from '@/utils/wire'
import { text } from '@/utils/text'

export interface CertMaterial {
  matId: string
  matContent: string
  matPath: string
  t1?: string
  [key: string]: unknown
}

export interface CertRecord {
  pclNo: string
  pclPeoId?: string
  pclPeoName?: string
  pclResult?: string
  pclT1?: string | number | null
  pclT2?: string
  pclT10?: string
  list?: CertMaterial[]
  [key: string]: unknown
}

export const certTags = { idCard: '_idCard_', face: '_image_', photo: '_photo_' } as const
export type CertTag = (typeof certTags)[keyof typeof certTags]

/** The verified state. */
export const CERTIFIED = '成功'

/** Messages of the card step, shared by both verification roads. */
export const realNameTexts = {
  notRecognised: '识别失败！',
  otherPerson: '上传的身份证号与档案库中数据不一致，如有疑问，请联系退役军人局！',
  fileFailed: '身份证信息上传失败！',
  uploadFailed: '身份证图片上传失败！',
} as const

/**
 * Where the member's verification and the one during sign-up differ in what they show; the
 * steps that differ live in each road's pages.
 */
export const verificationRoads = {
  member: {
    otherPerson: realNameTexts.otherPerson,
    facePage: 'pages/faceDetect/faceDetect',
    compareButton: '开始认证',
  },
  signUp: {
    otherPerson: '该身份证与传入身份证号不一致！',
    facePage: 'pages/faceDetect1/faceDetect1',
    compareButton: '提交注册',
  },
} as const

/** Messages only the sign-up road shows. */
export const signUpTexts = {
  registered: '该账号已注册，禁止重复注册！',
  notVeteran: '非退役军人，禁止注册！',
  failed: '注册失败！',
} as const

/** Messages of the face step. */
export const faceTexts = {
  hint: '请在柔和的正面光源下进行验证 取下眼镜，漏出额头，并保持正脸注视屏幕',
  uploadFailed: '人脸信息上传失败！',
  notCaptured: '人脸信息采集失败！',
  requestFailed: '认证请求失败，请检查网络后重试',
} as const

/** Permissions asked before a capture; the answers are not used. */
export const capturePermissions = ['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE']

/** Asks the capture permissions without waiting: the plugins start regardless of the answers. */
export function askCapturePermissions(): void {
  for (const p of capturePermissions) void platform.location.requestPermission(p).catch(() => undefined)
}

/** The verification pages' one-button notice. */
export function certNotice(content: string): Promise<unknown> {
  return platform.feedback.modal({ title: '提示', content, showCancel: false })
}

/** What both card steps show around the capture. */
export const cardFrame = {
  lead: '请拍摄身份证正面图像',
  hint: '拍摄时，请保证照片字迹清晰，亮度均衡',
  sample: '/static/images/realName/card-front.svg',
  shape: 'card',
} as const

export const faceFrame = {
  hint: faceTexts.hint,
  sample: '/static/images/realName/face-outline.svg',
  shape: 'face',
} as const

export interface ScannedCard {
  number: string
  name: string
  /** The card image as base64 JPEG data. */
  data: string
}

/** Reads the card's front; null after the "识别失败！" toast when the plugin fails or reads nothing. */
export async function scanCard(logger: Logger): Promise<ScannedCard | null> {
  let result
  try {
    result = await platform.idCard.scanFront()
  } catch (e) {
    logger.error('card scan failed', e)
    result = null
  }
  if (!result || result.code !== 0) {
    void platform.feedback.toast({ title: realNameTexts.notRecognised, icon: 'error' })
    return null
  }
  return { number: String(result.number ?? ''), name: String(result.name ?? ''), data: String(result.image ?? '') }
}

/** The liveness capture as base64 data; null when it ends without a picture. */
export async function captureFace(logger: Logger): Promise<string | null> {
  try {
    return await platform.face.capture({ randomOrder: true, voice: true })
  } catch (e) {
    logger.log('face capture ended without a picture', e)
    return null
  }
}

/** First 3 characters, 11 "*", then the characters from the 15th on. */
export function maskIdNumber(id: string): string {
  return `${id.slice(0, 3)}***********${id.slice(14)}`
}

/** The stored material of a tag, or null. */
export function materialTagged(record: CertRecord | null, tag: CertTag): CertMaterial | null {
  const list = Array.isArray(record?.list) ? record.list : []
  return list.find((m) => m && m.matContent === tag) ?? null
}

/** The attempts so far: `pclT1` as a whole number, 0 when empty. */
export function attemptsOf(record: CertRecord | null): number {
  const n = parseInt(String(record?.pclT1 ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

function call<T>(method: 'get' | 'post', url: string, data: WireData): Promise<Envelope<T>> {
  return new Promise((resolve, reject) => {
    const send = method === 'get' ? $get : $post
    void send<Envelope<T>>({ url, data, success: (body) => resolve(body ?? {}), error: reject })
  })
}

/** The record of an ID number (the signed-in member's `cardId` by default); null when none or refused. */
export async function fetchCertRecord(idNumber: string = useUser().cardId): Promise<CertRecord | null> {
  const body = await call<CertRecord>('get', GETCERTIFYDETAIL, { item2: idNumber, item99: 'al', item12: 'nul' })
  const row = rowsOf<CertRecord>(body)[0]
  return isOk(body) && row ? row : null
}

/** Asks only whether the member is verified; rejects when the request fails. */
export async function fetchCertReply(): Promise<Envelope<CertRecord>> {
  return call<CertRecord>('post', GETCERTIFYDETAIL, { item2: useUser().cardId, item99: 'al', item12: 'nul' })
}

/** A new record for the scanned person; resolves with the reply. */
export function createCertRecord(idNumber: string, name: string): Promise<Envelope<never, CertRecord>> {
  const item = { pclPeoId: idNumber, pclPeoName: name, pclPlanNo: 1, pclT11: 'android', pclResult: '未完成' }
  return call<never>('post', INSERTCERTIFYDETAIL, { item: JSON.stringify(item) }) as Promise<Envelope<never, CertRecord>>
}

/** The comparison of the record's card and face images; `attempt` is left out by the sign-up. */
export function compareFaces(pclNo: string, idNumber: string, attempt?: number): Promise<Envelope<never, CertRecord>> {
  const item: Record<string, unknown> = { pclNo, pclPeoId: idNumber }
  if (attempt !== undefined) item.pclT1 = attempt
  return call<never>('post', INSERTCERTIFYDETAIL, { item: JSON.stringify(item), item19: settings.comparisonCode }) as Promise<Envelope<never, CertRecord>>
}

/** Hands the record to manual review; the reply is not read. */
export function requestManualReview(pclNo: string): Promise<unknown> {
  return call<never>('post', UPDATECERTIFYDETAIL, { item: JSON.stringify({ pclNo, pclT2: '绿色通道' }) }).catch(() => undefined)
}

/** A match: `re` 1 with `obj.pclResult` "成功". */
export function isMatch(reply: unknown): boolean {
  return isOk(reply) && (reply as Envelope<never, CertRecord>).obj?.pclResult === CERTIFIED
}

/** The image file step: base64 capture data written as a JPEG file; rejects when it cannot be. */
export function writeCapture(base64: string): Promise<string> {
  return platform.media.writeBase64Image(base64)
}

export type UploadOutcome = { ok: true; material: CertMaterial } | { ok: false; message: string }

/** Uploads one certification image, replacing the stored one of its tag (`matId`) when known. */
export async function uploadCertImage(options: { filePath: string; pclNo: string; matId: string; idNumber: string; tag: CertTag }): Promise<UploadOutcome> {
  const token = useUser().token
  try {
    const res = await platform.transfer.upload({
      url: baseUrl() + UPLOADFILE,
      filePath: options.filePath,
      name: 'file',
      formData: {
        item: options.pclNo,
        item8: options.matId || '-1',
        item2: options.idNumber,
        content: options.tag,
        item3: 'peoCertLog',
      },
      header: isExist(token) ? { Authorization: `tok ${token}` } : {},
      timeout: settings.timeout,
    })
    const body = parseBody(res.data)
    if (!isEnvelope(body)) return { ok: false, message: '上传失败' }
    if (!isOk(body)) return { ok: false, message: body.cs || '上传失败' }
    const stored = parseBody(body.cs ?? '')
    const first = Array.isArray(stored) ? (stored[0] as CertMaterial | undefined) : undefined
    return first ? { ok: true, material: first } : { ok: false, message: '上传失败' }
  } catch {
    // A transfer without a usable reply counts as not stored.
    return { ok: false, message: '上传失败' }
  }
}

// The member centre's state tag and the identity card's photo.

export const FACE_TAG = '_image_'
export const PHOTO_TAG = '_photo_'
export const IN_REVIEW = '待审核'
export const PASSED = '通过'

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
export interface CertBadge {
  text: '已认证' | '人工审核中' | '不通过'
  type: TagType
  /** The refusal reason; empty but for "不通过". */
  reason: string
}

/** The centre's tag, rules tried in order; null shows none. */
export function certTag(record: CertRecord | null): CertBadge | null {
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
