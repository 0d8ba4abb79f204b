/*
 * Builds the whole app on a throwaway folder and reads the headers it really sends, for the page,
 * a service reply and a stored file. Every header test starts with `serve`, which leaves the app
 * and its folder in `app` and `root` so that the hook after each test can close the one and delete
 * the other. `policyOf` turns the policy header into a map, so directives can be compared one at a
 * time whatever their order. The last group needs no server: it checks which origins
 * `loadSettings` draws from the build's variables, the list that ends up in the page policy.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadSettings } from '../settings'
import { form, formHeaders, url } from '../test/helpers'
import { bare } from './reply'

let app: FastifyInstance | null = null
let root = ''

/**
 * Call it once per test: a second call would overwrite `app` and `root`, and the first server and
 * folder would never be cleaned up.
 */
async function serve(appOrigins: string[] = []): Promise<FastifyInstance> {
  root = mkdtempSync(join(tmpdir(), 'vararoro-headers-'))
  mkdirSync(join(root, 'dist'))
  mkdirSync(join(root, 'data', 'files'), { recursive: true })
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(root, 'data', 'files', 'note.html'), '<p>stored</p>')
  // ROLEGROUP is replaced by a fixed empty list that needs no session, so the header test can post
  // to a service without signing in.
  app = await buildApp({
    database: ':memory:',
    dataDir: join(root, 'data'),
    distDir: join(root, 'dist'),
    settings: { appOrigins },
    families: [({ registerService }) => registerService('ROLEGROUP', () => bare.list([]), { session: 'none' })],
  })
  return app
}

/** The policy as directive -> sources. */
function policyOf(header: string | string[] | undefined): Map<string, string[]> {
  // "img-src 'self' data:;" becomes img-src -> ['self', data:]. The empty piece after a trailing
  // semicolon has an empty name and is filtered out. A missing header gives an empty map, so a
  // `get` yields undefined and the comparison fails.
  return new Map(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

afterEach(async () => {
  // The server goes first, so nothing still uses the folder when it is deleted. `app` may be null
  // if `serve` threw half way.
  await app?.close()
  app = null
  if (root) rmSync(root, { recursive: true, force: true })
})

describe('security headers', () => {
  it('should give the app page a policy its scripts, workers, pictures, socket and styles work under, and no more', async () => {
    const res = await (await serve()).inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const policy = policyOf(res.headers['content-security-policy'])
    // scripts only from this origin: no inline script, no eval
    expect(policy.get('script-src')).toEqual(["'self'"])
    // `pagePolicy` sets none of the script, object, frame-ancestors or style directives. Their
    // values come from helmet's defaults, so a change of those defaults shows up here.
    expect(policy.get('script-src-attr')).toEqual(["'none'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:'])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy.get('connect-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy.get('style-src')).toContain("'unsafe-inline'")
    // the demo runs on plain http: an upgrade would send every request to a port nobody listens on
    expect(policy.has('upgrade-insecure-requests')).toBe(false)
  })

  it.each([
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'SAMEORIGIN'],
    ['referrer-policy', 'no-referrer'],
    ['cross-origin-opener-policy', 'same-origin'],
    ['cross-origin-resource-policy', 'same-origin'],
    ['origin-agent-cluster', '?1'],
    ['x-dns-prefetch-control', 'off'],
    ['x-permitted-cross-domain-policies', 'none'],
  ])('should send %s: %s with the app page and with a service reply', async (name, value) => {
    const server = await serve()
    const page = await server.inject({ method: 'GET', url: '/' })
    const reply = await server.inject({ method: 'POST', url: url('ROLEGROUP'), headers: formHeaders, payload: form([['username', 'u']]) })
    // Both replies are compared in one go, so a failure shows which of the two lacks the header.
    expect([page.headers[name], reply.headers[name]]).toEqual([value, value])
    // Proves that the service itself answered, and not an error reply that happens to carry the
    // same headers.
    expect(reply.body).toBe('[]')
  })

  it('should keep the sandbox policy of a stored file instead of the page policy', async () => {
    const res = await (await serve()).inject({ method: 'GET', url: '/api/note.html' })
    expect(res.statusCode).toBe(200)
    // An exact match: the page policy must be replaced, not joined to it, while the other headers
    // stay.
    expect(res.headers['content-security-policy']).toBe('sandbox')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('should let in the origins the build was pointed at, for pictures, media and requests only', async () => {
    const elsewhere = ['https://api.example.cn', 'https://*.tiles.example.cn']
    const policy = policyOf((await (await serve(elsewhere)).inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // The directives also hold 'self' and schemes such as blob:, so only the presence of the extra
    // origins is checked.
    for (const directive of ['img-src', 'media-src', 'connect-src']) expect(policy.get(directive)).toEqual(expect.arrayContaining(elsewhere))
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:'])
  })
})

describe('origins of the app build', () => {
  // Scheme, host and port make an origin, so https and wss on one host count as two, while two
  // paths on one server count as one. Relative addresses add nothing, and the host keeps its
  // letter case as written.
  it.each([
    ['nothing set', {}, []],
    ['addresses on this server', { VITE_BASE_URL: '/api', VITE_TILE_URL: '/api/tiles/{z}/{x}/{y}.png' }, []],
    ['an empty value', { VITE_BASE_URL: '' }, []],
    [
      'a server elsewhere and its socket',
      { VITE_BASE_URL: 'https://API.example.cn:8443/api', VITE_SOCKET_URL: 'wss://api.example.cn:8443/api/ws27391' },
      ['https://API.example.cn:8443', 'wss://api.example.cn:8443'],
    ],
    ['tile servers named by {s}', { VITE_TILE_URL: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png' }, ['https://*.tiles.example.cn']],
    ['one origin twice', { VITE_BASE_URL: 'http://10.0.0.2:8080/api', VITE_MAP_SERVICE_URL: 'http://10.0.0.2:8080/api/mapservice' }, ['http://10.0.0.2:8080']],
    ['a sign-in in the address', { VITE_BASE_URL: 'https://user:pw@api.example.cn/api' }, ['https://api.example.cn']],
  ])('should find %s', (_label, env, origins) => {
    expect(loadSettings(env).appOrigins).toEqual(origins)
  })
})
