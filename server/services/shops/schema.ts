import type { Migration } from '../../db/migration'

// Field names are the wire names, so rows travel as they are selected. The shop table
// starts with the fields that sign-in and the identity switch read; the shop records
// add theirs in later migrations.
export const shopMigration: Migration = {
  id: 54,
  name: 'shop',
  sql: `
    CREATE TABLE vshop (
      vshId            TEXT PRIMARY KEY,
      vshName          TEXT NOT NULL,
      vshComment       TEXT NOT NULL DEFAULT '',
      vshSocialLicense TEXT NOT NULL DEFAULT '',
      vshManagerId     TEXT NOT NULL DEFAULT '',
      vshLinker        TEXT NOT NULL DEFAULT '',
      vshTel           TEXT NOT NULL DEFAULT '',
      vshMobile        TEXT NOT NULL DEFAULT '',
      vshProvince      TEXT NOT NULL DEFAULT '',
      vshCity          TEXT NOT NULL DEFAULT '',
      vshDistrict      TEXT NOT NULL DEFAULT '',
      vshStreet        TEXT NOT NULL DEFAULT '',
      vshAddr          TEXT NOT NULL DEFAULT '',
      vshType          TEXT NOT NULL DEFAULT '商家',
      vshImage         TEXT NOT NULL DEFAULT '',
      t7               TEXT NOT NULL DEFAULT '申请中',
      t8               TEXT NOT NULL DEFAULT '',
      vshT11           TEXT NOT NULL DEFAULT '审核中'
    );
    CREATE INDEX vshop_manager ON vshop (vshManagerId);
  `,
}

/** The rest of the shop record (t4 is the point "lon|lat") and the shop's attribute values. */
export const shopRecordMigration: Migration = {
  id: 140,
  name: 'shop record and attribute values',
  sql: `
    ALTER TABLE vshop ADD COLUMN vshCover TEXT NOT NULL DEFAULT '';
    ALTER TABLE vshop ADD COLUMN t1 TEXT NOT NULL DEFAULT '';
    ALTER TABLE vshop ADD COLUMN t2 TEXT NOT NULL DEFAULT '';
    ALTER TABLE vshop ADD COLUMN t3 TEXT NOT NULL DEFAULT '';
    ALTER TABLE vshop ADD COLUMN t4 TEXT NOT NULL DEFAULT '';
    ALTER TABLE vshop ADD COLUMN t5 TEXT NOT NULL DEFAULT '';
    ALTER TABLE vshop ADD COLUMN t6 TEXT NOT NULL DEFAULT '';
    ALTER TABLE vshop ADD COLUMN t9 TEXT NOT NULL DEFAULT '';
    ALTER TABLE vshop ADD COLUMN t10 TEXT NOT NULL DEFAULT '0';
    CREATE INDEX vshop_listing ON vshop (t7, vshDistrict);

    CREATE TABLE attributeValue (
      aiId       INTEGER PRIMARY KEY AUTOINCREMENT,
      aiAttrName TEXT NOT NULL DEFAULT '',
      aiValue    TEXT NOT NULL DEFAULT '',
      aiT1       TEXT NOT NULL DEFAULT '',
      aiT2       TEXT NOT NULL DEFAULT '',
      aiYear     INTEGER NOT NULL DEFAULT 1,
      aiT3       TEXT NOT NULL DEFAULT '',
      aiT4       TEXT NOT NULL DEFAULT 'vshop',
      aiDate     TEXT NOT NULL DEFAULT '',
      aiSHZZ     TEXT NOT NULL REFERENCES vshop (vshId) ON DELETE CASCADE
    );
    CREATE INDEX attributeValue_shop ON attributeValue (aiSHZZ, aiT2);
  `,
}

export const shopMigrations: Migration[] = [shopMigration, shopRecordMigration]
