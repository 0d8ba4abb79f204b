import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app'
import { endpoints, type EndpointName } from '../../app/utils/api'
import { apiPrefix } from '../settings'

/** A server on a fresh in-memory database and a temporary data folder, removed on close. */
export async function buildTestApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vararoro-test-'))
  const app = await buildApp({ database: ':memory:', dataDir, distDir: null, ...options })
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  return app
}

export function createTestSession(app: FastifyInstance, username = '110101199001011234'): string {
  return app.sessions.createSession(username)
}

/** The URL of an endpoint as the app addresses it (base address + path). */
export function url(name: EndpointName, query = ''): string {
  return apiPrefix + endpoints[name] + (query ? `?${query}` : '')
}

/** A form body in the given key order, encoded as the app encodes it. */
export function form(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }
