import type { FastifyInstance } from 'fastify'
import { generatedPackage, publishRelease, type ReleaseRow } from '../services/releases/repository'

/**
 * Publishes a newer release on a running test server: a generated package of
 * `size` bytes in the stored files and a release row created now (or at `at`).
 */
export function addRelease(app: FastifyInstance, version: string, options: { size?: number; at?: number } = {}): ReleaseRow {
  return publishRelease(app.db, app.files, { version, data: generatedPackage(options.size ?? 64 * 1024, version), at: options.at })
}
