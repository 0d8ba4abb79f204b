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

// One coordinate of t4 ("lon|lat") as a number, or NULL unless it is a plain decimal: an optional
// sign, digits and at most one point. Whatever else the text holds is left to the distance function
// (the lists treat such a shop as one whose point is not known in advance, never as one without).
const part = (text: string) => `trim(${text})`
const unsigned = (x: string) => `(CASE WHEN substr(${x}, 1, 1) IN ('-', '+') THEN substr(${x}, 2) ELSE ${x} END)`
const decimal = (x: string, limit: number) =>
  `(CASE WHEN ${unsigned(x)} <> '' AND ${unsigned(x)} NOT GLOB '*[^0-9.]*' AND ${unsigned(x)} GLOB '*[0-9]*'
          AND ${unsigned(x)} NOT GLOB '*.*.*' AND abs(CAST(${x} AS REAL)) <= ${limit}
     THEN CAST(${x} AS REAL) END)`
const lonText = part("substr(t4, 1, instr(t4, '|') - 1)")
const latText = part("substr(t4, instr(t4, '|') + 1)")

const lonOf = `(CASE WHEN instr(t4, '|') > 0 AND instr(substr(t4, instr(t4, '|') + 1), '|') = 0 THEN ${decimal(lonText, 180)} END)`
const latOf = `(CASE WHEN ${lonOf} IS NOT NULL THEN ${decimal(latText, 90)} END)`

/**
 * The shop's point as numbers beside t4, so the distance lists find the shops near a point by an
 * index instead of reading every shop. The triggers write them from t4 in the statement that
 * writes t4, whoever writes it. A t4 with a second "|" gets none (the distance function reads
 * only its first two parts).
 */
export const shopPointMigration: Migration = {
  id: 463,
  name: 'shop point as numbers',
  sql: `
    ALTER TABLE vshop ADD COLUMN lon REAL;
    ALTER TABLE vshop ADD COLUMN lat REAL;
    UPDATE vshop SET lon = ${lonOf}, lat = ${latOf};
    CREATE TRIGGER vshop_point_added AFTER INSERT ON vshop BEGIN
      UPDATE vshop SET lon = ${lonOf}, lat = ${latOf} WHERE rowid = NEW.rowid;
    END;
    CREATE TRIGGER vshop_point_moved AFTER UPDATE OF t4 ON vshop BEGIN
      UPDATE vshop SET lon = ${lonOf}, lat = ${latOf} WHERE rowid = NEW.rowid;
    END;
    CREATE INDEX vshop_point ON vshop (t7, lat, lon, vshId);
    CREATE INDEX vshop_lon ON vshop (t7, lon);
    -- a name search reads every name: from this index, not shop by shop from the table
    CREATE INDEX vshop_name ON vshop (t7, vshName, vshId);
  `,
}

export const shopMigrations: Migration[] = [shopMigration, shopRecordMigration, shopPointMigration]
