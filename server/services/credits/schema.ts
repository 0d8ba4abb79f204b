import type { Migration } from '../../db/migration'

/** Fields of a résumé entry besides its key and owner: the kind, two months and three texts. */
export const creditTextColumns = ['mcreT1', 'mcreT2', 'mcreT3', 'mcreT4', 'mcreT5', 'mcreT6'] as const

export type CreditTextColumn = (typeof creditTextColumns)[number]

// `seq` keeps the order of entry, which the job-intention page relies on ("the last one wins").
export const creditMigration: Migration = {
  id: 180,
  name: 'member credit (résumé entries)',
  sql: `
    CREATE TABLE memberCredit (
      seq       INTEGER PRIMARY KEY AUTOINCREMENT,
      mcreNo    TEXT NOT NULL UNIQUE,
      mcreMemId TEXT NOT NULL,
      ${creditTextColumns.map((c) => `${c} TEXT NOT NULL DEFAULT ''`).join(',\n      ')}
    );
    CREATE INDEX memberCredit_member ON memberCredit (mcreMemId, seq);
  `,
}
