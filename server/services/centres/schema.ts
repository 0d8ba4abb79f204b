import type { Migration } from '../../db/migration'

/** The owner table name of a centre's file records (`zrMaterial.ownerTable`). */
export const centreOwnerTable = 'dept'

// Coordinates are WGS-84 decimal degrees; a centre not yet placed has none.
export const centreMigrations: Migration[] = [
  {
    id: 150,
    name: 'service centres',
    sql: `
      CREATE TABLE dept (
        deptId      INTEGER PRIMARY KEY,
        deptName    TEXT NOT NULL,
        deptAddr    TEXT NOT NULL DEFAULT '',
        deptHours   TEXT,
        deptTel     TEXT,
        deptLon     REAL,
        deptLat     REAL,
        dept_Linker TEXT NOT NULL DEFAULT '',
        CHECK ((deptLon IS NULL) = (deptLat IS NULL))
      );
    `,
  },
]
