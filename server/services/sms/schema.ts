import type { Migration } from '../../db/migration'

/**
 * SMS code sessions and the outbox the stand-in sends into. A session keeps only a hash of
 * its code; the outbox holds the message as a phone would receive it.
 */
export const smsMigration: Migration = {
  id: 310,
  name: 'sms code sessions and outbox',
  sql: `
    CREATE TABLE smsSession (
      id         TEXT PRIMARY KEY,
      code_hash  TEXT NOT NULL,
      person     TEXT NOT NULL,
      phone      TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries_left INTEGER NOT NULL
    );
    CREATE INDEX smsSession_phone ON smsSession (phone, created_at);
    CREATE INDEX smsSession_person ON smsSession (person, created_at);
    CREATE TABLE smsOutbox (
      id      INTEGER PRIMARY KEY AUTOINCREMENT,
      phone   TEXT NOT NULL,
      text    TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE TABLE smsSent (
      phone   TEXT NOT NULL,
      person  TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX smsSent_phone ON smsSent (phone, sent_at);
    CREATE INDEX smsSent_person ON smsSent (person, sent_at);
  `,
}

/** Ties each outbox message to its code session, so its text goes when the code does. */
export const smsOutboxSessionMigration: Migration = {
  id: 311,
  name: 'sms outbox text only while its code is good',
  sql: `
    ALTER TABLE smsOutbox ADD COLUMN session_id TEXT;
    UPDATE smsOutbox SET text = '';
    CREATE INDEX smsOutbox_session ON smsOutbox (session_id);
  `,
}
