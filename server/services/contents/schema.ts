import type { Migration } from '../../db/migration'

/**
 * The shared content records: files (zrMaterial, used by the uploads), columns,
 * contents, dictionary, properties and releases (appRelease, used by the
 * releases). One shipped migration creates them all.
 */
export const contentMigration: Migration = {
  id: 11,
  name: 'files, columns, contents, dictionary, properties and releases',
  sql: `
      CREATE TABLE zrMaterial (
        matId      TEXT PRIMARY KEY,
        matTitle   TEXT NOT NULL DEFAULT '',
        matContent TEXT NOT NULL DEFAULT '',
        matPath    TEXT NOT NULL,
        matType    TEXT NOT NULL DEFAULT '',
        t1         TEXT NOT NULL DEFAULT '',
        matPerson  TEXT NOT NULL DEFAULT '',
        ownerId    TEXT NOT NULL,
        ownerTable TEXT NOT NULL,
        uploader   TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX zrMaterial_owner ON zrMaterial (ownerTable, ownerId);

      CREATE TABLE ColumnItem (
        colId     TEXT PRIMARY KEY,
        colParent TEXT NOT NULL DEFAULT '',
        colTree   TEXT NOT NULL DEFAULT '',
        colCode   TEXT NOT NULL DEFAULT '',
        colType   TEXT NOT NULL DEFAULT '',
        colTitle  TEXT NOT NULL DEFAULT '',
        colUrl    TEXT NOT NULL DEFAULT '',
        colImage  TEXT NOT NULL DEFAULT '',
        colIcon   TEXT NOT NULL DEFAULT '',
        colSort   INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX ColumnItem_parent ON ColumnItem (colParent, colSort);
      CREATE INDEX ColumnItem_code ON ColumnItem (colTree, colCode);

      CREATE TABLE content (
        conId    TEXT PRIMARY KEY,
        colCode  TEXT NOT NULL,
        conTitle TEXT NOT NULL DEFAULT '',
        conText  TEXT NOT NULL DEFAULT '',
        conDate  INTEGER NOT NULL,
        t1       TEXT NOT NULL DEFAULT '',
        t4       TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX content_column ON content (colCode, conDate);

      CREATE TABLE paperType (
        p0Code TEXT PRIMARY KEY,
        p0Dict TEXT NOT NULL,
        p0Name TEXT NOT NULL,
        p0T1   TEXT NOT NULL DEFAULT '',
        p0Type TEXT NOT NULL DEFAULT '',
        p0Sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX paperType_dict ON paperType (p0Dict, p0T1, p0Sort);

      CREATE TABLE prop (
        pKey TEXT PRIMARY KEY,
        pVal TEXT NOT NULL
      );

      CREATE TABLE appRelease (
        sysId      INTEGER PRIMARY KEY AUTOINCREMENT,
        sysItem    TEXT NOT NULL,
        sysT1      TEXT NOT NULL,
        sysValue   TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX appRelease_item ON appRelease (sysItem, created_at);
    `,
}
