import { randomBytes } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { fail, ok, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, UploadedFile } from '../../http/router'
import type { ServiceFamily } from '../family'
import { ownerRule } from './access'
import { auditGrants } from '../audit'
import { materialRepository, type MaterialRow } from './repository'

export const uploadMessages = {
  noFile: '未收到文件',
  oneFile: '一次只能上传一个文件',
  badType: '不支持的文件类型',
  badOwner: '无权为该记录上传文件',
  badTable: '不支持的归属表',
  noReplace: '要替换的文件不存在',
  noRemove: '要删除的文件不存在',
} as const

// The logo record stands behind the shop's `vshImage`; only a new logo replaces it.
const LOGO_TITLES: ReadonlySet<string> = new Set(['商铺Logo', '商家Logo'])

type Kind = 'jpg' | 'png' | 'gif' | 'webp' | 'pdf' | 'mp4'

/** The file type from its first bytes; the client's name and media type are not trusted. */
export function sniff(data: Buffer): Kind | null {
  const at = (offset: number, text: string) => data.subarray(offset, offset + text.length).toString('latin1') === text
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'png'
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'gif'
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp'
  if (at(0, '%PDF-')) return 'pdf'
  if (at(4, 'ftyp')) return 'mp4'
  return null
}

export type { MaterialRow }

/** The photo of the identity card is reviewed by hand; its state is the server's to set. */
export const PHOTO_TAG = '_photo_'
export const IN_REVIEW = '待审核'

/**
 * `t1` of a stored file. On a certification record it is a review state, which only starts
 * here: the card photo goes into review whatever the phone sends, the scans carry none.
 */
function reviewState(ownerTable: string, content: string, sent: string): string {
  if (ownerTable !== 'peoCertLog') return sent
  return content === PHOTO_TAG ? IN_REVIEW : ''
}

export const uploadsFamily: ServiceFamily = ({ db, files, settings, registerService }) => {
  const mayAttach = ownerRule(db, settings.guestUser, auditGrants(db, settings.auditGrantSeconds))
  const materials = materialRepository(db)

  async function upload(req: ServiceRequest): Promise<ServiceResult> {
    const username = req.user!.username
    const parts: UploadedFile[] = req.files.filter((f) => f.field === 'file')
    const [file] = parts
    if (!file || file.size === 0) return fail(uploadMessages.noFile)
    if (parts.length > 1) return fail(uploadMessages.oneFile)
    const kind = sniff(file.head)
    if (!kind) return fail(uploadMessages.badType)

    const { item: ownerId = '', item2 = '', item3: ownerTable = '', item4 = '', item8 = '-1', content = '' } = req.keys
    const refused = mayAttach(ownerTable, ownerId, item2, username, { token: req.token, shop: req.user?.shop })
    if (refused) return fail(uploadMessages[refused])

    let old: (MaterialRow & { ownerId: string; ownerTable: string }) | undefined
    if (item8 && item8 !== '-1') {
      old = materials.withOwner(item8)
      // Only a file of the same owner can be replaced, so an id cannot reach another's record.
      if (!old || old.ownerId !== ownerId || old.ownerTable !== ownerTable) return fail(uploadMessages.noReplace)
    }

    // The client's spelling of JPEG is kept for matType; nothing else of its file name is used.
    const matType = kind === 'jpg' && /\.jpeg$/i.test(file.filename) ? 'jpeg' : kind
    const cert = ownerTable === 'peoCertLog'
    // Certification images are private papers: an unguessable name, handed only to their owner.
    const matPath = cert ? await files.keep(file, `f.${matType}`, 'cert', { secret: true }) : await files.keep(file, `f.${matType}`, 'material')
    const row = {
      matId: old?.matId ?? `mat${Date.now().toString(36)}${randomBytes(6).toString('hex')}`,
      // A certification upload sends the person's id in item2; the others send the title there.
      matTitle: ownerTable === 'peoCertLog' ? '' : item2,
      matContent: content,
      matPath,
      matType,
      t1: reviewState(ownerTable, content, item4),
      matPerson: ownerTable === 'peoCertLog' ? item2 : '',
      ownerId,
      ownerTable,
      uploader: username,
      at: Date.now(),
    }
    if (old) materials.replace(row)
    else materials.insert(row)
    if (old) await unlink(join(files.root, ...old.matPath.split('/').filter(Boolean))).catch(() => undefined)
    return ok({ cs: JSON.stringify([materials.get(row.matId)]) })
  }

  // ZRMATERIALIN names the same path (the merchant pages send the token as the `tok` field),
  // so this one service answers both.
  registerService('UPLOADFILE', upload, { tokenKey: true })

  // Tables whose files may be deleted: a shop's files by those who may attach to it (the logo
  // stays), and a member's own papers (the certificate photo).
  const deletable: ReadonlySet<string> = new Set(['vshop', 'member'])

  /** `DELETEMATERIAL` {item: owner id, item2: matId, item3: owner table}, by someone who may attach to that owner. */
  async function remove(req: ServiceRequest): Promise<ServiceResult> {
    const { item: ownerId = '', item2: matId = '', item3: ownerTable = '' } = req.keys
    if (!deletable.has(ownerTable)) return fail(uploadMessages.badTable)
    const refused = mayAttach(ownerTable, ownerId, '', req.user!.username, { token: req.token, shop: req.user?.shop })
    if (refused) return fail(uploadMessages[refused])
    const row = matId ? materials.withOwner(matId) : undefined
    // The id must name a file of that very owner, so no id reaches another's record.
    if (!row || row.ownerId !== ownerId || row.ownerTable !== ownerTable || (ownerTable === 'vshop' && LOGO_TITLES.has(row.matTitle))) {
      return fail(uploadMessages.noRemove)
    }
    materials.remove(matId)
    await unlink(join(files.root, ...row.matPath.split('/').filter(Boolean))).catch(() => undefined)
    return ok()
  }
  registerService('DELETEMATERIAL', remove)
}
