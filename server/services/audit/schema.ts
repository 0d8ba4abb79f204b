import type { Migration } from '../../db/migration'

/**
 * The audit lookup: the audit remark of a shop (shown as the reason of a refusal), and the
 * grants a passed phone check leaves behind: for a short time, guest sessions from that
 * client may correct the shops of that legal representative.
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
