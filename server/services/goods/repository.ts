import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { containing } from '../like'
import type { PageWindow } from '../paging'

/** Fields of the goods record as replies carry them. */
export const goodsColumns = ['psId', 'psName', 'psPdtId', 'psPrice', 'psVshopId', 'psT1', 'psT2', 'psT3', 'psT6', 'psT7', 'psT10', 'psDate'] as const

export type GoodsRecord = Record<(typeof goodsColumns)[number], string>

/** What a save may write; the key, the shop and the main image path are not the sender's to set. */
export const goodsWritable = ['psName', 'psPdtId', 'psPrice', 'psT2', 'psT3', 'psT6', 'psT7', 'psT10', 'psDate'] as const

export type GoodsFields = Partial<Record<(typeof goodsWritable)[number], string>>

export const priceItemColumns = ['piTitle', 'piPrice', 't1', 't2', 't3', 't6', 't7', 't8', 't9', 't10'] as const

export type PriceItemFields = Partial<Record<(typeof priceItemColumns)[number], string>>

export interface PriceItem extends Required<PriceItemFields> {
  piId: number
  piShopId: string
}

export interface GoodsFile {
  matId: string
  matTitle: string
  matContent: string
  matPath: string
  matType: string
}

export type GoodsRow = GoodsRecord & { pdtName: string; list: GoodsFile[]; pi: PriceItem[] }

/** The goods owner table of file records. */
export const GOODS_OWNER = 'productSerial'

const cols = goodsColumns.map((c) => `g.${c}`).join(', ')

export class GoodsRepository {
  private readonly byId
  private readonly files
  private readonly prices
  private readonly fileById

