import type Database from 'better-sqlite3'
import { containing } from '../like'
import { haversineMeters } from '../geo'

export interface CentreRecord {
  deptId: number
  deptName: string
  deptAddr: string
  deptHours: string | null
  deptTel: string | null
  deptLon: number | null
  deptLat: number | null
  dept_Linker: string
}

/** Which centres a nearby search takes; every value ends up bound. */
export interface CentreFilter {
  /** The phone's position; without it rows carry no distance. */
  from: { lat: number; lon: number } | null
  /** Only centres with coordinates. */
  placed: boolean
  /** Metres around `from`; null takes every distance. */
  radius: number | null
  /** Part of the name. */
  name: string
}

// A function of this connection, so the filter and the order stay in SQL.
const distanceFn = 'centre_distance'

/** Rows in the wire form: Chinese column names, distance in metres rounded to the centimetre. */
const columns = `deptId AS 编号, deptName AS 名称, deptAddr AS 地址,
  ${distanceFn}(@lat, @lon, deptLat, deptLon) AS 距离,
  deptHours AS 营业时间, deptTel AS 电话, deptLon AS 经度, deptLat AS 纬度, dept_Linker`

export class CentreRepository {
  private readonly byId: Database.Statement
  private readonly nearby = new Map<string, Database.Statement>()

  constructor(private readonly db: Database.Database) {
    db.function(distanceFn, { deterministic: true }, (lat, lon, toLat, toLon) => {
      if ([lat, lon, toLat, toLon].some((v) => typeof v !== 'number')) return null
      return Math.round(haversineMeters(lat as number, lon as number, toLat as number, toLon as number) * 100) / 100
    })
    this.byId = db.prepare(`SELECT ${columns} FROM dept WHERE deptId = @id`)
  }

  one(id: number, from: CentreFilter['from']): Record<string, unknown> | null {
    return (this.byId.get({ id, lat: from?.lat ?? null, lon: from?.lon ?? null }) as Record<string, unknown> | undefined) ?? null
  }

  /**
   * Every match, nearest first (unplaced centres last). No page cap: the list asks for all
   * centres in its radius at once, and the table is the bound.
   */
  near(filter: CentreFilter): Record<string, unknown>[] {
    const where: string[] = []
    if (filter.placed) where.push('deptLon IS NOT NULL AND deptLat IS NOT NULL')
    if (filter.name) where.push("deptName LIKE @name ESCAPE '\\'")
    const inner = `SELECT ${columns} FROM dept${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`
    const sql = `SELECT * FROM (${inner})${filter.radius === null ? '' : ' WHERE 距离 <= @radius'} ORDER BY 距离 IS NULL, 距离, 编号`
    let statement = this.nearby.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.nearby.set(sql, statement)
    }
    const params: Record<string, unknown> = { lat: filter.from?.lat ?? null, lon: filter.from?.lon ?? null }
    if (filter.name) params.name = containing(filter.name)
    if (filter.radius !== null) params.radius = filter.radius
    return statement.all(params) as Record<string, unknown>[]
  }

  insert(record: CentreRecord): void {
    this.db
      .prepare(
        `INSERT INTO dept (deptId, deptName, deptAddr, deptHours, deptTel, deptLon, deptLat, dept_Linker)
         VALUES (@deptId, @deptName, @deptAddr, @deptHours, @deptTel, @deptLon, @deptLat, @dept_Linker)`,
      )
      .run(record)
  }
}
