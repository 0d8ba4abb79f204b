/*
 * Issues, looks up and ends login sessions, each stored under the SHA-256 of a random token. The
 * caller gets the raw token once, from createSession, and hands it to the other two methods, which
 * hash it again to find the row. The constructor prepares its statements at once, so the
 * `sessions` table must exist by then.
 */
import type Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import type { SessionUser } from '../http/router'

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
    // Clears expired rows at each login, so sessions nobody presents again do not pile up.
    this.purge.run(at)
    // Times are in milliseconds, hence `* 1000`: a lifetime of 60 opened at 1000 expires at 61000.
    this.insert.run(hashOf(token), username, at, at + this.lifetimeSeconds * 1000)
    return token
  }

  findSession(token: string): SessionUser | null {
    const row = this.select.get(hashOf(token)) as { username: string; expiresAt: number } | undefined
    if (!row) return null
    // The same `<=` as the purge: at exactly 61000 that session is over.
    if (row.expiresAt <= this.now()) {
      this.remove.run(hashOf(token))
      return null
    }
    return { username: row.username }
  }

  /**
   * False when no row matched, as for an unknown token or one already ended.
   */
  endSession(token: string): boolean {
    return this.remove.run(hashOf(token)).changes > 0
  }
}
