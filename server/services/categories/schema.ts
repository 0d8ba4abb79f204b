import type { Migration } from '../../db/migration'

// One product-type root per shop, keyed by the shop id, and the shop's categories under it.
// Field names are the wire names; the order number `t3` stays text as it was typed.
export const categoryMigration: Migration = {
  id: 240,
  name: 'product-type roots and categories',
  sql: `
    CREATE TABLE productType (
      ptId    TEXT PRIMARY KEY REFERENCES vshop (vshId) ON DELETE CASCADE,
      ptName  TEXT NOT NULL DEFAULT '',
      ptOrder INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE product (
      pdtId      TEXT PRIMARY KEY,
      pdtName    TEXT NOT NULL,
      pdtIntr    TEXT NOT NULL DEFAULT '',
      t3         TEXT NOT NULL DEFAULT '',
      pdtType    TEXT NOT NULL REFERENCES productType (ptId) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX product_root ON product (pdtType);
  `,
}
