import type { Migration } from '../../db/migration'

// One appraisal per rated record: a retried rating finds the first instead of adding a second.
export const appraisalMigration: Migration = {
  id: 143,
  name: 'appraisal',
  sql: `
    CREATE TABLE appraisal (
      appId      INTEGER PRIMARY KEY AUTOINCREMENT,
      appOrderId TEXT NOT NULL,
      appTable   TEXT NOT NULL,
      appMemId   TEXT NOT NULL,
      appLevel   INTEGER NOT NULL DEFAULT 0,
      t1         TEXT NOT NULL DEFAULT 'member',
      t2         TEXT NOT NULL DEFAULT '',
      UNIQUE (appTable, appOrderId)
    );
  `,
}
