import type { FamilyContext, ServiceFamily } from '../family'
import { jsonField, jsonObject } from '../../http/json'
import { fail, messages, noData, okObj, okRows, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import { filedState, isOwnCert } from './access'
import { facesMatch } from './compare'
import { CertRepository, attemptsOf, certTags } from './repository'
import { ensureDemoCertPictures } from './seed'

export const certMessages = {
  denied: '无权访问',
  badCode: '比对授权码错误',
  noImages: '请先上传身份证和人脸图片',
  notOwn: '只能为本人进行实名认证',
  badReview: '不支持的审核请求',
  notRegistered: '未查询到退役军人信息',
  tooEarly: '认证失败三次后方可申请人工审核',
} as const

/** The one value the app writes with `UPDATECERTIFYDETAIL`. */
const MANUAL_REVIEW = '绿色通道'

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Manual review opens from this failed comparison on, as the result page asks for it. */
export const REVIEW_FROM_ATTEMPT = 3

export const certificationFamily: ServiceFamily = ({ db, files, settings, registerService }: FamilyContext) => {
  const certs = new CertRepository(db)
  ensureDemoCertPictures(db, files)
  const register = db.prepare("SELECT 1 FROM member WHERE memCitizenId = ? AND memName = ? AND memQQ = '退役军人'")

  /** `GETCERTIFYDETAIL`: the own record of the ID number in `item2`, with its images in `list`. */
  function detail(req: ServiceRequest): ServiceResult {
    const user = req.user as SessionUser
    const personId = req.keys.item2 ?? ''
    const record = personId ? certs.ofPerson(personId) : null
    // Another person's record is answered as none: not even its existence is told.
    if (!record || !isOwnCert(user, record)) return noData()
    return okRows([{ ...record, list: certs.materialsOf(record.pclNo) }], 1)
  }

  function create(user: SessionUser, item: Record<string, unknown>): ServiceResult {
    const pclPeoId = textOf(item.pclPeoId)
    if (!pclPeoId || !isOwnCert(user, { pclPeoId })) return fail(certMessages.notOwn)
    const existing = certs.ofPerson(pclPeoId)
    // One record per person: a second creation hands back the first one unchanged.
    if (existing) return okObj(existing)
    return okObj(
      certs.create({
        pclPeoId,
        pclPeoName: textOf(item.pclPeoName),
        pclPlanNo: textOf(item.pclPlanNo) || '1',
        pclT11: textOf(item.pclT11),
        pclResult: filedState(item.pclResult),
      }),
    )
  }

  async function compare(user: SessionUser, item: Record<string, unknown>, code: string): Promise<ServiceResult> {
    if (code !== settings.comparisonCode) return fail(certMessages.badCode)
    const record = certs.get(textOf(item.pclNo))
    if (!record || !isOwnCert(user, record)) return fail(certMessages.denied)
    const card = certs.materialTagged(record.pclNo, certTags.idCard)
    const face = certs.materialTagged(record.pclNo, certTags.face)
    const match = card && face ? await facesMatch(files, card.matPath, face.matPath) : null
    if (match === null) return fail(certMessages.noImages)
    // The server counts the attempts itself; the number the phone sends is only its own guess.
    return okObj(certs.countAttempt(record.pclNo, match ? '成功' : '失败'))
  }

  async function insert(req: ServiceRequest): Promise<ServiceResult> {
    const item = jsonField(req.keys.item, jsonObject)
    if (!item) return fail(messages.badRequest)
    const user = req.user as SessionUser
    // The access code asks for the comparison instead of a new record.
    if (req.keys.item19 !== undefined) return compare(user, item, req.keys.item19)
    return create(user, item)
  }

  /** `UPDATECERTIFYDETAIL`: only the request for manual review, on the own record. */
  function update(req: ServiceRequest): ServiceResult {
    const item = jsonField(req.keys.item, jsonObject)
    if (!item) return fail(messages.badRequest)
    const record = certs.get(textOf(item.pclNo))
    if (!record || !isOwnCert(req.user, record)) return fail(certMessages.denied)
    if (item.pclT2 !== MANUAL_REVIEW) return fail(certMessages.badReview)
    if (record.pclResult !== '失败' || attemptsOf(record) < REVIEW_FROM_ATTEMPT) return fail(certMessages.tooEarly)
    return okObj(certs.update(record.pclNo, { pclT2: MANUAL_REVIEW }))
  }

  /** `REALNAMEREG`: whether name and ID number belong to a veteran of the register. */
  function registered(req: ServiceRequest): ServiceResult {
    const id = req.keys.item ?? ''
    const name = req.keys.item2 ?? ''
    if (!id || !name) return fail(messages.badRequest)
    return register.get(id, name) ? okObj({ registered: true }) : fail(certMessages.notRegistered)
  }

  registerService('GETCERTIFYDETAIL', detail)
  registerService('INSERTCERTIFYDETAIL', insert)
  registerService('UPDATECERTIFYDETAIL', update)
  // Asked during sign-up, before any session exists.
  registerService('REALNAMEREG', registered, { session: 'none' })
}
