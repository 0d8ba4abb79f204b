import type Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import type { SessionUser } from '../../http/router'
import { isPlainVerifier, type VerifierSeal } from './verifier'

// Only a hash of each token is stored, so a copy of the database opens no session.
export function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface NewSession {
  /** A limited scope (access.ts); absent: a full session. */
  scope?: string
  /** Shorter than the usual token lifetime, for a limited session. */
  lifetimeSeconds?: number
  /** An account many phones use at once (the guest): its sessions do not push each other out. */
  shared?: boolean
}

export class SessionRepository {
  private readonly insert
  private readonly select
  private readonly remove
  private readonly purge
  private readonly trim
  private readonly bind

  constructor(
    db: Database.Database,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
    /** Newest sessions kept per user; older ones end when a new one opens. */
    private readonly perUser: number = Number.MAX_SAFE_INTEGER,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, username, created_at, expires_at, scope) VALUES (?, ?, ?, ?, ?)')
    this.select = db.prepare('SELECT username, expires_at AS expiresAt, scope, shop FROM sessions WHERE token_hash = ?')
    // Once only: a session bound to a shop keeps it.
    this.bind = db.prepare("UPDATE sessions SET shop = ? WHERE token_hash = ? AND scope <> '' AND shop = ''")
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
    this.trim = db.prepare(
      `DELETE FROM sessions WHERE username = @username AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE username = @username ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    )
  }

  /** Opens a session and returns its token; the token itself is not kept. */
  createSession(username: string, options: NewSession = {}): string {
    const token = randomBytes(24).toString('base64url')
    const at = this.now()
    const lifetime = Math.min(options.lifetimeSeconds ?? this.lifetimeSeconds, this.lifetimeSeconds)
    this.purge.run(at)
    this.insert.run(hashOf(token), username, at, at + lifetime * 1000, options.scope ?? '')
    if (!options.shared) this.trim.run({ username, keep: this.perUser })
    return token
  }

  findSession(token: string): SessionUser | null {
    const row = this.select.get(hashOf(token)) as { username: string; expiresAt: number; scope: string; shop: string } | undefined
    if (!row) return null
    if (row.expiresAt <= this.now()) {
      this.remove.run(hashOf(token))
      return null
    }
    if (!row.scope) return { username: row.username }
    return row.shop ? { username: row.username, scope: row.scope, shop: row.shop } : { username: row.username, scope: row.scope }
  }

  /** Binds a limited session to a shop, once; false when it is gone, full or bound already. */
  bindShop(token: string, vshId: string): boolean {
    return this.bind.run(vshId, hashOf(token)).changes === 1
  }

  endSession(token: string): boolean {
    return this.remove.run(hashOf(token)).changes > 0
  }
}

function hasColumns(db: Database.Database, table: string, columns: string[]): boolean {
  const have = new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])
  return columns.every((c) => have.has(c))
}

export interface MemberOfAccount {
  memId: string
  memCitizenId: string
  memMobile: string | null
  memQQ: string | null
}

export interface AccountRow {
  username: string
  password: string
  state: number
}

export function accountRepository(db: Database.Database, seal: VerifierSeal, now: () => number = Date.now) {
  const account = db.prepare('SELECT username, password, state FROM userAccount WHERE username = ?')
  const allVerifiers = db.prepare('SELECT username, password FROM userAccount')
  const setVerifier = db.prepare('UPDATE userAccount SET password = ? WHERE username = ?')
  const groups = db.prepare('SELECT groupname FROM userGroup WHERE username = ? ORDER BY sort, rowid')
  const purgeNonces = db.prepare('DELETE FROM signinNonce WHERE used_at <= ?')
  const useNonce = db.prepare('INSERT OR IGNORE INTO signinNonce (nonce, used_at) VALUES (?, ?)')
  // The member record belongs to its own family; read it only when its table is there.
  const member = hasColumns(db, 'member', ['memId', 'memUsername', 'memCitizenId'])
    ? db.prepare('SELECT memId, memCitizenId, memMobile, memQQ FROM member WHERE memUsername = ? OR memCitizenId = ? OR memId = ? LIMIT 1')
    : null
  const createAccount = db.prepare('INSERT INTO userAccount (username, password, state, created_at) VALUES (?, ?, 1, ?)')
  const addGroup = db.prepare('INSERT OR IGNORE INTO userGroup (username, groupname, sort) VALUES (?, ?, ?)')
  const activate = db.prepare('UPDATE userAccount SET state = 1 WHERE username = ?')

  const sealInPlace = (username: string, hash: string): void => void setVerifier.run(seal.seal(username, hash), username)

  return {
    find: (username: string) => account.get(username) as AccountRow | undefined,
    /**
     * The MD5 hex the account signs with, or null when its stored value does not open
     * (another key). A value still in the clear is sealed on the way.
     */
    verifierOf: (row: AccountRow): string | null => {
      if (isPlainVerifier(row.password)) {
        sealInPlace(row.username, row.password)
        return row.password.toLowerCase()
      }
      return seal.open(row.username, row.password)
    },
    /** Stores the MD5 hex of a new password, sealed. */
    setPassword: (username: string, hash: string): void => sealInPlace(username, hash),
    /** Seals every verifier still in the clear (databases made before sealing). */
    sealPlain: (): number =>
      db.transaction(() => {
        let n = 0
        for (const row of allVerifiers.all() as Array<{ username: string; password: string }>) {
          if (!isPlainVerifier(row.password)) continue
          sealInPlace(row.username, row.password)
          n++
        }
        return n
      })(),
    /** A new activated account with its role groups. */
    create: (username: string, hash: string, groups: string[]): void => {
      createAccount.run(username, seal.seal(username, hash), now())
      groups.forEach((g, i) => addGroup.run(username, g, i))
    },
    activate: (username: string): void => void activate.run(username),
    groupsOf: (username: string) => groups.all(username) as Array<{ groupname: string }>,
    memberOf: (username: string) => (member?.get(username, username, username) as MemberOfAccount | undefined) ?? null,
    /** Marks a nonce used; false when it was used within the lifetime already. */
    useNonce: (nonce: string, lifetimeSeconds: number): boolean => {
      const at = now()
      purgeNonces.run(at - lifetimeSeconds * 1000)
      return useNonce.run(nonce, at).changes === 1
    },
  }
}

export interface FailureLimits {
  maxFailures: number
  lockSeconds: number
  lockMaxSeconds: number
}

/**
 * Wrong passwords in a row per subject (an account or a client address), kept in the
 * database so a restart does not forget them. Past the limit each further failure locks
 * the subject for twice as long as the one before, up to the maximum.
 */
export function failureRepository(db: Database.Database, now: () => number = Date.now) {
  const get = db.prepare('SELECT failures, locked_until AS lockedUntil FROM signinFailure WHERE subject = ?')
  const upsert = db.prepare(
    `INSERT INTO signinFailure (subject, failures, last_at, locked_until) VALUES (@subject, 1, @at, 0)
     ON CONFLICT (subject) DO UPDATE SET failures = failures + 1, last_at = @at`,
  )
  const lock = db.prepare('UPDATE signinFailure SET locked_until = ? WHERE subject = ?')
  const clear = db.prepare('DELETE FROM signinFailure WHERE subject = ?')
  // Rows of subjects that stopped failing long ago and are not locked.
  const purge = db.prepare('DELETE FROM signinFailure WHERE last_at < ? AND locked_until < ?')
  const dayMs = 24 * 3600 * 1000

  return {
    /** The time until which any of the subjects is locked; 0 when none is. */
    lockedUntil: (subjects: string[]): number => {
      const at = now()
      let until = 0
      for (const s of subjects) {
        const row = get.get(s) as { failures: number; lockedUntil: number } | undefined
        if (row && row.lockedUntil > at) until = Math.max(until, row.lockedUntil)
      }
      return until
    },
    fail: (subject: string, limits: FailureLimits): void =>
      db.transaction(() => {
        const at = now()
        purge.run(at - dayMs, at)
        upsert.run({ subject, at })
        const { failures } = get.get(subject) as { failures: number }
        if (failures < limits.maxFailures) return
        const steps = Math.min(failures - limits.maxFailures, 30)
        const seconds = Math.min(limits.lockSeconds * 2 ** steps, limits.lockMaxSeconds)
        lock.run(at + seconds * 1000, subject)
      })(),
    clear: (subject: string): void => void clear.run(subject),
  }
}
