import type Database from 'better-sqlite3'
import type { RegisterService } from '../http/router'
import type { RegisterQuery } from '../queries/registry'
import type { FileStore } from '../http/files'
import type { SessionRepository } from './accounts/repository'
import type { SocketHub } from '../ws/hub'
import type { ServerSettings } from '../settings'
import type { RegisterTestRoute } from '../http/testRoutes'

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
