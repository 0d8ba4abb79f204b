import type { Migration } from '../../db/migration'

// A shop's goods (`ps`) and the one price item (`pi`) of each. Times are epoch milliseconds
// kept as text, as they travel; the main image is a file record owned by the goods
// ("productSerial") whose path is copied into psT1.
export const goodsMigration: Migration = {
  id: 241,
  name: 'goods and price items',
  sql: `
    CREATE TABLE productSerial (
      psId       TEXT PRIMARY KEY,
      psName     TEXT NOT NULL DEFAULT '',
      psPdtId    TEXT NOT NULL DEFAULT '',
      psPrice    TEXT NOT NULL DEFAULT '',
      psVshopId  TEXT NOT NULL REFERENCES vshop (vshId) ON DELETE CASCADE,
      psT1       TEXT NOT NULL DEFAULT '',
      psT2       TEXT NOT NULL DEFAULT '',
      psT3       TEXT NOT NULL DEFAULT '下架',
      psT6       TEXT NOT NULL DEFAULT '',
      psT7       TEXT NOT NULL DEFAULT '',
      psT10      TEXT NOT NULL DEFAULT '',
      psDate     TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX productSerial_shop ON productSerial (psVshopId, psT3);
    CREATE INDEX productSerial_category ON productSerial (psPdtId);

    CREATE TABLE priceItem (
      piId     INTEGER PRIMARY KEY AUTOINCREMENT,
      piPsId   TEXT NOT NULL UNIQUE REFERENCES productSerial (psId) ON DELETE CASCADE,
      piTitle  TEXT NOT NULL DEFAULT '',
      piShopId TEXT NOT NULL,
      piPrice  TEXT NOT NULL DEFAULT '',
      t1       TEXT NOT NULL DEFAULT '',
      t2       TEXT NOT NULL DEFAULT '',
      t3       TEXT NOT NULL DEFAULT '',
      t6       TEXT NOT NULL DEFAULT '',
      t7       TEXT NOT NULL DEFAULT '',
      t8       TEXT NOT NULL DEFAULT '',
      t9       TEXT NOT NULL DEFAULT '',
      t10      TEXT NOT NULL DEFAULT ''
    );
  `,
}
