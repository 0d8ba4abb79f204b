/*
 * Sends named queries through the HTTP services and checks refusal, paging, parameter binding and
 * the session rule. Two small families supply the data: `shops` has 23 rows for the everyday
 * cases, `many` has 1500 to go past the limit of 1000 rows in one reply. Each test builds its app
 * with the family it needs before calling `query`, which posts to the shared `app`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServiceFamily } from '../services/family'
import { okRows } from '../http/reply'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../test/helpers'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const shops: ServiceFamily = ({ db, registerQuery }) => {
  db.exec('CREATE TABLE shop (id INTEGER PRIMARY KEY, name TEXT, area TEXT)')
  const insert = db.prepare('INSERT INTO shop (name, area) VALUES (?, ?)')
  // Odd ids are north and even ones south, so north has 12 shops (1, 3 to 23) and south 11. The
  // paging test relies on these counts.
  for (let i = 1; i <= 23; i++) insert.run(`shop${i}`, i % 2 ? 'north' : 'south')
  // Positional parameters: the registry appends limit and offset to this array. The next query
  // uses named ones, where they are merged into the object instead, so both ways of binding are
  // covered.
  registerQuery('vsh', {
    session: 'optional',
    sql: 'SELECT id AS "编号", name AS "名称" FROM shop WHERE area = ? ORDER BY id',
    params: (req) => [req.keys.item ?? ''],
  })
  registerQuery('emp', {
    session: 'optional',
    sql: 'SELECT name FROM shop WHERE name = @name',
    params: (req) => ({ name: req.keys.item ?? '' }),
  })
  // Names no session need, so the registry's default applies and a session is required. It is also
  // the one query here that runs code instead of a fixed statement.
  registerQuery('memYou', { run: (req) => okRows([{ who: req.user?.username }]) })
}

// More rows than one reply may hold, as a long-running server would gather.
const many: ServiceFamily = ({ db, registerQuery }) => {
  db.exec('CREATE TABLE marker (id INTEGER PRIMARY KEY, kind TEXT)')
  const insert = db.prepare('INSERT INTO marker (kind) VALUES (?)')
  // Ids 1 to 1000 are "centre" and the other 500 "shop", so one filter matches exactly as many
  // rows as a reply may hold.
  for (let i = 1; i <= 1500; i++) insert.run(i <= 1000 ? 'centre' : 'shop')
  registerQuery('dept', { session: 'optional', sql: 'SELECT id FROM marker WHERE kind = ? ORDER BY id', params: (req) => [req.keys.item ?? ''] })
  registerQuery('msgShow', { session: 'optional', sql: 'SELECT id FROM marker ORDER BY id' })
}

async function query(pairs: Array<[string, string]>, name: 'SELECTQUERY' | 'PRODUCTRPDT' | 'GETDEFQUERY' = 'SELECTQUERY', token?: string) {
  const headers = { ...formHeaders, ...(token ? { authorization: `tok ${token}` } : {}) }
  return (await app.inject({ method: 'POST', url: url(name), headers, payload: form(pairs) })).json()
}

describe('named queries', () => {
  // The name is only a key looked up in a Map, so SQL text in it never reaches the database and
  // `__proto__` finds no inherited property.
  it.each([['nope'], ['vsh; DROP TABLE shop'], ['__proto__'], ['']])('should refuse the unknown name %j', async (name) => {
    app = await buildTestApp({ families: [shops] })
    expect(await query([['item00', name]])).toEqual({ re: 0, cs: '查询不存在' })
  })

  it('should refuse a request without item00', async () => {
    app = await buildTestApp({ families: [] })
    expect(await query([['item', 'x']])).toEqual({ re: 0, cs: '查询不存在' })
  })

  it('should page a query and count every match in total', async () => {
    app = await buildTestApp({ families: [shops] })
    const pages = []
    for (const page of ['1', '2'])
      pages.push(
        await query([
          ['item00', 'vsh'],
          ['item', 'north'],
          ['page', page],
          ['rows', '10'],
        ]),
      )
    // Page 2 skips the first 10 of the 12 north shops and leaves ids 21 and 23. The total stays 12
    // on both pages because it is counted apart from the limit.
    expect(pages.map((p) => [p.re, p.total, p.rows.length])).toEqual([
      [1, 12, 10],
      [1, 12, 2],
    ])
    expect(pages[1].rows[1]).toEqual({ 编号: 23, 名称: 'shop23' })
  })

  it('should give the same reply through all three constants of the path', async () => {
    app = await buildTestApp({ families: [shops] })
    const replies = []
    for (const name of ['SELECTQUERY', 'PRODUCTRPDT', 'GETDEFQUERY'] as const)
      replies.push(
        await query(
          [
            ['item00', 'emp'],
            ['item', 'shop3'],
          ],
          name,
        ),
      )
    expect(replies).toEqual(Array(3).fill({ re: 1, rows: [{ name: 'shop3' }], total: 1 }))
  })

  it('should answer "无数据" for an empty result and bind a hostile filter', async () => {
    app = await buildTestApp({ families: [shops] })
    // The quote is bound as a plain value, and no shop has that name. Had it been pasted into the
    // statement, the condition would hold for every row and return all 23.
    expect(
      await query([
        ['item00', 'emp'],
        ['item', "x' OR '1'='1"],
      ]),
    ).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
    expect(app.db.prepare('SELECT COUNT(*) FROM shop').pluck().get()).toBe(23)
  })

  it('should ask for a session where the query needs one', async () => {
    app = await buildTestApp({ families: [shops] })
    expect(await query([['item00', 'memYou']])).toEqual({ re: 0, cs: '无效token' })
    const token = createTestSession(app, 'frank')
    expect(await query([['item00', 'memYou']], 'SELECTQUERY', token)).toEqual({ re: 1, rows: [{ who: 'frank' }], total: 1 })
  })

  // Without paging keys the registry asks for 1001 rows; 1000 come back, so the list is whole and
  // allowed. With 1000 rows a page, the second page starts after row 1000 and holds the last 500
  // of 1500.
  it.each([
    ['every match without paging keys', [['item', 'centre']], 1000, 1000],
    [
      'a page of 1000',
      [
        ['page', '1'],
        ['rows', '1000'],
      ],
      1000,
      1500,
    ],
    [
      'the rest on the second page',
      [
        ['page', '2'],
        ['rows', '1000'],
      ],
      500,
      1500,
    ],
  ])('should hand out %s uncut', async (_name, keys, length, total) => {
    app = await buildTestApp({ families: [many] })
    // The first key decides the query: only the unpaged case starts with `item`, the filter that
    // "dept" binds.
    const name = keys[0][0] === 'item' ? 'dept' : 'msgShow'
    const body = await query([['item00', name], ...(keys as Array<[string, string]>)])
    expect([body.re, body.rows.length, body.total]).toEqual([1, length, total])
  })

  // Without paging keys the registry fetches 1001 of the 1500 rows, sees more than 1000 and throws
  // a `PagingError`. The caller still gets an ordinary failure reply with its message, never a
  // silently shortened list.
  it.each([
    [
      'a page past 1000 rows',
      [
        ['item00', 'msgShow'],
        ['page', '1'],
        ['rows', '1001'],
      ],
      '每页最多1000条',
    ],
    ['every match of more than 1000', [['item00', 'msgShow']], '结果超过1000条，请分页查询'],
  ])('should refuse %s with a clear message', async (_name, pairs, cs) => {
    app = await buildTestApp({ families: [many] })
    expect(await query(pairs as Array<[string, string]>)).toEqual({ re: 0, cs })
  })
})
