import type Database from 'better-sqlite3'

/** One row of the named query "vsh", keyed as the audit lookup reads it. */
export interface AuditRow {
  编号: string
  名称: string
  区县: string
  '街道（路）': string
  地址: string
  描述: string
  发布: string
  法人电话: string
  vshImage: string
  vshT11: string
  memId: string
  emp_id: number | null
}

/** The shops registered under one legal representative, and who they are. */
export function auditRepository(db: Database.Database) {
  const byManager = db.prepare(
    `SELECT s.vshId AS 编号, s.vshName AS 名称, s.vshDistrict AS 区县, s.vshStreet AS "街道（路）", s.vshAddr AS 地址,
            s.vshAuditNote AS 描述, s.t7 AS 发布, s.vshTel AS 法人电话, s.vshImage, s.vshT11,
            COALESCE((SELECT m.memId FROM member m WHERE m.memCitizenId = s.vshManagerId OR m.memId = s.vshManagerId
                       ORDER BY m.memId LIMIT 1), '') AS memId,
            (SELECT e.emp_id FROM employee e WHERE e.emp_shop = s.vshId AND e.emp_userName = s.vshManagerId
              ORDER BY e.emp_id LIMIT 1) AS emp_id
       FROM vshop s WHERE s.vshManagerId = ? ORDER BY s.vshId LIMIT 100`,
  )
  // The representative whose shop carries this phone; the SMS quota counts per person too.
  const managerByPhone = db.prepare("SELECT vshManagerId FROM vshop WHERE vshTel = ? AND vshManagerId <> '' ORDER BY vshId LIMIT 1").pluck()
  const personOfMember = db.prepare('SELECT COALESCE(memCitizenId, memUsername, memId) FROM member WHERE memId = ?').pluck()
  const shopWithPhone = db.prepare('SELECT 1 FROM vshop WHERE vshManagerId = ? AND vshTel = ? LIMIT 1')

  return {
    shopsOf(person: string): AuditRow[] {
      return byManager.all(person) as AuditRow[]
    },
    /** The legal representative of a shop with this phone; null when no shop has it. */
    representativeWithPhone(phone: string): string | null {
      return (managerByPhone.get(phone) as string | undefined) ?? null
    },
    /** The ID number of a member record; null when there is none. */
    personOf(memId: string): string | null {
      const person = personOfMember.get(memId) as string | null | undefined
      return person ? person : null
    },
    hasShopWithPhone(person: string, phone: string): boolean {
      return Boolean(shopWithPhone.get(person, phone))
    },
  }
}

/**
 * Grants of the audit-mode shop update. A passed phone check grants the client (its address)
 * the shops of one legal representative for `seconds`; only guest sessions use them.
 */
export function auditGrants(db: Database.Database, seconds: number, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO auditGrant (client, person, expires_at) VALUES (?, ?, ?)')
  const purge = db.prepare('DELETE FROM auditGrant WHERE expires_at <= ?')
  const covering = db.prepare(
    `SELECT 1 FROM auditGrant g JOIN vshop s ON s.vshManagerId = g.person
      WHERE g.client = ? AND s.vshId = ? AND g.expires_at > ? LIMIT 1`,
  )
  return {
    grant(client: string, person: string): void {
      const at = now()
      purge.run(at)
      insert.run(client, person, at + seconds * 1000)
    },
    /** Whether a live grant of this client covers this shop. */
    covers(client: string | undefined, vshId: string): boolean {
      if (!client || !vshId) return false
      return Boolean(covering.get(client, vshId, now()))
    },
  }
}

export type AuditGrants = ReturnType<typeof auditGrants>
