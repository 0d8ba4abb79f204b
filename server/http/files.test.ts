import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'

let root: string
let app: FastifyInstance

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vararoro-files-'))
  const dataDir = join(root, 'data')
  const distDir = join(root, 'dist')
  mkdirSync(join(dataDir, 'files', 'upload', 'd1'), { recursive: true })
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  writeFileSync(join(dataDir, 'files', 'upload', 'd1', 'a b.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
  writeFileSync(join(dataDir, 'files', 'page.html'), '<script>alert(1)</script>')
  writeFileSync(join(dataDir, 'vararoro-secret.txt'), 'outside the files folder')
  writeFileSync(join(root, 'secret.txt'), 'outside everything')
  symlinkSync(join(root, 'secret.txt'), join(dataDir, 'files', 'link.txt'))
  // A neighbour whose name begins with the store's: a prefix test without the separator lets it through.
  mkdirSync(join(dataDir, 'files-old'))
  writeFileSync(join(dataDir, 'files-old', 'kept.txt'), 'outside the store, in its neighbour')
  symlinkSync(join(dataDir, 'files-old', 'kept.txt'), join(dataDir, 'files', 'neighbour.txt'))
  symlinkSync(join(dataDir, 'files-old'), join(dataDir, 'files', 'old'))
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(distDir, 'assets', 'index.js'), 'console.log(1)')
  app = await buildApp({ database: ':memory:', dataDir, distDir, families: [] })
})

afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

describe('hosting', () => {
  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/index.html', 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/index.js?v=1', 'text/javascript', 'console.log(1)'],
  ])('should serve the built app at %s', async (path, type, body) => {
    const res = await app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(body)))
    expect(res.body).toBe(body)
  })

  it('should serve a stored file at the base address followed by its path, without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/upload/d1/a%20b.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['content-length']).toBe('4')
    expect(res.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
  })

  it('should keep stored HTML from running as the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/page.html' })
    expect(res.headers['content-security-policy']).toBe('sandbox')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    '/api/../vararoro-secret.txt',
    '/api/..%2fvararoro-secret.txt',
    '/api/%2e%2e/vararoro-secret.txt',
    '/api/upload/%2e%2e/%2e%2e/vararoro-secret.txt',
    '/api/..%5cvararoro-secret.txt',
    '/api/%2Fetc%2Fpasswd',
    '/api/link.txt',
    '/api/neighbour.txt',
    '/api/old/kept.txt',
    '/api/upload/d1',
    '/api/missing.jpg',
    '/api/a%00.jpg',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('should refuse %s', async (path) => {
    const res = await app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('outside')
  })
})
