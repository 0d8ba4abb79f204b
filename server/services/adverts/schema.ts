import type { Migration } from '../../db/migration'

/** Adverts: what each place of the app shows, and when. */
export const advertMigration: Migration = {
  id: 201,
  name: 'adverts',
  sql: `
    CREATE TABLE advert (
      vswId    TEXT PRIMARY KEY,
      vswShop  TEXT NOT NULL DEFAULT '',
      vswTitle TEXT NOT NULL DEFAULT '',
      vswImage TEXT NOT NULL DEFAULT '',
      vswLink  TEXT NOT NULL DEFAULT '',
      vswT1    TEXT,
      vswT4    TEXT NOT NULL DEFAULT '',
      vswT6    TEXT,
      vswPlace TEXT NOT NULL,
      vswFrom  INTEGER NOT NULL,
      vswTo    INTEGER NOT NULL,
      vswSort  INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX advert_place ON advert (vswPlace, vswFrom, vswTo);
  `,
}
