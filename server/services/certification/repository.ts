/*
 * Reads and writes the certification records in peoCertLog and reads the images filed for them in
 * zrMaterial. Each write is followed by a fresh read of the row, so the caller gets what the table
 * holds, column defaults included. The attempt count is kept as text in pclT1, and attemptsOf
 * turns it into a number both for counting here and for the family's manual-review check.
 */
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'

export interface CertRecord {
  pclNo: string
  pclPeoId: string
  pclPeoName: string
  pclPlanNo: string
  pclT11: string
  pclResult: string
  pclT1: string
  pclT2: string
  pclT10: string
}

export interface CertMaterial {
  matId: string
  matTitle: string
  matContent: string
  matPath: string
  matType: string
  t1: string
}

/** Tags of the certification images. */
export const certTags = { idCard: '_idCard_', face: '_image_', photo: '_photo_' } as const

const columns = 'pclNo, pclPeoId, pclPeoName, pclPlanNo, pclT11, pclResult, pclT1, pclT2, pclT10'

/** The comparisons counted so far; an empty or unreadable count is none. */
export function attemptsOf(record: Pick<CertRecord, 'pclT1'>): number {
  const n = Number(record.pclT1)
  // The pattern decides, not the conversion: '3' gives 3, while '', '2.5', '-1' or a text of ten
  // digits gives 0.
  return /^\d{1,9}$/.test(String(record.pclT1 ?? '')) ? n : 0
}

export class CertRepository {
  private readonly byPerson
  private readonly byNo
  private readonly materials
  private readonly insertOne

  constructor(private readonly db: Database.Database) {
    this.byPerson = db.prepare(`SELECT ${columns} FROM peoCertLog WHERE pclPeoId = ?`)
    this.byNo = db.prepare(`SELECT ${columns} FROM peoCertLog WHERE pclNo = ?`)
    // Oldest first, with matId settling equal times; materialTagged takes the last match as the
    // newest and depends on this order.
    this.materials = db.prepare(
      `SELECT matId, matTitle, matContent, matPath, matType, t1 FROM zrMaterial
        WHERE ownerTable = 'peoCertLog' AND ownerId = ? ORDER BY created_at, matId`,
    )
    this.insertOne = db.prepare(
      `INSERT INTO peoCertLog (pclNo, pclPeoId, pclPeoName, pclPlanNo, pclT11, pclResult, created_at)
       VALUES (@pclNo, @pclPeoId, @pclPeoName, @pclPlanNo, @pclT11, @pclResult, @at)`,
    )
  }

  ofPerson(personId: string): CertRecord | null {
    return (this.byPerson.get(personId) as CertRecord | undefined) ?? null
  }

  get(pclNo: string): CertRecord | null {
    return (this.byNo.get(pclNo) as CertRecord | undefined) ?? null
  }

  materialsOf(pclNo: string): CertMaterial[] {
    return this.materials.all(pclNo) as CertMaterial[]
  }

  /** The newest material of a tag, or null. */
  materialTagged(pclNo: string, tag: string): CertMaterial | null {
    const found = this.materialsOf(pclNo).filter((m) => m.matContent === tag)
    return found[found.length - 1] ?? null
  }

  /**
   * The unique index on pclPeoId makes a second insert for the same person throw, so callers look
   * with ofPerson first.
   */
  create(fields: Pick<CertRecord, 'pclPeoId' | 'pclPeoName' | 'pclPlanNo' | 'pclT11' | 'pclResult'>): CertRecord {
    const pclNo = `pcl${Date.now().toString(36)}${randomBytes(6).toString('hex')}`
    this.insertOne.run({ ...fields, pclNo, at: Date.now() })
    return this.get(pclNo)!
  }

  /** Stores a comparison's outcome and counts it as one more attempt, in one step. */
  countAttempt(pclNo: string, result: string): CertRecord | null {
    // Read and write share one transaction, so no other write falls between them: a stored '2'
    // becomes '3', whether the faces matched or not.
    return this.db.transaction(() => {
      const record = this.get(pclNo)
      if (!record) return null
      return this.update(pclNo, { pclResult: result, pclT1: String(attemptsOf(record) + 1) })
    })()
  }

  /** Stores the given fields; the names come from this family's own fixed lists, values are bound. */
  update(pclNo: string, fields: Partial<Omit<CertRecord, 'pclNo' | 'pclPeoId'>>): CertRecord | null {
    const allowed = ['pclPeoName', 'pclPlanNo', 'pclT11', 'pclResult', 'pclT1', 'pclT2', 'pclT10']
    const names = Object.keys(fields).filter((c) => allowed.includes(c))
    // Without a permitted name the SET list would be empty and the SQL invalid, so nothing is
    // written and the record comes back as it stands.
    if (names.length > 0) {
      this.db.prepare(`UPDATE peoCertLog SET ${names.map((c) => `${c} = @${c}`).join(', ')} WHERE pclNo = @pclNo`).run({ ...fields, pclNo })
    }
    return this.get(pclNo)
  }
}
