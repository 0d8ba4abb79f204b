/**
 * Schema changes in order. Each runs once, in its own transaction, and is
 * recorded in `migrations`; append new ones, never edit one that has shipped.
 * This list imports the families; they take the `Migration` type from ./migration.
 */
import { accountMigrations } from '../services/accounts/schema'
import { contentMigration } from '../services/contents/schema'
import { releaseMigrations } from '../services/releases/schema'
import { uploadMigrations } from '../services/uploads/schema'
import { memberMigration } from '../services/member/schema'
import { employeeMigrations } from '../services/employees/schema'
import { messageMigration } from '../services/messages/schema'
import { routineMigration } from '../services/routines/schema'
import { centreMigrations } from '../services/centres/schema'
import { shopMigrations } from '../services/shops/schema'
import { relationMigration } from '../services/relations/schema'
import { offerCounterMigration, voucherMigration } from '../services/vouchers/schema'
import { appraisalMigration } from '../services/appraisals/schema'
import { creditMigration } from '../services/credits/schema'
import { categoryMigration } from '../services/categories/schema'
import { goodsMigration } from '../services/goods/schema'
import { certificationMigration } from '../services/certification/schema'
import { advertMigration } from '../services/adverts/schema'
import { activityMigrations } from '../services/activities/schema'
import { jobMigration } from '../services/jobs/schema'
import { smsMigration, smsOutboxSessionMigration } from '../services/sms/schema'
import { familyUnlinkMigration } from '../services/familyNumbers/schema'
import { auditGrantHolderMigration, auditMigration } from '../services/audit/schema'
import type { Migration } from './migration'

/**
 * Order is position in the array. A spread family keeps its own inner order and fills one unbroken
 * stretch, so a step added to the end of `accountMigrations` lands before `contentMigration`, not
 * at the end of this list. A later step of a family with single exports can stand far from its
 * first: `smsOutboxSessionMigration` comes last, after both audit steps, while `smsMigration` sits
 * right behind `jobMigration`. Pairs from one family keep their sequence too, as with
 * `voucherMigration` before `offerCounterMigration`. Importing a step does not put it in the list;
 * it needs its own entry here.
 */
export const migrations: Migration[] = [
  ...accountMigrations,
  contentMigration,
  ...releaseMigrations,
  ...uploadMigrations,
  memberMigration,
  ...employeeMigrations,
  messageMigration,
  routineMigration,
  ...centreMigrations,
  ...shopMigrations,
  relationMigration,
  voucherMigration,
  offerCounterMigration,
  appraisalMigration,
  creditMigration,
  categoryMigration,
  goodsMigration,
  certificationMigration,
  advertMigration,
  ...activityMigrations,
  jobMigration,
  smsMigration,
  familyUnlinkMigration,
  auditMigration,
  auditGrantHolderMigration,
  smsOutboxSessionMigration,
]
