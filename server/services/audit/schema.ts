import type { Migration } from '../../db/migration'

/**
 * The audit lookup: the audit remark of a shop (shown as the reason of a refusal), and the
 * grants a passed phone check leaves behind: for a short time, the one guest session that
 * holds a grant may correct the shops of that legal representative carrying that phone.
 */
export const auditMigration: Migration = {
  id: 440,
  name: 'shop audit remark and audit-mode grants',
  sql: `
    ALTER TABLE vshop ADD COLUMN vshAuditNote TEXT NOT NULL DEFAULT '';
    CREATE TABLE auditGrant (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      client     TEXT NOT NULL,
      person     TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX auditGrant_client ON auditGrant (client, expires_at);
  `,
}

/**
 * A grant is held by one session (the hash of its token; '' while it waits at its client for the
 * next guest sign-in) and reaches only the shops carrying the phone that received the code.
 * Grants live minutes, so the old rows are dropped rather than carried over.
 */
export const auditGrantHolderMigration: Migration = {
  id: 443,
  name: 'audit-mode grants held by one session, for one phone',
  sql: `
    DROP TABLE auditGrant;
    CREATE TABLE auditGrant (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      client     TEXT NOT NULL,
      person     TEXT NOT NULL,
      phone      TEXT NOT NULL,
      holder     TEXT NOT NULL DEFAULT '',
      device     TEXT NOT NULL DEFAULT '',
      saved      INTEGER NOT NULL DEFAULT 0,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX auditGrant_client ON auditGrant (client, holder, expires_at);
    CREATE INDEX auditGrant_holder ON auditGrant (holder);
  `,
}
