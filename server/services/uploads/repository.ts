import type Database from 'better-sqlite3'

export interface MaterialRow {
  matId: string
  matTitle: string
  matContent: string
  matPath: string
  matType: string
  t1: string
}

export interface StoredMaterial extends MaterialRow {
  matPerson: string
  ownerId: string
  ownerTable: string
  uploader: string
  at: number
}

const columns = 'matId, matTitle, matContent, matPath, matType, t1'

export function materialRepository(db: Database.Database) {
  const withOwner = db.prepare(`SELECT ${columns}, ownerId, ownerTable FROM zrMaterial WHERE matId = ?`)
  const insert = db.prepare(
    `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, t1, matPerson, ownerId, ownerTable, uploader, created_at)
     VALUES (@matId, @matTitle, @matContent, @matPath, @matType, @t1, @matPerson, @ownerId, @ownerTable, @uploader, @at)`,
  )
  const replace = db.prepare(
    `UPDATE zrMaterial SET matTitle = @matTitle, matContent = @matContent, matPath = @matPath, matType = @matType,
     t1 = @t1, matPerson = @matPerson, uploader = @uploader, created_at = @at WHERE matId = @matId`,
  )
  const one = db.prepare(`SELECT ${columns} FROM zrMaterial WHERE matId = ?`)
  return {
    withOwner: (matId: string) => withOwner.get(matId) as (MaterialRow & { ownerId: string; ownerTable: string }) | undefined,
    insert: (row: StoredMaterial) => void insert.run(row),
    replace: (row: StoredMaterial) => void replace.run(row),
    get: (matId: string) => one.get(matId) as MaterialRow | undefined,
  }
}
