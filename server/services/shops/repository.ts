import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { containing } from '../like'
import { registerGeo } from './geo'

/** Fields of the shop record as replies carry them. */
export const shopColumns = [
  'vshId', 'vshName', 'vshComment', 'vshSocialLicense', 'vshManagerId', 'vshLinker', 'vshTel', 'vshMobile',
  'vshProvince', 'vshCity', 'vshDistrict', 'vshStreet', 'vshAddr', 'vshType', 'vshImage', 'vshCover',
  't1', 't2', 't3', 't4', 't5', 't7', 't8', 't9', 't10', 'vshT11',
] as const

export type ShopRecord = Record<(typeof shopColumns)[number], string>

export interface StoredFile {
  matId: string
  matTitle: string
  matContent: string
  matPath: string
  matType: string
}

export interface AttributeValue {
  aiId: number
  aiAttrName: string
  aiValue: string
  aiT1: string
  aiT2: string
  aiYear: number
  aiT3: string
  aiT4: string
  aiDate: string
  aiSHZZ: string
}

/** The figures a distance reply attaches to a shop as `o`. */
export interface ShopFigures {
  年售: number[]
  退役军人优惠?: number
  亲情号优惠?: number
  商家承诺?: string
  vd: { vdId: string; vdName: string }[]
  mat: StoredFile[]
}

export type ShopOrder = '距离' | '年售' | '年售距离'

export interface ShopFilter {
  activity?: string
  keyword?: string
  district?: string
  type?: string
  order?: string
}

/** A listed shop is one members may find: "已上架". */
export const LISTED = '已上架'
const YEAR_MS = 365 * 24 * 3600 * 1000

const cols = shopColumns.map((c) => `s.${c}`).join(', ')

// Vouchers redeemed in the last year; a redemption time is epoch ms text in t2.
const yearlySales = `(SELECT COUNT(*) FROM voucher v JOIN voucherDesc d ON d.vdId = v.vchVdId
  WHERE d.vdT2 = s.vshId AND v.t2 <> '' AND CAST(v.t2 AS INTEGER) >= @yearAgo)`

/** A definition members can claim now: approved and inside its window. */
export const onOffer = (d: string) =>
  `${d}.vdCity = '通过' AND CAST(${d}.vdDateFrom AS INTEGER) <= @now AND CAST(${d}.vdDateTo AS INTEGER) >= @now`

export class ShopRepository {
  private readonly byId
  private readonly byName
  private readonly files
  private readonly attributes
  private readonly offered
  private readonly sales

  constructor(private readonly db: Database.Database) {
    registerGeo(db)
    this.byId = db.prepare(`SELECT ${cols} FROM vshop s WHERE s.vshId = ?`)
    this.byName = db.prepare('SELECT vshId, vshName FROM vshop WHERE vshName = ? ORDER BY vshId')
    this.files = db.prepare(
      `SELECT matId, matTitle, matContent, matPath, matType FROM zrMaterial
        WHERE ownerTable = 'vshop' AND ownerId = ? ORDER BY created_at, matId`,
    )
    this.attributes = db.prepare(
      `SELECT aiId, aiAttrName, aiValue, aiT1, aiT2, aiYear, aiT3, aiT4, aiDate, aiSHZZ
         FROM attributeValue WHERE aiSHZZ = ? ORDER BY aiId DESC`,
    )
    this.offered = db.prepare(`SELECT d.vdId, d.vdName FROM voucherDesc d WHERE d.vdT2 = @shop AND ${onOffer('d')} ORDER BY d.vdDate DESC, d.vdId`)
    this.sales = db.prepare(`SELECT ${yearlySales} AS n FROM vshop s WHERE s.vshId = @shop`)
  }

  get(vshId: string): ShopRecord | null {
    return (this.byId.get(vshId) as ShopRecord | undefined) ?? null
  }

  withName(name: string): { vshId: string; vshName: string }[] {
    return this.byName.all(name) as { vshId: string; vshName: string }[]
  }

  filesOf(vshId: string): StoredFile[] {
    return this.files.all(vshId) as StoredFile[]
  }

  /** Attribute values by kind, in the order the kinds were first written; newest value first. */
  groupsOf(vshId: string): { list: AttributeValue[] }[] {
    const byKind = new Map<string, AttributeValue[]>()
    const values = (this.attributes.all(vshId) as AttributeValue[]).reverse()
    for (const v of values) byKind.set(v.aiT2, [v, ...(byKind.get(v.aiT2) ?? [])])
    return [...byKind.values()].map((list) => ({ list }))
  }

