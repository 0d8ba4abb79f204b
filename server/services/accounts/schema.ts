import type { Migration } from '../../db/migration'

/**
 * Sessions, accounts, role groups and sign-in nonces. Field names are the wire
 * names, so rows travel as they are selected.
 */
export const accountMigrations: Migration[] = [
  {
    id: 1,
    name: 'sessions',
    sql: `
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        username   TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_username ON sessions (username);
    `,
  },
  {
    id: 10,
    name: 'accounts, role groups and sign-in nonces',
    sql: `
      CREATE TABLE userAccount (
        username   TEXT PRIMARY KEY,
        password   TEXT NOT NULL,
        state      INTEGER NOT NULL DEFAULT 0,
        tel        TEXT NOT NULL DEFAULT '',
        mobile     TEXT NOT NULL DEFAULT '',
        addr       TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE userGroup (
        username  TEXT NOT NULL REFERENCES userAccount (username) ON DELETE CASCADE,
        groupname TEXT NOT NULL,
        sort      INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (username, groupname)
      );
      CREATE TABLE signinNonce (
        nonce   TEXT PRIMARY KEY,
        used_at INTEGER NOT NULL
      );
      CREATE INDEX signinNonce_used_at ON signinNonce (used_at);
    `,
  },
  {
    id: 110,
    name: 'session scope',
    // Empty: a full session; otherwise the limited scope named in accounts/access.ts.
    sql: `
      ALTER TABLE sessions ADD COLUMN scope TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    id: 111,
    name: 'sign-in failures',
    // One row per account ("user:<name>") or client address ("addr:<ip>") with failures in a row.
    sql: `
      CREATE TABLE signinFailure (
        subject      TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL,
        last_at      INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX signinFailure_last_at ON signinFailure (last_at);
    `,
  },
  {
    id: 420,
    name: 'session shop',
    // The shop a limited session may write; a guest session gets the one it registered.
    sql: `
      ALTER TABLE sessions ADD COLUMN shop TEXT NOT NULL DEFAULT '';
    `,
  },
]
