import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * What the app's pages may load, on top of the usual defaults (scripts from this origin only,
 * no plugins, no framing by others). `elsewhere` are the origins the build was pointed at.
 */
export function pagePolicy(elsewhere: readonly string[]): Record<string, string[] | null> {
  return {
    // Picked and cropped pictures are blob: and data: addresses; tiles and stored pictures come from the server.
    'img-src': ["'self'", 'data:', 'blob:', ...elsewhere],
    'media-src': ["'self'", 'blob:', ...elsewhere],
    // The API, the job-chat socket, the map service; a local file is read back through fetch.
    'connect-src': ["'self'", 'data:', 'blob:', ...elsewhere],
    // The kit's icon face names a CDN copy after the build's own file. Chromium checks every source
    // of a face against the policy, and a refused one shows as a request, though the first one loads.
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    // The QR decoder starts its worker from a blob; the PDF reader's is a file of the build.
    'worker-src': ["'self'", 'blob:'],
    // The demo and the tests run on plain http, where an upgrade would point every request at nothing.
    'upgrade-insecure-requests': null,
  }
}

/** The standard security headers on every reply; stored files set their own sandbox policy over it. */
export async function registerSecurityHeaders(app: FastifyInstance, elsewhere: readonly string[]): Promise<void> {
  await app.register(helmet, { contentSecurityPolicy: { useDefaults: true, directives: pagePolicy(elsewhere) } })
}