  figuresOf(vshId: string, now = Date.now()): ShopFigures {
    const o: ShopFigures = {
      年售: [(this.sales.get({ shop: vshId, yearAgo: now - YEAR_MS }) as { n: number } | undefined)?.n ?? 0],
      vd: this.offered.all({ shop: vshId, now }) as ShopFigures['vd'],
      mat: this.filesOf(vshId),
    }
    for (const { list } of this.groupsOf(vshId)) {
      const current = list[0]!
      if (current.aiT2 === '商家承诺') o.商家承诺 = current.aiValue
      else if (current.aiT2 === '退役军人' || current.aiT2 === '亲情号') {
        const ratio = current.aiValue.trim() === '' ? NaN : Number(current.aiValue)
        // Stored as the multiplier (0.95); shown as 折 (9.5), rounded so 0.95 does not become 9.499...
        if (Number.isFinite(ratio)) o[`${current.aiT2}优惠`] = Math.round(ratio * 1000) / 100
      }
    }
    return o
  }

  /** Listed shops with their distance from the point, one page, and the count of all matches. */
  listByDistance(
    point: { lon: string; lat: string },
    filter: ShopFilter,
    page: { limit: number; offset: number },
    now = Date.now(),
  ): { rows: { shop: ShopRecord; dist: number | null }[]; total: number } {
    const where = [`s.t7 = '${LISTED}'`]
    if (filter.keyword) where.push("s.vshName LIKE @keyword ESCAPE '\\'")
    if (filter.district) where.push('s.vshDistrict = @district')
    if (filter.type) where.push('s.t8 = @type')
    // An activity's shops are those offering a voucher of that activity.
    if (filter.activity) where.push('EXISTS (SELECT 1 FROM voucherDesc a WHERE a.vdT2 = s.vshId AND a.vdActivityId = @activity)')
    const byDistance = 'dist IS NULL, dist'
    // "年售" and "年售距离" both rank by sales, the nearer shop first among equals.
    const order = filter.order === '年售' || filter.order === '年售距离' ? `sales DESC, ${byDistance}` : byDistance
    const params = {
      lon: point.lon,
      lat: point.lat,
      keyword: containing(filter.keyword ?? ''),
      district: filter.district ?? '',
      type: filter.type ?? '',
      activity: filter.activity ?? '',
      yearAgo: now - YEAR_MS,
    }
    const sql = `FROM vshop s WHERE ${where.join(' AND ')}`
    const total = (this.db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(params) as { n: number }).n
    const found = this.db
      .prepare(
        `SELECT ${cols}, shop_distance(s.t4, @lon, @lat) AS dist, ${yearlySales} AS sales ${sql}
          ORDER BY ${order}, s.vshId LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, ...page }) as (ShopRecord & { dist: number | null; sales: number })[]
    const rows = found.map(({ dist, sales: _sales, ...shop }) => ({ shop: shop as ShopRecord, dist }))
    return { rows, total }
  }

  /** Stores the given fields; column names come only from the callers' allow-lists, values are bound. */
  update(vshId: string, fields: Partial<ShopRecord>): void {
    const columns = Object.keys(fields).filter((c) => (shopColumns as readonly string[]).includes(c))
    if (columns.length === 0) return
    this.db.prepare(`UPDATE vshop SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE vshId = @vshId`).run({ ...fields, vshId })
  }

  isStaff(username: string, vshId: string): boolean {
    return Boolean(this.db.prepare('SELECT 1 FROM employee WHERE emp_userName = ? AND emp_shop = ?').get(username, vshId))
  }

  /** Another shop already carries this name. */
  nameTakenByOther(name: string, vshId: string): boolean {
    return this.withName(name).some((s) => s.vshId !== vshId)
  }

  /** Replaces the shop's logo file record with a new one at `path`. */
  setLogo(vshId: string, path: string, type: string, uploader: string, title: string): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM zrMaterial WHERE ownerTable = 'vshop' AND ownerId = ? AND matTitle IN ('商铺Logo', '商家Logo')").run(vshId)
      this.db
        .prepare(
          `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, uploader, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'vshop', ?, ?)`,
        )
        .run(`mat${Date.now().toString(36)}${randomBytes(6).toString('hex')}`, title, title, path, type, vshId, uploader, Date.now())
      this.db.prepare('UPDATE vshop SET vshImage = ? WHERE vshId = ?').run(path, vshId)
    })()
  }

  addAttributes(values: Omit<AttributeValue, 'aiId'>[]): void {
    const insert = this.db.prepare(
      `INSERT INTO attributeValue (aiAttrName, aiValue, aiT1, aiT2, aiYear, aiT3, aiT4, aiDate, aiSHZZ)
       VALUES (@aiAttrName, @aiValue, @aiT1, @aiT2, @aiYear, @aiT3, @aiT4, @aiDate, @aiSHZZ)`,
    )
    this.db.transaction(() => {
      for (const v of values) insert.run(v)
    })()
  }

  distanceOf(vshId: string, point: { lon: string; lat: string }): number | null {
    const row = this.db.prepare('SELECT shop_distance(t4, ?, ?) AS d FROM vshop WHERE vshId = ?').get(point.lon, point.lat, vshId) as
      | { d: number | null }
      | undefined
    return row?.d ?? null
  }
}
