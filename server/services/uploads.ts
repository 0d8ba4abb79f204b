import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { fail, ok, type ServiceResult } from '../http/reply'
import type { ServiceRequest, UploadedFile } from '../http/router'
import type { FileStore } from '../http/files'
import type { ServiceFamily } from './index'
import { EmployeeRepository } from './employees'

export const uploadMessages = {
  noFile: '未收到文件',
  oneFile: '一次只能上传一个文件',
  badType: '不支持的文件类型',
  badOwner: '无权为该记录上传文件',
  badTable: '不支持的归属表',
  noReplace: '要替换的文件不存在',
} as const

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

export interface MaterialRow {
  matId: string
  matTitle: string
  matContent: string
  matPath: string
  matType: string
  t1: string
}

function hasColumns(db: Database.Database, table: string, columns: string[]): boolean {
  const have = new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])
  return columns.every((c) => have.has(c))
}

/**
 * Who may attach files to which record, as far as the owners exist yet:
 * - "member": the acting user's own member record (its id, user name or ID number is theirs);
 * - "peoCertLog": a certification record of the acting user (`pclPeoId`); until that table
 *   exists, the person id sent in `item2` must be the acting user;
 * - "vshop": a merchant of that shop; and, while the shop is not listed yet, the guest account
 *   under which registration and the audit-mode update run.
 * Any other owner table is refused.
 */
function ownerRule(db: Database.Database, guestUser: string) {
  const employees = new EmployeeRepository(db)
  const shopListing = db.prepare('SELECT t7 FROM vshop WHERE vshId = ?').pluck()
  const member = hasColumns(db, 'member', ['memId', 'memUsername', 'memCitizenId'])
    ? db.prepare('SELECT 1 FROM member WHERE memId = ? AND (memUsername = ? OR memCitizenId = ?)')
    : null
  const cert = hasColumns(db, 'peoCertLog', ['pclNo', 'pclPeoId'])
    ? db.prepare('SELECT 1 FROM peoCertLog WHERE pclNo = ? AND pclPeoId = ?')
    : null
  return (table: string, ownerId: string, person: string, username: string): string | null => {
    switch (table) {
      case 'member':
        return ownerId === username || member?.get(ownerId, username, username) ? null : uploadMessages.badOwner
      case 'peoCertLog':
        if (cert) return cert.get(ownerId, username) ? null : uploadMessages.badOwner
        return person === username ? null : uploadMessages.badOwner
      case 'vshop': {
        const listing = shopListing.get(ownerId) as string | undefined
        if (listing === undefined) return uploadMessages.badOwner
        if (employees.isMerchantOf(username, ownerId)) return null
        return username === guestUser && listing !== '已上架' ? null : uploadMessages.badOwner
      }
      default:
        return uploadMessages.badTable
    }
  }
}

export const uploadsFamily: ServiceFamily = ({ db, files, settings, registerService }) => {
  const mayAttach = ownerRule(db, settings.guestUser)
  const columns = 'matId, matTitle, matContent, matPath, matType, t1'
  const byId = db.prepare(`SELECT ${columns}, ownerId, ownerTable FROM zrMaterial WHERE matId = ?`)
  const insert = db.prepare(
    `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, t1, matPerson, ownerId, ownerTable, uploader, created_at)
     VALUES (@matId, @matTitle, @matContent, @matPath, @matType, @t1, @matPerson, @ownerId, @ownerTable, @uploader, @at)`,
  )
  const replace = db.prepare(
    `UPDATE zrMaterial SET matTitle = @matTitle, matContent = @matContent, matPath = @matPath, matType = @matType,
     t1 = @t1, matPerson = @matPerson, uploader = @uploader, created_at = @at WHERE matId = @matId`,
  )
  const one = db.prepare(`SELECT ${columns} FROM zrMaterial WHERE matId = ?`)

  async function upload(req: ServiceRequest): Promise<ServiceResult> {
    const username = req.user!.username
    const parts: UploadedFile[] = req.files.filter((f) => f.field === 'file')
    if (parts.length === 0 || parts[0].data.length === 0) return fail(uploadMessages.noFile)
    if (parts.length > 1) return fail(uploadMessages.oneFile)
    const file = parts[0]
    const kind = sniff(file.data)
    if (!kind) return fail(uploadMessages.badType)

    const { item: ownerId = '', item2 = '', item3: ownerTable = '', item4 = '', item8 = '-1', content = '' } = req.keys
    const refused = mayAttach(ownerTable, ownerId, item2, username)
    if (refused) return fail(refused)

    let old: (MaterialRow & { ownerId: string; ownerTable: string }) | undefined
    if (item8 && item8 !== '-1') {
      old = byId.get(item8) as typeof old
      // Only a file of the same owner can be replaced, so an id cannot reach another's record.
      if (!old || old.ownerId !== ownerId || old.ownerTable !== ownerTable) return fail(uploadMessages.noReplace)
    }

    // The client's spelling of JPEG is kept for matType; nothing else of its file name is used.
    const matType = kind === 'jpg' && /\.jpeg$/i.test(file.filename) ? 'jpeg' : kind
    const cert = ownerTable === 'peoCertLog'
    // Certification images are private papers: an unguessable name, handed only to their owner.
    const matPath = cert
      ? await files.save(file.data, `f.${matType}`, 'cert', { secret: true })
      : await files.save(file.data, `f.${matType}`, 'material')
    const row = {
      matId: old?.matId ?? `mat${Date.now().toString(36)}${randomBytes(6).toString('hex')}`,
      // A certification upload sends the person's id in item2; the others send the title there.
      matTitle: ownerTable === 'peoCertLog' ? '' : item2,
      matContent: content,
      matPath,
      matType,
      // A certification paper's review state is the reviewers' to set: a sent state only opens a review.
      t1: cert && item4 !== '' ? '待审核' : item4,
      matPerson: ownerTable === 'peoCertLog' ? item2 : '',
      ownerId,
      ownerTable,
      uploader: username,
      at: Date.now(),
    }
    ;(old ? replace : insert).run(row)
    if (old) await unlink(join(files.root, ...old.matPath.split('/').filter(Boolean))).catch(() => undefined)
    return ok({ cs: JSON.stringify([one.get(row.matId)]) })
  }

  // ZRMATERIALIN names the same path (the merchant pages send the token as the `tok` field),
  // so this one service answers both.
  registerService('UPLOADFILE', upload)
}
