import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { lowerAscii } from '../like'
import { nearestFirst, pointFrom, registerGeo, type Box } from './geo'

/** Fields of the shop record as replies carry them. */
export const shopColumns = [
  'vshId',
  'vshName',
  'vshComment',
  'vshSocialLicense',
  'vshManagerId',
  'vshLinker',
  'vshTel',
  'vshMobile',
  'vshProvince',
  'vshCity',
  'vshDistrict',
  'vshStreet',
  'vshAddr',
  'vshType',
  'vshImage',
  'vshCover',
  't1',
  't2',
  't3',
  't4',
  't5',
  't7',
  't8',
  't9',
  't10',
  'vshT11',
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
export const onOffer = (d: string) => `${d}.vdCity = '通过' AND CAST(${d}.vdDateFrom AS INTEGER) <= @now AND CAST(${d}.vdDateTo AS INTEGER) >= @now`

/**
 * A ring's prefilter, to stand first in a FROM before `vshop s`: the listed shops whose point
 * lies in the box (bound as @south, @north, @west, @east), and those whose t4 the numbers could
 * not read, which the distance function decides. CROSS JOIN keeps SQLite from reading every
 * listed shop instead, and the point's index holds all that the box reads.
 */
export const ringShops = `(SELECT vshId FROM vshop INDEXED BY vshop_point WHERE t7 = '${LISTED}' AND lat BETWEEN @south AND @north AND lon BETWEEN @west AND @east
    UNION ALL SELECT vshId FROM vshop WHERE t7 = '${LISTED}' AND lat IS NULL AND t4 <> '') ring CROSS JOIN`

/** Ids as one bound value: `IN (SELECT value FROM json_each(@ids))`, in the order given. */
export const idList = (ids: string[]) => JSON.stringify(ids)

/** Rows of a statement over several shops, by the shop (`shop` column), each in the statement's order. */
function byShop<T extends { shop: string }>(rows: T[]): Map<string, Omit<T, 'shop'>[]> {
  const out = new Map<string, Omit<T, 'shop'>[]>()
  for (const { shop, ...rest } of rows) out.set(shop, [...(out.get(shop) ?? []), rest])
  return out
}

/** Attribute values by kind, in the order the kinds were first written; newest value first. */
function groupsFrom(newestFirst: AttributeValue[]): { list: AttributeValue[] }[] {
  const byKind = new Map<string, AttributeValue[]>()
  for (const v of [...newestFirst].reverse()) byKind.set(v.aiT2, [v, ...(byKind.get(v.aiT2) ?? [])])
  return [...byKind.values()].map((list) => ({ list }))
}

export class ShopRepository {
  private readonly byId
  private readonly byName
  private readonly files
  private readonly attributes
  private readonly extent
  private readonly pageShops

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
    const ids = 'IN (SELECT value FROM json_each(@ids))'
    this.figureStatements = {
      sales: db.prepare(
        `SELECT d.vdT2 AS shop, COUNT(*) AS n FROM voucherDesc d JOIN voucher v ON v.vchVdId = d.vdId
          WHERE d.vdT2 ${ids} AND v.t2 <> '' AND CAST(v.t2 AS INTEGER) >= @yearAgo GROUP BY d.vdT2`,
      ),
      offered: db.prepare(
        `SELECT d.vdT2 AS shop, d.vdId, d.vdName FROM voucherDesc d WHERE d.vdT2 ${ids} AND ${onOffer('d')} ORDER BY d.vdT2, d.vdDate DESC, d.vdId`,
      ),
      files: db.prepare(
        `SELECT ownerId AS shop, matId, matTitle, matContent, matPath, matType FROM zrMaterial
          WHERE ownerTable = 'vshop' AND ownerId ${ids} ORDER BY ownerId, created_at, matId`,
      ),
      attributes: db.prepare(
        `SELECT aiSHZZ AS shop, aiId, aiAttrName, aiValue, aiT1, aiT2, aiYear, aiT3, aiT4, aiDate, aiSHZZ
           FROM attributeValue WHERE aiSHZZ ${ids} ORDER BY aiSHZZ, aiId DESC`,
      ),
    }
    this.extent = db.prepare(
      `SELECT (SELECT MIN(lat) FROM vshop WHERE t7 = '${LISTED}') AS south, (SELECT MAX(lat) FROM vshop WHERE t7 = '${LISTED}') AS north,
              (SELECT MIN(lon) FROM vshop WHERE t7 = '${LISTED}') AS west, (SELECT MAX(lon) FROM vshop WHERE t7 = '${LISTED}') AS east`,
    )
    this.pageShops = db.prepare(`SELECT ${cols} FROM json_each(@ids) j JOIN vshop s ON s.vshId = j.value ORDER BY j.key`)
  }

  private readonly figureStatements: Record<'sales' | 'offered' | 'files' | 'attributes', Database.Statement>

  /** Bounds of the listed shops' known points; null while none has one. */
  listedExtent(): Box | null {
    const e = this.extent.get() as Record<keyof Box, number | null>
    return e.south === null || e.north === null || e.west === null || e.east === null ? null : (e as Box)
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
    return groupsFrom(this.attributes.all(vshId) as AttributeValue[])
  }

  figuresOf(vshId: string, now = Date.now()): ShopFigures {
    return this.figuresOfShops([vshId], now).get(vshId)!
  }

  /** The figures of several shops (a page), four statements whatever their number. */
  figuresOfShops(vshIds: string[], now = Date.now()): Map<string, ShopFigures> {
    const st = this.figureStatements
    const ids = idList(vshIds)
    const sales = new Map((st.sales.all({ ids, yearAgo: now - YEAR_MS }) as { shop: string; n: number }[]).map((r) => [r.shop, r.n]))
    const offered = byShop(st.offered.all({ ids, now }) as ({ shop: string } & ShopFigures['vd'][number])[])
    const files = byShop(st.files.all({ ids }) as ({ shop: string } & StoredFile)[])
    const attributes = byShop(st.attributes.all({ ids }) as ({ shop: string } & AttributeValue)[])
    return new Map(
      vshIds.map((id) => [
        id,
        this.figuresFrom(sales.get(id) ?? 0, offered.get(id) ?? [], files.get(id) ?? [], (attributes.get(id) ?? []) as AttributeValue[]),
      ]),
    )
  }

  private figuresFrom(sales: number, vd: ShopFigures['vd'], mat: StoredFile[], attributes: AttributeValue[]): ShopFigures {
    const o: ShopFigures = { 年售: [sales], vd, mat }
    for (const { list } of groupsFrom(attributes)) {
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
    if (filter.keyword) where.push('instr(lower(s.vshName), @keyword) > 0')
    if (filter.district) where.push('s.vshDistrict = @district')
    if (filter.type) where.push('s.t8 = @type')
    // An activity's shops are those offering a voucher of that activity.
    if (filter.activity) where.push('EXISTS (SELECT 1 FROM voucherDesc a WHERE a.vdT2 = s.vshId AND a.vdActivityId = @activity)')
    const byDistance = 'dist IS NULL, dist'
    // "年售" and "年售距离" both rank by sales, the nearer shop first among equals.
    const bySales = filter.order === '年售' || filter.order === '年售距离'
    const params = {
      lon: point.lon,
      lat: point.lat,
      keyword: lowerAscii(filter.keyword ?? ''),
      district: filter.district ?? '',
      type: filter.type ?? '',
      activity: filter.activity ?? '',
      yearAgo: now - YEAR_MS,
    }
    const sql = `FROM vshop s WHERE ${where.join(' AND ')}`
    // A name search finds its few shops among the names of the index, then reads only those.
    const everyShop = filter.keyword ? 'vshop s INDEXED BY vshop_name' : 'vshop s'
    const total = (this.db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(params) as { n: number }).n
    const head = (n: number, ring = '', more: Record<string, unknown> = {}) =>
      this.db
        .prepare(
          `SELECT s.vshId, shop_distance(s.t4, @lon, @lat) AS dist${bySales ? `, ${yearlySales} AS sales` : ''}
             FROM ${ring ? `${ringShops} vshop s ON s.vshId = ring.vshId` : everyShop} WHERE ${where.join(' AND ')} ${ring}
            ORDER BY ${bySales ? `sales DESC, ${byDistance}` : byDistance}, s.vshId LIMIT @n`,
        )
        .all({ ...params, ...more, n }) as { vshId: string; dist: number | null }[]
    const n = page.offset + page.limit
    const centre = pointFrom(point.lon, point.lat)
    // Nearest first reads only the shops of the rings it needs; the sales order ranks them all.
    const found =
      !bySales && centre
        ? nearestFirst(n, centre, this.listedExtent(), total, (box, metres) => head(n, 'AND dist <= @metres', { ...box, metres }), head)
        : head(n)
    const window = found.slice(page.offset)
    const shops = this.pageShops.all({ ids: idList(window.map((r) => r.vshId)) }) as ShopRecord[]
    return { rows: shops.map((shop, i) => ({ shop, dist: window[i]!.dist })), total }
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
      { d: number | null } | undefined
    return row?.d ?? null
  }
}
