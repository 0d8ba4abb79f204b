/**
 * Schema changes in order. Each runs once, in its own transaction, and is
 * recorded in `migrations`; append new ones, never edit one that has shipped.
 */
import { accountMigrations } from './migrations/accounts'
import { memberMigration } from '../services/member/schema'
import { employeeMigrations } from '../services/employees/schema'
import { messageMigration } from '../services/messages/schema'
import { routineMigration } from '../services/routines/schema'
import { centreMigrations } from '../services/centres/schema'
import { shopMigrations } from '../services/shops/schema'
import { relationMigration } from '../services/relations/schema'
import { voucherMigration } from '../services/vouchers/schema'
import { appraisalMigration } from '../services/appraisals/schema'
import { creditMigration } from '../services/credits/schema'
import { certificationMigration } from '../services/certification/schema'
import { advertMigration } from '../services/adverts/schema'

export interface Migration {
  id: number
  name: string
  sql: string
}

export const migrations: Migration[] = [
  {
    id: 1,
    name: 'sessions',
    sql: `
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        username   TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_username ON sessions (username);
    `,
  },
  ...accountMigrations,
  memberMigration,
  ...employeeMigrations,
  messageMigration,
  routineMigration,
  ...centreMigrations,
  ...shopMigrations,
  relationMigration,
  voucherMigration,
  appraisalMigration,
  creditMigration,
  certificationMigration,
  advertMigration,
]
