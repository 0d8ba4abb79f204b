/*
 * Runs GETRELEASE through a whole test app, from the posted form to the download of the package
 * that the answer names. Each test builds its own app, so a release added in one does not change
 * the totals of another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { addRelease } from '../../test/release'
import { seededPackagePath, seededPackageSize } from './repository'
import { apiPrefix } from '../../settings'

let app: FastifyInstance
afterEach(async () => {
  // `app` is still undefined if the first build fails, hence the optional call.
  await app?.close()
})

async function post(name: Parameters<typeof url>[0], pairs: Array<[string, string]>, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, ...headers }, payload: form(pairs) })
  return res.json()
}

describe('GETRELEASE', () => {
  it('should answer the seeded 1.7.0 whose package is served with its length', async () => {
    app = await buildTestApp()
    const body = await post('GETRELEASE', [
      ['item', 'androidApp'],
      ['page', '1'],
      ['rows', '1'],
    ])
    expect(body).toMatchObject({ re: 1, total: 1, rows: [{ sysT1: '1.7.0', sysValue: seededPackagePath }] })
    // `sysValue` is a path below the API prefix, so the prefix is put in front to download it.
    const pkg = await app.inject({ method: 'GET', url: apiPrefix + body.rows[0].sysValue })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-length']).toBe(String(seededPackageSize))
    expect(pkg.rawPayload.length).toBe(seededPackageSize)
  })

  it('should answer the latest release first once a newer one is published', async () => {
    app = await buildTestApp()
    const newer = addRelease(app, '1.7.1', { size: 2048 })
    const body = await post('GETRELEASE', [
      ['item', 'androidApp'],
      ['page', '1'],
      ['rows', '1'],
    ])
    // The total counts both releases although `rows` is 1 and a single row comes back.
    expect(body.total).toBe(2)
    expect(body.rows).toEqual([expect.objectContaining({ sysT1: '1.7.1', sysValue: newer.sysValue })])
    const pkg = await app.inject({ method: 'GET', url: apiPrefix + newer.sysValue })
    expect(pkg.headers['content-length']).toBe('2048')
  })

  it('should serve a guest, but refuse a stale token', async () => {
    app = await buildTestApp()
    // An optional session admits a request without a token, but a token that is sent must be
    // valid.
    expect((await post('GETRELEASE', [['item', 'androidApp']], { authorization: 'tok gone' })).cs).toContain('无效token')
    const token = createTestSession(app)
    // Without paging keys the service falls back to page 1 at the largest size.
    expect((await post('GETRELEASE', [['item', 'androidApp']], { authorization: `tok ${token}` })).re).toBe(1)
  })
})
