import type Database from 'better-sqlite3'
import type { ServerSettings } from '../settings'

/** Fills a new database with demo rows; every value bound, never spliced. */
export type SeedStep = (db: Database.Database, settings: ServerSettings) => void
