import type { Migration } from '../../db/migration'

// Job posts, training offers and the applications members send share one table, told apart
// by `rType` ("招聘", "培训", "应聘"). Field names are the wire names; times are epoch
// milliseconds kept as text. Besides the record's own fields a post carries its column
// (`rColumn`), its publication state (`rState`), its two job-type codes (`rJobType`,
// `rJobSubType`) and, for a training offer, the goods row that holds its course and time
// (`rSerial`).
export const jobMigration: Migration = {
  id: 270,
  name: 'job posts and applications',
  sql: `
    CREATE TABLE zrRequire (
      rNo         TEXT PRIMARY KEY,
      rMain       TEXT NOT NULL DEFAULT '',
      rMainTable  TEXT NOT NULL DEFAULT '',
      rType       TEXT NOT NULL DEFAULT '',
      rDate       TEXT NOT NULL DEFAULT '',
      rLinker     TEXT NOT NULL DEFAULT '',
      rTel        TEXT NOT NULL DEFAULT '',
      rContent    TEXT NOT NULL DEFAULT '',
      rComment    TEXT NOT NULL DEFAULT '',
      rFrom       TEXT NOT NULL DEFAULT '',
      rTo         TEXT NOT NULL DEFAULT '',
      rT1         TEXT NOT NULL DEFAULT '',
      rT2         TEXT NOT NULL DEFAULT '',
      rT3         TEXT NOT NULL DEFAULT '',
      rT4         TEXT NOT NULL DEFAULT '',
      rT5         TEXT NOT NULL DEFAULT '',
      rT6         TEXT NOT NULL DEFAULT '',
      rT7         TEXT NOT NULL DEFAULT '',
      rColumn     TEXT NOT NULL DEFAULT '',
      rState      TEXT NOT NULL DEFAULT '',
      rJobType    TEXT NOT NULL DEFAULT '',
      rJobSubType TEXT NOT NULL DEFAULT '',
      rSerial     TEXT NOT NULL DEFAULT '',
      created_at  INTEGER NOT NULL
    );
    CREATE INDEX zrRequire_list ON zrRequire (rType, rState, rColumn);
    CREATE INDEX zrRequire_linker ON zrRequire (rLinker);
    CREATE INDEX zrRequire_main ON zrRequire (rMain);
  `,
}
