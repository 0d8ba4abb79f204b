/*
 * Defines the member table from one column list, which also feeds the record type and the
 * repository's statements, so a column added here reaches all of them.
 */
import type { Migration } from '../../db/migration'

/** Text columns of the member record, in the order the member forms send them, then the others. */
export const memberTextColumns = [
  'memId',
  'memMobile',
  'memEmail',
  'memName',
  't1',
  't2',
  'memSex',
  'memShop',
  'memLevel',
  'memAddress',
  'memNation',
  'memBirthday',
  'memProvince',
  'memCity',
  'memWeChat',
  'memTel',
  'memCitizenId',
  'memUsername',
  'memPassword',
  'memQQ',
  't5',
  'shopName',
] as const

/**
 * memPosition is added apart because it is the one INTEGER column; the listed names all become
 * TEXT.
 */
export type MemberColumn = (typeof memberTextColumns)[number] | 'memPosition'

export const memberMigration: Migration = {
  id: 35,
  name: 'member',
  sql: `
    CREATE TABLE member (
      ${memberTextColumns.map((c) => (c === 'memId' ? 'memId TEXT PRIMARY KEY' : `${c} TEXT`)).join(',\n      ')},
      memPosition INTEGER
    );
    CREATE INDEX member_username ON member (memUsername);
    CREATE INDEX member_citizen ON member (memCitizenId);
  `,
}
