import type { Migration } from '../../db/migration'

// One table links records of two tables: voucher scopes (definition to shop, category or
// goods) and family numbers (veteran to family member). Field names are the wire names.
export const relationMigration: Migration = {
  id: 141,
  name: 'relation',
  sql: `
    CREATE TABLE relation (
      relId         INTEGER PRIMARY KEY AUTOINCREMENT,
      relTable1     TEXT NOT NULL,
      relTable1Name TEXT NOT NULL,
      relTable2     TEXT NOT NULL DEFAULT '',
      relTable2Name TEXT NOT NULL DEFAULT '',
      relT1         TEXT NOT NULL DEFAULT '',
      relT2         TEXT NOT NULL DEFAULT '',
      relT3         TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX relation_owner ON relation (relTable1Name, relTable1);
    CREATE INDEX relation_linked ON relation (relTable2Name, relTable2);
  `,
}
