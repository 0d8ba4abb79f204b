import type Database from 'better-sqlite3'
import type { RegisterService } from '../http/router'
import type { RegisterQuery } from '../queries/registry'
import type { FileStore } from '../http/files'
import type { SessionRepository } from './accounts/repository'
import type { SocketHub } from '../ws/hub'
import type { ServerSettings } from '../settings'
import type { RegisterTestRoute } from '../http/testRoutes'
import { accountsFamily } from './accounts'
import { contentsFamily } from './contents'
import { releasesFamily } from './releases'
import { uploadsFamily } from './uploads'
import { memberFamily } from './member'
import { employeesFamily } from './employees'
import { mallFamily } from './mall'
import { columnsFamily } from './columns'
import { messagesFamily } from './messages'
import { routinesFamily } from './routines'
import { centresFamily } from './centres'
import { shopsFamily } from './shops'
import { vouchersFamily } from './vouchers'
import { appraisalsFamily } from './appraisals'
import { materialsFamily } from './materials'
import { dictionaryFamily } from './dictionary'
import { creditsFamily } from './credits'
import { articlesFamily } from './articles'
import { categoriesFamily } from './categories'
import { goodsFamily } from './goods'
import { certificationFamily } from './certification'
import { advertsFamily } from './adverts'
import { activitiesFamily } from './activities'
import { jobsFamily } from './jobs'
import { familyNumbersFamily } from './familyNumbers'
import { auditFamily } from './audit'

/** What a record-family module gets to build its repositories and register its services. */
export interface FamilyContext {
  db: Database.Database
  settings: ServerSettings
  files: FileStore
  sessions: SessionRepository
  socketHub: SocketHub
  registerService: RegisterService
  registerQuery: RegisterQuery
  /** Routes of the browser tests, mounted only in the test profile (http/testRoutes.ts). */
  registerTestRoute: RegisterTestRoute
}

export type ServiceFamily = (ctx: FamilyContext) => void

/** Every record family of the server; each module appends itself here. */
export const serviceFamilies: ServiceFamily[] = [
  accountsFamily,
  // Before any other taker of REGISTERMEM: it takes only the code check's record.
  auditFamily,
  contentsFamily,
  releasesFamily,
  uploadsFamily,
  memberFamily,
  employeesFamily,
  mallFamily,
  columnsFamily,
  messagesFamily,
  routinesFamily,
  centresFamily,
  shopsFamily,
  vouchersFamily,
  appraisalsFamily,
  materialsFamily,
  dictionaryFamily,
  creditsFamily,
  articlesFamily,
  categoriesFamily,
  goodsFamily,
  certificationFamily,
  advertsFamily,
  activitiesFamily,
  jobsFamily,
  familyNumbersFamily,
]
