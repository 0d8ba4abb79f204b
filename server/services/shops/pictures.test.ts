/*
 * Runs requests against an app built anew for each test, checking what the demo data and the
 * start-up picture step leave behind. Service calls go through one form-posting helper, while
 * stored files are fetched by GET under the API prefix, at the paths their records carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'
import { apiPrefix } from '../../settings'
import { readFileSync } from 'node:fs'
import { demoShopFiles } from './seed'
import { demoVideo } from './pictures'

type Row = Record<string, unknown>

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

async function post(name: 'SELECTSHOP' | 'SELECTQUERY', pairs: Array<[string, string]>) {
  const res = await app.inject({ method: 'POST', url: url(name), headers: formHeaders, payload: form(pairs) })
  return res.json() as { re: number; rows: Row[]; total: number }
}

describe('demo shop with pictures, a video and reviews', () => {
  // With `item99` "Dist", the presence of `item5` selects the single-shop reply; without it the
  // same keys would give the paged list.
  it('should hand the barber shop its logo, album and video in upload order, with the distance', async () => {
    const body = await post('SELECTSHOP', [
      ['item5', 'vsh0103'],
      ['item2', '124.35'],
      ['item3', '43.17'],
      ['item99', 'Dist'],
    ])
    const { shop, dist } = body.rows[0] as { shop: Row & { o: { mat: Row[] } }; dist: number }
    expect(shop.vshImage).toBe('/shop/demo/vsh0103-logo.png')
    expect(shop.o.mat.map((m) => m.matTitle)).toEqual(['商铺Logo', '商家相册', '商家相册', '商家相册', '商家宣传视频'])
    // Metres; a null distance, given when either point is unreadable, fails here too.
    expect(dist).toBeGreaterThan(2000)
  })

  // The table is built while tests are collected, before any app exists, so its paths come from
  // the seed constant, not the database.
  it.each(demoShopFiles.filter((f) => f.matType === 'png').map((f) => [f.matPath]))('should serve the drawn picture %s as a PNG', async (path) => {
    const res = await app.inject({ method: 'GET', url: apiPrefix + path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Byte 0 of a PNG is the non-ASCII 0x89, so the letters sit at 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('should serve the promotional video as the WebM clip', async () => {
    const res = await app.inject({ method: 'GET', url: apiPrefix + '/shop/demo/vsh0103-promo.webm' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/webm')
    expect(res.rawPayload.equals(readFileSync(demoVideo))).toBe(true)
    // the EBML magic number of a WebM file
    expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
  })

  it('should draw different pictures for the album', async () => {
    const [a, b] = await Promise.all(
      ['/shop/demo/vsh0103-front.png', '/shop/demo/vsh0103-hall.png'].map((p) => app.inject({ method: 'GET', url: apiPrefix + p })),
    )
    // Album photos take successive variants, and each moves the sky's disc: centre x is 120 for
    // variant 0, 320 for 1.
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
  })

  it('should list three reviews of the barber shop, newest first', async () => {
    const body = await post('SELECTQUERY', [
      ['item00', 'appr'],
      ['item4', 'vsh0103'],
      ['item5', 'voucher'],
      ['page', '1'],
      ['rows', '3'],
    ])
    expect(body.total).toBe(3)
    // The differing levels identify the reviews: oldest first would read 5, 4, 3.
    expect(body.rows.map((r) => r.appLevel)).toEqual([3, 4, 5])
  })
})
