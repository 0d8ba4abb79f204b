import type { Migration } from '../../db/migration'

/**
 * Links a veteran removed, so the group removal that follows the unlink is theirs to ask for
 * (the link itself is gone by then). A new link or the removal forgets the row.
 */
export const familyUnlinkMigration: Migration = {
  id: 400,
  name: 'family number unlinks',
  sql: `
    CREATE TABLE familyUnlink (
      veteran  TEXT NOT NULL,
      relative TEXT NOT NULL,
      at       INTEGER NOT NULL,
      PRIMARY KEY (veteran, relative)
    );
    CREATE INDEX familyUnlink_relative ON familyUnlink (relative);
  `,
}
