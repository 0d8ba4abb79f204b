import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { md5, signatureOf } from '../services/accounts'

/** The sign-in header as the app forms it, for a password (or `hash`) of the caller's choosing. */
export function signInHeader(name: string, password: string, options: { hash?: boolean; nonce?: string; date?: number; device?: string } = {}): string {
  const hash = options.hash ? password : md5(password)
  const nonce = options.nonce ?? randomUUID().replace(/-/g, '')
  const date = String(options.date ?? Date.now())
  return [name, nonce, date, signatureOf(name, nonce, date, hash), options.device ?? 'MOBILE_TEST'].join(',')
}

/** Lets every open session run out, as the token lifetime would. */
export function expireSessions(app: FastifyInstance): void {
  app.db.prepare('UPDATE sessions SET expires_at = 0').run()
}