  constructor(private readonly db: Database.Database) {
    this.byId = db.prepare(
      `SELECT ${cols}, COALESCE(p.pdtName, '') AS pdtName FROM productSerial g LEFT JOIN product p ON p.pdtId = g.psPdtId WHERE g.psId = ?`,
    )
    this.files = db.prepare(
      `SELECT matId, matTitle, matContent, matPath, matType FROM zrMaterial
        WHERE ownerTable = '${GOODS_OWNER}' AND ownerId = ? ORDER BY created_at DESC, matId`,
    )
    this.prices = db.prepare(`SELECT piId, piTitle, piShopId, piPrice, ${priceItemColumns.slice(2).join(', ')} FROM priceItem WHERE piPsId = ?`)
    this.fileById = db.prepare(`SELECT matId, matPath, ownerId FROM zrMaterial WHERE matId = ? AND ownerTable = '${GOODS_OWNER}'`)
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  get(psId: string): GoodsRecord | null {
    const found = this.byId.get(psId) as (GoodsRecord & { pdtName: string }) | undefined
    if (!found) return null
    const { pdtName: _name, ...record } = found
    return record
  }

  /** One goods as lists and the edit form read it: its category name, files (main image first) and price item. */
  row(psId: string): GoodsRow | null {
    const found = this.byId.get(psId) as (GoodsRecord & { pdtName: string }) | undefined
    return found ? this.withParts(found) : null
  }

  private withParts(g: GoodsRecord & { pdtName: string }): GoodsRow {
    return { ...g, list: this.files.all(g.psId) as GoodsFile[], pi: this.prices.all(g.psId) as PriceItem[] }
  }

  /** A shop's goods in the given shelf states whose name holds `search`, newest first. */
  list(shopId: string, states: string[], search: string, window: (total: number) => PageWindow): { rows: GoodsRow[]; total: number } {
    const marks = states.map((_, i) => `@s${i}`).join(', ')
    const params: Record<string, unknown> = { shop: shopId, search: containing(search) }
    states.forEach((s, i) => (params[`s${i}`] = s))
    const where = `g.psVshopId = @shop AND g.psT3 IN (${marks})${search ? " AND g.psName LIKE @search ESCAPE '\\'" : ''}`
    const total = this.db.prepare(`SELECT COUNT(*) FROM productSerial g WHERE ${where}`).pluck().get(params) as number
    const rows = this.db
      .prepare(
        `SELECT ${cols}, COALESCE(p.pdtName, '') AS pdtName FROM productSerial g LEFT JOIN product p ON p.pdtId = g.psPdtId
          WHERE ${where} ORDER BY g.created_at DESC, g.psId DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, ...window(total) }) as (GoodsRecord & { pdtName: string })[]
    return { rows: rows.map((g) => this.withParts(g)), total }
  }

  create(shopId: string, fields: GoodsFields): string {
    const psId = `ps${Date.now().toString(36)}${randomBytes(4).toString('hex')}`
    const names = Object.keys(fields)
    this.db
      .prepare(
        `INSERT INTO productSerial (psId, psVshopId, created_at${names.map((n) => `, ${n}`).join('')})
         VALUES (@psId, @shop, @at${names.map((n) => `, @${n}`).join('')})`,
      )
      .run({ ...fields, psId, shop: shopId, at: Date.now() })
    return psId
  }

  /** Stores the given fields; names come only from `goodsWritable`, values are bound. */
  update(psId: string, fields: GoodsFields): void {
    const names = Object.keys(fields).filter((n) => (goodsWritable as readonly string[]).includes(n))
    if (names.length === 0) return
    this.db.prepare(`UPDATE productSerial SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE psId = @psId`).run({ ...fields, psId })
  }

  priceItemOf(psId: string): PriceItem | null {
    return (this.prices.get(psId) as PriceItem | undefined) ?? null
  }

  /** The goods' one price item, created or overwritten. */
  savePriceItem(psId: string, shopId: string, fields: PriceItemFields): void {
    const blank = Object.fromEntries(priceItemColumns.map((c) => [c, ''])) as Required<PriceItemFields>
    const values = { ...blank, ...fields, piPsId: psId, piShopId: shopId }
    this.db
      .prepare(
        `INSERT INTO priceItem (piPsId, piShopId, ${priceItemColumns.join(', ')})
         VALUES (@piPsId, @piShopId, ${priceItemColumns.map((c) => `@${c}`).join(', ')})
         ON CONFLICT (piPsId) DO UPDATE SET ${priceItemColumns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      )
      .run(values)
  }

  /** A file record of goods, with the goods that owns it. */
  file(matId: string): { matId: string; matPath: string; ownerId: string } | null {
    return (this.fileById.get(matId) as { matId: string; matPath: string; ownerId: string } | undefined) ?? null
  }

  /** Drops one file record of the goods; the main image path goes with it. Answers the path. */
  removeFile(psId: string, matId: string): string | null {
    return this.db.transaction(() => {
      const found = this.file(matId)
      if (!found || found.ownerId !== psId) return null
      this.db.prepare('DELETE FROM zrMaterial WHERE matId = ?').run(matId)
      this.db.prepare("UPDATE productSerial SET psT1 = '' WHERE psId = ? AND psT1 = ?").run(psId, found.matPath)
      return found.matPath
    })()
  }

  /** The new main image replaces the goods' earlier files; answers the paths no record holds any more. */
  setMainImage(psId: string, file: Omit<GoodsFile, 'matId'>, uploader: string): string[] {
    return this.db.transaction(() => {
      const old = (this.files.all(psId) as GoodsFile[]).map((f) => f.matPath)
      this.db.prepare(`DELETE FROM zrMaterial WHERE ownerTable = '${GOODS_OWNER}' AND ownerId = ?`).run(psId)
      this.db
        .prepare(
          `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, uploader, created_at)
           VALUES (@matId, @matTitle, @matContent, @matPath, @matType, @psId, '${GOODS_OWNER}', @uploader, @at)`,
        )
        .run({ ...file, matId: `mat${Date.now().toString(36)}${randomBytes(6).toString('hex')}`, psId, uploader, at: Date.now() })
      this.db.prepare('UPDATE productSerial SET psT1 = ? WHERE psId = ?').run(file.matPath, psId)
      return old
    })()
  }

  /** Deletes the goods with its price item and file records; answers the paths of its files. */
  delete(psId: string): string[] {
    return this.db.transaction(() => {
      const paths = (this.files.all(psId) as GoodsFile[]).map((f) => f.matPath)
      this.db.prepare(`DELETE FROM zrMaterial WHERE ownerTable = '${GOODS_OWNER}' AND ownerId = ?`).run(psId)
      this.db.prepare('DELETE FROM productSerial WHERE psId = ?').run(psId)
      return paths
    })()
  }
}
