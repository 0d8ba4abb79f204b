/**
 * Schema changes in order. Each runs once, in its own transaction, and is
 * recorded in `migrations`; append new ones, never edit one that has shipped.
 */
import { accountMigrations } from '../services/accounts/schema'
import { contentMigration } from '../services/contents/schema'
import { releaseMigrations } from '../services/releases/schema'
import { uploadMigrations } from '../services/uploads/schema'
import { memberMigration } from '../services/member/schema'
import { employeeMigrations } from '../services/employees/schema'

export interface Migration {
  id: number
  name: string
  sql: string
}

export const migrations: Migration[] = [
  ...accountMigrations,
  contentMigration,
  ...releaseMigrations,
  ...uploadMigrations,
  memberMigration,
  ...employeeMigrations,
]
