/*
 * Exercises the named query "emp" through HTTP against a newly built app and its seeded database.
 * The queries by user name come first: one's own shops are listed, anyone else's are refused. The
 * queries by shop follow: a merchant of the shop gets its staff, filtered and paged. Tests add
 * rows straight to the tables through `app.db`, so each one gets its own app, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { demoShopId } from '../member/seed'
import { employeeMessages } from './index'

const LEGAL_REP = '220302197001010035'
const WORKER = '220302198511200044'
const VETERAN = '220302195803150014'

type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number }

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * With `as` null no authorization header is sent, which is how a test asks as a guest; otherwise
 * each call opens a session of its own for that user.
 */
async function emp(pairs: Array<[string, string]>, as: string | null): Promise<Reply> {
  const auth: Record<string, string> = as ? { authorization: `tok ${createTestSession(app, as)}` } : {}
  const res = await app.inject({
    method: 'POST',
    url: url('SELECTQUERY'),
    headers: { ...formHeaders, ...auth },
    payload: form([['item00', 'emp'], ...pairs, ['item16', '0']]),
  })
  return res.json() as Reply
}

/**
 * Writes the employment row only and grants no group, so the person is employed without being a
 * merchant.
 */
function addEmployee(username: string, name: string, shop = demoShopId): void {
  app.db.prepare('INSERT INTO employee (emp_name, emp_userName, emp_t3, emp_shop) VALUES (?, ?, ?, ?)').run(name, username, username, shop)
}

describe('named query "emp" by user name', () => {
  it.each([
    [LEGAL_REP, '张卫东'],
    [WORKER, '刘晓燕'],
  ])('should list the one listed shop of %s joined with the shop', async (user, name) => {
    const body = await emp([['item', user]], user)
    expect(body).toEqual({
      re: 1,
      total: 1,
      rows: [{ emp_shop: demoShopId, vshName: '老兵之家便利店', emp_address: '铁西区英雄大街88号', t7: '已上架', emp_name: name }],
    })
  })

  it('should answer no data for a veteran who works in no shop', async () => {
    const body = await emp([['item', VETERAN]], VETERAN)
    expect(body.re).toBe(0)
    expect(body.cs).toContain('无数据')
  })

  // The second shop is still "申请中" and is listed all the same: the state is reported, not filtered
  // on.
  it('should list every shop of a user in the order of employment, with each state', async () => {
    app.db.prepare("INSERT INTO vshop (vshId, vshName, t7) VALUES ('vsh0002', '第二家', '申请中')").run()
    addEmployee(LEGAL_REP, '张卫东', 'vsh0002')
    const body = await emp([['item', LEGAL_REP]], LEGAL_REP)
    expect(body.total).toBe(2)
    expect(body.rows?.map((r) => [r.emp_shop, r.t7])).toEqual([
      [demoShopId, '已上架'],
      ['vsh0002', '申请中'],
    ])
  })

  it.each([
    ['another user', LEGAL_REP, WORKER],
    ['a guest', LEGAL_REP, null],
  ])('should refuse %s asking for the shops of someone else', async (_who, item, as) => {
    const body = await emp([['item', item]], as)
    expect(body.re).toBe(0)
    expect(body.rows).toBeUndefined()
  })
})

describe('named query "emp" by shop', () => {
  it('should list the staff of the shop for one of its merchants', async () => {
    const body = await emp([['item1', demoShopId]], WORKER)
    expect(body.re).toBe(1)
    expect(body.total).toBe(2)
    expect(body.rows?.map((r) => r.emp_userName)).toEqual([LEGAL_REP, WORKER])
    // Comparing the key array pins both the set of columns and their order, so an extra column in
    // the reply fails here.
    expect(Object.keys(body.rows![0])).toEqual([
      'emp_id',
      'emp_name',
      'emp_sex',
      'emp_t3',
      'emp_userName',
      'emp_mobile',
      'emp_email',
      'emp_address',
      'emp_shop',
    ])
  })

  // As a wildcard, "%" or "_" would match both seeded employees; taken literally it matches
  // nobody, and the reply may then carry no `rows`.
  it.each([
    ['晓燕', [WORKER]],
    ['%', []],
    ['_', []],
  ])('should filter the staff by the name part %s, wildcards taken literally', async (part, expected) => {
    const body = await emp(
      [
        ['item1', demoShopId],
        ['item5', part],
      ],
      LEGAL_REP,
    )
    expect(body.rows?.map((r) => r.emp_userName) ?? []).toEqual(expected)
  })

  // Two seeded employees and one added make three; with two rows a page, page 2 holds just the
  // third.
  it('should page the staff list', async () => {
    addEmployee('220302199006060065', '王五')
    const body = await emp(
      [
        ['item1', demoShopId],
        ['page', '2'],
        ['rows', '2'],
      ],
      LEGAL_REP,
    )
    expect(body.total).toBe(3)
    expect(body.rows?.map((r) => r.emp_name)).toEqual(['王五'])
  })

  // Employment and the merchant group are both needed: the first refusal is for lack of the
  // former, the second for lack of the latter.
  it('should refuse the staff list to a veteran outside the shop and to an employee without the merchant group', async () => {
    expect(await emp([['item1', demoShopId]], VETERAN)).toMatchObject({ re: 0, cs: employeeMessages.denied })
    addEmployee(VETERAN, '王建国')
    expect(await emp([['item1', demoShopId]], VETERAN)).toMatchObject({ re: 0, cs: employeeMessages.denied })
  })
})
