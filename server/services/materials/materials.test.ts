/*
 * Tests which file records `GETMATERIAL` lists for whom, with rows inserted straight into the
 * database of a new app before each test. The shop's two files are open to everyone, while the
 * member's one file depends on who is asking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'

const VETERAN = '220302195803150014'
const OTHER = '220302199006060065'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  // `matContent` is left out, and the shop test expects it back as an empty string. The last value
  // is `created_at`, whose 1, 2, 3 fix the upload order.
  const add = app.db.prepare(
    "INSERT INTO zrMaterial (matId, matTitle, matPath, matType, ownerId, ownerTable, uploader, created_at) VALUES (?, ?, ?, 'jpg', ?, ?, ?, ?)",
  )
  add.run('m1', '商家相册', '/s1.jpg', 'vsh0104', 'vshop', '220302197001010035', 1)
  add.run('m2', '商家相册', '/s2.jpg', 'vsh0104', 'vshop', '220302197001010035', 2)
  // The same ID number is owner and uploader here, and also the user name the session is made for.
  add.run('m3', '优待证', '/c.jpg', VETERAN, 'member', VETERAN, 3)
})
afterEach(async () => {
  await app.close()
})

async function materials(owner: string, as: string | null) {
  // Null sends no authorization header at all, which makes the caller a guest.
  const auth: Record<string, string> = as ? { authorization: `tok ${createTestSession(app, as)}` } : {}
  const res = await app.inject({ method: 'POST', url: url('GETMATERIAL'), headers: { ...formHeaders, ...auth }, payload: form([['item', owner]]) })
  return res.json() as { re: number; rows?: Record<string, unknown>[]; total: number }
}

describe('GETMATERIAL', () => {
  it("should list a shop's files to anyone, in upload order", async () => {
    const body = await materials('vsh0104', null)
    expect(body.total).toBe(2)
    expect(body.rows).toEqual([
      { matId: 'm1', matTitle: '商家相册', matContent: '', matPath: '/s1.jpg', matType: 'jpg' },
      { matId: 'm2', matTitle: '商家相册', matContent: '', matPath: '/s2.jpg', matType: 'jpg' },
    ])
  })

  // Rows a caller may not read are dropped without an error, so a refusal shows as a total of 0.
  it.each([
    ['the member', VETERAN, 1],
    ['another member', OTHER, 0],
    ['a guest', null, 0],
  ])("should list a member's own files to %s only", async (_label, as, total) => {
    expect((await materials(VETERAN, as)).total).toBe(total)
  })
})
