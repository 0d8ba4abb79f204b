import type { Migration } from '../../db/migration'

// Field names are the wire names, so rows travel as they are selected. The job chat
// writes whole records of the same table, so every field of the record is here.
export const messageMigration: Migration = {
  id: 170,
  name: 'message',
  sql: `
    CREATE TABLE message (
      id            INTEGER PRIMARY KEY AUTOINCREMENT,
      msgFrom       TEXT NOT NULL,
      msgTo         TEXT NOT NULL,
      msgToType     INTEGER NOT NULL DEFAULT 0,
      msgType       INTEGER NOT NULL,
      msgContent    TEXT NOT NULL DEFAULT '',
      msgDetail     TEXT NOT NULL DEFAULT '',
      msgDate       INTEGER NOT NULL,
      msgState      INTEGER NOT NULL DEFAULT 0,
      msgT2         TEXT NOT NULL DEFAULT '',
      msgT3         TEXT NOT NULL DEFAULT '',
      msgT4         TEXT,
      msgT5         TEXT NOT NULL DEFAULT '',
      msgT6         TEXT NOT NULL DEFAULT '',
      msgFromDevice TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX message_to ON message (msgTo, msgT5, msgType, msgDate);
    CREATE INDEX message_from ON message (msgFrom);
  `,
}

export const messageColumns = [
  'id',
  'msgFrom',
  'msgTo',
  'msgToType',
  'msgType',
  'msgContent',
  'msgDetail',
  'msgDate',
  'msgState',
  'msgT2',
  'msgT3',
  'msgT4',
  'msgT5',
  'msgT6',
  'msgFromDevice',
] as const

export type MessageColumn = (typeof messageColumns)[number]
