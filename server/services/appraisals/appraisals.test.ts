/*
 * Covers the rating of a used voucher and the paged review list of a shop, through posted forms
 * and direct looks at the `appraisal` table. Ratings are posted with a token for the given member;
 * reviews are read without one. Tests that rate start from `record`, a valid rating by the
 * voucher's owner, and most refusals change a single thing in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { demoShopId } from '../member/seed'
import { maskName } from './repository'

const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'
const USED = 'VCH2026000002'
/**
 * Claimed but not used, so it cannot be rated yet.
 */
const WAITING = 'VCH2026000001'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

const record = (over: Record<string, unknown> = {}) => ({
  appOrderId: USED,
  appTable: 'voucher',
  appMemId: VETERAN,
  appLevel: 4,
  t1: 'member',
  t2: String(Date.now()),
  ...over,
})

/**
 * The reply is a bare value, an id or 0, and not the usual object with `re`; hence `unknown`.
 */
async function rate(item: unknown, as: string): Promise<unknown> {
  const res = await app.inject({
    method: 'POST',
    url: url('INSERTAPPRAISE'),
    headers: { ...formHeaders, authorization: `tok ${createTestSession(app, as)}` },
    payload: form([['item', JSON.stringify(item)]]),
  })
  return res.json()
}

async function reviews(shop: string, page = '1', rows = '20') {
  const res = await app.inject({
    method: 'POST',
    url: url('SELECTQUERY'),
    headers: formHeaders,
    payload: form([
      ['item00', 'appr'],
      ['item4', shop],
      ['item5', 'voucher'],
      ['page', page],
      ['rows', rows],
    ]),
  })
  return res.json() as { re: number; rows: Record<string, unknown>[]; total: number }
}

/**
 * Counts the stored ratings of the used voucher, to show that a retry adds none.
 */
const count = () => app.db.prepare('SELECT COUNT(*) FROM appraisal WHERE appOrderId = ?').pluck().get(USED)

describe('the name mask', () => {
  it.each([
    ['王', '*'],
    ['王五', '王*'],
    ['王建国', '王*国'],
    ['欧阳建国', '欧**国'],
    ['', ''],
    [null, ''],
  ])('should show %j as %j', (name, shown) => {
    // The first character stays, and so does the last from three characters on; a single character
    // is hidden altogether.
    expect(maskName(name)).toBe(shown)
  })
})

describe('INSERTAPPRAISE', () => {
  it('should store the rating of the own used voucher for the token user and answer a truthy id', async () => {
    // The body names another member, but the service stores the token's user. Level 0 is the
    // lowest one allowed, and the reply is still truthy because it is the id, not the level.
    const reply = await rate(record({ appMemId: FAMILY, appLevel: 0 }), VETERAN)
    expect(reply).toBeTruthy()
    expect(app.db.prepare('SELECT appMemId, appLevel, t1 FROM appraisal WHERE appOrderId = ?').get(USED)).toEqual({
      appMemId: VETERAN,
      appLevel: 0,
      t1: 'member',
    })
  })

  it.each([
    ['a time far in the future', '999999999999999'],
    ['a time long past', '1'],
    ['no time', undefined],
  ])("should date the rating by the server's clock when the phone sends %s", async (_label, t2) => {
    const before = Date.now()
    // An undefined `t2` vanishes in `JSON.stringify`, so that case sends no such field at all.
    expect(await rate(record({ t2 }), VETERAN)).toBeTruthy()
    const at = Number(app.db.prepare('SELECT t2 FROM appraisal WHERE appOrderId = ?').pluck().get(USED))
    // The clock readings before and after the request bracket the stored time, so no exact value
    // is needed.
    expect(at).toBeGreaterThanOrEqual(before)
    expect(at).toBeLessThanOrEqual(Date.now())
  })

  it('should keep one appraisal per voucher and answer the first to a retry', async () => {
    const first = await rate(record({ appLevel: 5 }), VETERAN)
    const again = await rate(record({ appLevel: 1 }), VETERAN)
    // The same id comes back although the level differs, and the first level, 5, stays in the
    // table.
    expect(again).toBe(first)
    expect(count()).toBe(1)
    expect(app.db.prepare('SELECT appLevel FROM appraisal WHERE appOrderId = ?').pluck().get(USED)).toBe(5)
  })

  it.each([
    ["another member's voucher", record(), FAMILY],
    ['a voucher not used yet', record({ appOrderId: WAITING }), VETERAN],
    ['six stars', record({ appLevel: 6 }), VETERAN],
    ['another rated kind', record({ appTable: 'order' }), VETERAN],
    ['an unknown voucher', record({ appOrderId: 'nope' }), VETERAN],
  ])('should answer a falsy reply for %s and store nothing', async (_label, item, as) => {
    expect(await rate(item, as)).toBeFalsy()
    // The refused ids are all looked up, so a row stored under any of them would show even if the
    // reply were falsy.
    expect(app.db.prepare("SELECT COUNT(*) FROM appraisal WHERE appOrderId IN (?, ?, 'nope')").pluck().get(USED, WAITING)).toBe(0)
  })
})

describe('named query "appr"', () => {
  it("should list a shop's reviews newest first with masked names and member kinds", async () => {
    const body = await reviews(demoShopId)
    expect(body).toMatchObject({ re: 1, total: 2 })
    expect(body.rows.map((r) => [r.memName, r.memQQ, r.appLevel])).toEqual([
      ['李*兰', '亲情号', 4],
      ['王*国', '退役军人', 5],
    ])
    // Pins the exact columns, so the member id and the voucher id cannot slip into a list that
    // guests can read.
    expect(Object.keys(body.rows[0]).sort()).toEqual(['T1', 'appLevel', 'memName', 'memQQ', 't2'])
  })

  it('should answer a shop without reviews as a success with total 0', async () => {
    // `toEqual` also rules out a message in `cs`: a shop without reviews is no failure.
    expect(await reviews('vsh0104')).toEqual({ re: 1, rows: [], total: 0 })
  })

  it('should page 45 reviews as 20, 20 and 5', async () => {
    // Written straight to the tables, as the service would need 45 used vouchers. Each appraisal
    // gets its own voucher, since a voucher keeps only one.
    const claim = app.db.prepare("INSERT INTO voucher (vchId, vchVdId, vchDate, vchMemUserName, t2) VALUES (?, '0001250104120000', '1', ?, '1')")
    const appraise = app.db.prepare("INSERT INTO appraisal (appOrderId, appTable, appMemId, appLevel, t2) VALUES (?, 'voucher', ?, 3, ?)")
    for (let i = 0; i < 45; i++) {
      claim.run(`R${i}`, VETERAN)
      appraise.run(`R${i}`, VETERAN, String(i))
    }
    const sizes = []
    // With 20 rows a page, the third holds what is left: 45 - 40 = 5.
    for (const page of ['1', '2', '3']) sizes.push((await reviews('vsh0104', page)).rows.length)
    expect(sizes).toEqual([20, 20, 5])
    // The total counts all the shop's reviews, not the 20 on the page.
    expect((await reviews('vsh0104', '1')).total).toBe(45)
  })
})
