import type Database from 'better-sqlite3'
import { hashOf } from '../accounts/repository'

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

/** A passed phone check: whose shops, by which phone, from which client, and the session that sent it if any. */
export interface PassedCheck {
  client: string
  person: string
  phone: string
  /** The token of a guest session that sent the check; the grant is then that session's at once. */
  token?: string
}

/**
 * Grants of the audit-mode shop update. A passed phone check grants the shops of one legal
 * representative that carry the checked phone, for `seconds`, to one guest session: the one that
 * sent the check, or else the next guest sign-in from the same client. A holder that signs out
 * before it has saved hands the grant back to its client, so the same phone signing in again on
 * its return from place picking keeps it; after a save the sign-out ends it.
 */
export function auditGrants(db: Database.Database, seconds: number, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO auditGrant (client, person, phone, holder, expires_at) VALUES (?, ?, ?, ?, ?)')
  const purge = db.prepare('DELETE FROM auditGrant WHERE expires_at <= ?')
  const claimWaiting = db.prepare("UPDATE auditGrant SET holder = ?, device = ? WHERE client = ? AND holder = '' AND expires_at > ?")
  const handBack = db.prepare("UPDATE auditGrant SET holder = '' WHERE holder = ? AND saved = 0")
  const dropSaved = db.prepare('DELETE FROM auditGrant WHERE holder = ? AND saved = 1')
  const markSaved = db.prepare('UPDATE auditGrant SET saved = 1 WHERE holder = ?')
  const covering = db.prepare(
    `SELECT 1 FROM auditGrant g JOIN vshop s ON s.vshManagerId = g.person AND s.vshTel = g.phone
      WHERE g.holder = ? AND s.vshId = ? AND g.expires_at > ? LIMIT 1`,
  )
  return {
    grant(check: PassedCheck): void {
      const at = now()
      purge.run(at)
      insert.run(check.client, check.person, check.phone, check.token ? hashOf(check.token) : '', at + seconds * 1000)
    },
    /** At a guest sign-in: the grants waiting at this client become this session's. */
    claim(client: string, token: string, device: string): void {
      claimWaiting.run(hashOf(token), device, client, now())
    },
    /** At a sign-out: an unsaved grant waits at its client again; a saved one ends. */
    release(token: string): void {
      const holder = hashOf(token)
      db.transaction(() => {
        dropSaved.run(holder)
        handBack.run(holder)
      })()
    },
    /** A save made under this session's grants: its sign-out ends them. */
    saved(token: string | undefined): void {
      if (token) markSaved.run(hashOf(token))
    },
    /** Whether a live grant held by this session covers this shop. */
    covers(token: string | undefined, vshId: string): boolean {
      if (!token || !vshId) return false
      return Boolean(covering.get(hashOf(token), vshId, now()))
    },
  }
}

export type AuditGrants = ReturnType<typeof auditGrants>
