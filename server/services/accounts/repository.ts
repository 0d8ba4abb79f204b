import type Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import type { SessionUser } from '../../http/router'

// Only a hash of each token is stored, so a copy of the database opens no session.
function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export class SessionRepository {
  private readonly insert
  private readonly select
  private readonly remove
  private readonly purge

  constructor(
    db: Database.Database,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, username, created_at, expires_at) VALUES (?, ?, ?, ?)')
    this.select = db.prepare('SELECT username, expires_at AS expiresAt FROM sessions WHERE token_hash = ?')
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  }

  /** Opens a session and returns its token; the token itself is not kept. */
  createSession(username: string): string {
    const token = randomBytes(24).toString('base64url')
    const at = this.now()
    this.purge.run(at)
    this.insert.run(hashOf(token), username, at, at + this.lifetimeSeconds * 1000)
    return token
  }

  findSession(token: string): SessionUser | null {
    const row = this.select.get(hashOf(token)) as { username: string; expiresAt: number } | undefined
    if (!row) return null
    if (row.expiresAt <= this.now()) {
      this.remove.run(hashOf(token))
      return null
    }
    return { username: row.username }
  }

  endSession(token: string): boolean {
    return this.remove.run(hashOf(token)).changes > 0
  }
}

function hasColumns(db: Database.Database, table: string, columns: string[]): boolean {
  const have = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]))
  return columns.every((c) => have.has(c))
}

export function accountRepository(db: Database.Database, now: () => number = Date.now) {
  const account = db.prepare('SELECT username, password, state FROM userAccount WHERE username = ?')
  const groups = db.prepare('SELECT groupname FROM userGroup WHERE username = ? ORDER BY sort, rowid')
  const purgeNonces = db.prepare('DELETE FROM signinNonce WHERE used_at <= ?')
  const useNonce = db.prepare('INSERT OR IGNORE INTO signinNonce (nonce, used_at) VALUES (?, ?)')
  // The member record belongs to its own family; read it only when its table is there.
  const member = hasColumns(db, 'member', ['memId', 'memUsername', 'memCitizenId'])
    ? db.prepare('SELECT memId, memCitizenId FROM member WHERE memUsername = ? OR memCitizenId = ? OR memId = ? LIMIT 1')
    : null

  return {
    find: (username: string) => account.get(username) as { username: string; password: string; state: number } | undefined,
    groupsOf: (username: string) => groups.all(username) as Array<{ groupname: string }>,
    memberOf: (username: string) =>
      (member?.get(username, username, username) as { memId: string; memCitizenId: string } | undefined) ?? null,
    /** Marks a nonce used; false when it was used within the lifetime already. */
    useNonce: (nonce: string, lifetimeSeconds: number): boolean => {
      const at = now()
      purgeNonces.run(at - lifetimeSeconds * 1000)
      return useNonce.run(nonce, at).changes === 1
    },
  }
}
