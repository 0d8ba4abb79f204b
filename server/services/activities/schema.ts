import type { Migration } from '../../db/migration'

// Platform activities (`act`) and the shops taking part in each. The page colour `t6` and the
// banner path `t7` are the wire names; the window is epoch milliseconds kept as text.
export const activityMigrations: Migration[] = [
  {
    id: 290,
    name: 'activities and their shops',
    sql: `
      CREATE TABLE activity (
        actId       TEXT PRIMARY KEY,
        actName     TEXT NOT NULL DEFAULT '',
        t6          TEXT NOT NULL DEFAULT '',
        t7          TEXT NOT NULL DEFAULT '',
        actDateFrom TEXT NOT NULL DEFAULT '',
        actDateTo   TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE activityShop (
        actId TEXT NOT NULL REFERENCES activity (actId) ON DELETE CASCADE,
        vshId TEXT NOT NULL REFERENCES vshop (vshId) ON DELETE CASCADE,
        PRIMARY KEY (actId, vshId)
      );
      CREATE INDEX activityShop_shop ON activityShop (vshId);
    `,
  },
]
