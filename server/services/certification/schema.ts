import type { Migration } from '../../db/migration'

/** Certification record `peoCertLog`: one per person, found by the person's ID number. */
export const certificationMigration: Migration = {
  id: 200,
  name: 'certification record',
  sql: `
    CREATE TABLE peoCertLog (
      pclNo      TEXT PRIMARY KEY,
      pclPeoId   TEXT NOT NULL,
      pclPeoName TEXT NOT NULL DEFAULT '',
      pclPlanNo  TEXT NOT NULL DEFAULT '1',
      pclT11     TEXT NOT NULL DEFAULT '',
      pclResult  TEXT NOT NULL DEFAULT '未完成',
      pclT1      TEXT NOT NULL DEFAULT '',
      pclT2      TEXT NOT NULL DEFAULT '',
      pclT10     TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX peoCertLog_person ON peoCertLog (pclPeoId);
  `,
}
