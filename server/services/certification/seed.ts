import type Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedStep } from '../../db/seedStep'
import { secretFileName, writeOwnFile, type FileStore } from '../../http/files'
import { CARD_JPEG_BASE64, FACE_JPEG_BASE64 } from '../../../app/platform/sampleImages'
import { certTags } from './repository'

/** The verified demo veteran; the other demo accounts have not verified yet. */
export const verifiedVeteran = { id: '220302195803150014', name: '王建国', pclNo: 'pcl0000000001' }

// Seeded file records name no uploader; every upload does.
const SEEDER = ''

/** Demo members who have passed verification; the veteran 220302199006060065 has not. */
export const verifiedMembers = [
  verifiedVeteran,
  { id: '220302196207080026', name: '李秀兰', pclNo: 'pcl0000000002' },
  { id: '220302197001010035', name: '张卫东', pclNo: 'pcl0000000003' },
]

export const seedCertification: SeedStep = (db) => {
  const at = Date.now()
  const record = db.prepare(
    `INSERT INTO peoCertLog (pclNo, pclPeoId, pclPeoName, pclPlanNo, pclT11, pclResult, pclT1, created_at)
     VALUES (?, ?, ?, '1', 'android', '成功', '1', ?)`,
  )
  const material = db.prepare(
    `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, t1, matPerson, ownerId, ownerTable, uploader, created_at)
     VALUES (?, '', ?, ?, 'jpg', '', ?, ?, 'peoCertLog', ?, ?)`,
  )
  verifiedMembers.forEach(({ id, name, pclNo }, i) => {
    record.run(pclNo, id, name, at)
    // Names as unguessable as an upload's: the files are served without a token.
    material.run(`matcert${i}a`, certTags.idCard, `/cert/${secretFileName('.jpg')}`, id, pclNo, SEEDER, at + 2 * i)
    material.run(`matcert${i}b`, certTags.face, `/cert/${secretFileName('.jpg')}`, id, pclNo, SEEDER, at + 2 * i + 1)
  })
}

/** Writes the pictures of the seeded certification materials when a data folder lacks them. */
export function ensureDemoCertPictures(db: Database.Database, files: FileStore): void {
  const seeded = db.prepare("SELECT matContent, matPath FROM zrMaterial WHERE ownerTable = 'peoCertLog' AND uploader = ?").all(SEEDER) as {
    matContent: string
    matPath: string
  }[]
  for (const { matContent, matPath } of seeded) {
    const full = join(files.root, ...matPath.split('/').filter(Boolean))
    if (existsSync(full)) continue
    writeOwnFile(full, Buffer.from(matContent === certTags.idCard ? CARD_JPEG_BASE64 : FACE_JPEG_BASE64, 'base64'))
  }
}
