import type { Migration } from '../../db/migration'

/**
 * The file records table (zrMaterial) came with the shipped migration 11 that created the shared
 * content records (../contents/schema.ts); later changes to it go here.
 */
export const uploadMigrations: Migration[] = [
  {
    id: 112,
    name: 'upload usage',
    // Bytes of file parts received per user and day (UTC date, YYYYMMDD), for the daily quota.
    sql: `
      CREATE TABLE uploadUsage (
        username TEXT NOT NULL,
        day      TEXT NOT NULL,
        bytes    INTEGER NOT NULL,
        PRIMARY KEY (username, day)
      );
    `,
  },
]
