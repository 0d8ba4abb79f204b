/*
 * Exercises the category endpoints over HTTP against the seeded demo shops: reading the root and
 * list, writing categories, and refusing people who do not belong to the shop. Each test gets its
 * own app, so it may delete or change rows freely. Requests go through post under a chosen
 * username, and many tests then compare the tables directly, because a refusal must also leave the
 * data untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'
import { categoryMessages } from './index'
import { NEIGHBOUR, addNeighbourMerchant } from './__fixtures__/merchants'

/**
 * The first two are both accepted as merchants of vsh0001, while the third belongs to no shop and
 * is refused there.
 */
const WORKER = '220302198511200044'
const LEGAL_REP = '220302197001010035'
const VETERAN = '220302195803150014'

/**
 * The array form is what PRODUCTYPETREE answers on success; everything else, including its
 * refusals, is an envelope object.
 */
type Reply = { re?: number; cs?: string; rows?: Record<string, unknown>[]; total?: number; obj?: Record<string, unknown> } | unknown[]

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  addNeighbourMerchant(app.db)
})
afterEach(async () => {
  await app.close()
})

/**
 * Opens a new session for the given username on every call, so one test can switch between people
 * without any shared login state.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, as: string): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { ...formHeaders, authorization: `tok ${createTestSession(app, as)}` },
    payload: form(pairs),
  })
  return res.json() as Reply
}
/**
 * Only a cast: it narrows the type for the compiler and checks nothing at run time.
 */
const env = (r: Reply) => r as Exclude<Reply, unknown[]>
const item = (v: unknown): [string, string] => ['item', JSON.stringify(v)]
const list = (pairs: Array<[string, string]>, as = WORKER) => post('PRODUCT', [['item', 'vsh0001'], ...pairs], as).then(env)
const names = (r: Reply) => (env(r).rows ?? []).map((c) => c.pdtName)
/**
 * Snapshot for before-and-after comparison; the order by pdtId keeps it stable when nothing
 * changed.
 */
const categories = () => app.db.prepare('SELECT pdtId, pdtName, pdtIntr, t3, pdtType FROM product ORDER BY pdtId').all()
/**
 * Deleting the root also deletes its categories through the cascade on product.pdtType, which is
 * why the tree read after re-inserting the root has no children.
 */
const dropRoot = (shop: string) => app.db.prepare('DELETE FROM productType WHERE ptId = ?').run(shop)

describe('product-type root', () => {
  it('should answer a bare [] for a shop without root, then the root keyed by the shop id once inserted, only once', async () => {
    dropRoot('vsh0001')
    expect(await post('PRODUCTYPETREE', [['item', 'vsh0001']], WORKER)).toEqual([])
    expect(env(await post('PRODUCTYPEINSERT', [item({ ptId: 'vsh0001', ptName: '老兵之家便利店', ptOrder: 0 })], WORKER)).re).toBe(1)
    // The second insert is answered with re 1 although it is ignored, so success here does not
    // mean the new name was stored; the tree below still shows the first one.
    expect(env(await post('PRODUCTYPEINSERT', [item({ ptId: 'vsh0001', ptName: '改名', ptOrder: 0 })], LEGAL_REP)).re).toBe(1)
    const tree = (await post('PRODUCTYPETREE', [['item', 'vsh0001']], WORKER)) as Record<string, unknown>[]
    expect(tree).toEqual([{ id: 'vsh0001', name: '老兵之家便利店', order: 0, children: [] }])
    expect(app.db.prepare("SELECT COUNT(*) FROM productType WHERE ptId = 'vsh0001'").pluck().get()).toBe(1)
  })

  it('should list the categories under the seeded root', async () => {
    const [root] = (await post('PRODUCTYPETREE', [['item', 'vsh0001']], WORKER)) as { id: string; children: { name: string }[] }[]
    expect(root.id).toBe('vsh0001')
    expect(root.children.map((c) => c.name)).toEqual(['粮油副食', '日用百货', '休闲零食'])
  })
})

describe('category list', () => {
  it('should order by the typed order number as a number and find by name', async () => {
    // As text, '10' would sort before '2'. Cast to integers the order numbers are 2, 3 and 10, so
    // the changed category moves from first to last.
    app.db.prepare("UPDATE product SET t3 = '10' WHERE pdtId = 'pdt0001'").run()
    expect(names(await list([['item3', 't3']]))).toEqual(['日用百货', '休闲零食', '粮油副食'])
    expect(
      names(
        await list([
          ['item3', 't3'],
          ['item2', '百货'],
        ]),
      ),
    ).toEqual(['日用百货'])
    // a typed wildcard is a character, not a pattern
    expect(
      env(
        await list([
          ['item3', 't3'],
          ['item2', '%'],
        ]),
      ).cs,
    ).toContain('无数据')
  })

  it('should answer a search without a hit as "无数据" but an empty shop as an empty list', async () => {
    expect(env(await list([['item2', '电器']]))).toMatchObject({ re: 0, cs: '无数据' })
    // Only the categories go and the root stays. Without a search text, zero rows are a normal
    // answer with re 1.
    app.db.prepare("DELETE FROM product WHERE pdtType = 'vsh0001'").run()
    expect(env(await list([['item3', 't3']]))).toEqual({ re: 1, rows: [], total: 0 })
  })

  // pdtName is a real column but not a permitted sort key, so it is turned away like the malformed
  // ones. The empty string is refused too, since ?? replaces only null and undefined with the
  // default t3.
  it.each(['t3; DROP TABLE x', 't3; DROP TABLE product', 'pdtName', ''])('should give no rows for the sort column %j, the table whole', async (column) => {
    const before = categories()
    const reply = env(await list([['item3', column]]))
    expect(reply.rows ?? []).toEqual([])
    expect(categories()).toEqual(before)
  })

  it('should answer one category by item0', async () => {
    // The exact comparison also proves that created_at is not part of the answer.
    expect(env(await post('PRODUCT', [['item0', 'pdt0002']], WORKER)).obj).toEqual({
      pdtId: 'pdt0002',
      pdtName: '日用百货',
      pdtIntr: '洗护用品、厨房用品',
      t3: '2',
      pdtType: 'vsh0001',
    })
  })
})

describe('category writes', () => {
  it('should insert, change and delete a category; goods of a deleted one stay without category', async () => {
    const added = env(await post('PRODUCTINSERT', [item({ pdtName: '冷冻食品', pdtIntr: '', t3: '4', pdtType: 'vsh0001' })], WORKER))
    expect(added.re).toBe(1)
    // The id is made from the clock and random bytes, so it has to be taken from the reply.
    const pdtId = String(added.obj!.pdtId)
    // Another merchant of the same shop edits the category, since the right follows the shop and
    // not the creator. The order number is sent as the number 5 and comes back as the text '5'.
    expect(env(await post('PRODUCTUPDATE', [item({ pdtName: '速冻食品', pdtIntr: '水饺', t3: 5, pdtType: 'vsh0001', pdtId })], LEGAL_REP)).re).toBe(1)
    expect(env(await post('PRODUCT', [['item0', pdtId]], WORKER)).obj).toMatchObject({ pdtName: '速冻食品', pdtIntr: '水饺', t3: '5' })

    expect(env(await post('PRODUCTDELETE', [item({ pdtId: 'pdt0003' })], WORKER)).re).toBe(1)
    // Deleting a category empties psPdtId on its goods in the same transaction instead of deleting
    // them.
    expect(app.db.prepare("SELECT psPdtId FROM productSerial WHERE psId = 'ps0005'").pluck().get()).toBe('')
    const goods = env(await post('PRODUCTSERIAL', [['item0', 'ps0005']], WORKER)).rows![0]
    expect(goods.pdtName).toBe('')
  })

  // The checks run in the order field types, name, root, access. pdt0001 exists but is a category
  // id, so it is not found among the roots; a list is no plain value and fails before the name is
  // looked at.
  it.each([
    ['an empty name', { pdtName: '', pdtType: 'vsh0001' }, categoryMessages.noName],
    ['a blank name', { pdtName: '  ', pdtType: 'vsh0001' }, categoryMessages.noName],
    ['a parent that is no root', { pdtName: '果蔬', pdtType: 'pdt0001' }, categoryMessages.noRoot],
    ['a name that is a list', { pdtName: ['果蔬'], pdtType: 'vsh0001' }, '请求无效'],
  ])('should refuse a category with %s', async (_label, fields, cs) => {
    const before = categories()
    expect(env(await post('PRODUCTINSERT', [item({ pdtIntr: '', t3: '1', ...fields })], WORKER))).toMatchObject({ re: 0, cs })
    expect(categories()).toEqual(before)
  })

  it('should take a one-character name', async () => {
    expect(env(await post('PRODUCTINSERT', [item({ pdtName: '茶', pdtIntr: '', t3: '9', pdtType: 'vsh0001' })], WORKER)).re).toBe(1)
  })
})

describe("another shop's merchant", () => {
  // The two PRODUCTUPDATE rows cover both sides of a move. In "change" the request names the
  // caller's own vsh0102, but the stored category belongs to vsh0001, so the first access check
  // refuses it. In the other row pdt0101 really is the caller's, and the refusal comes from the
  // check on the target root vsh0001.
  it.each<[string, EndpointName, Array<[string, string]>]>([
    ['read the tree', 'PRODUCTYPETREE', [['item', 'vsh0001']]],
    ['insert the root', 'PRODUCTYPEINSERT', [item({ ptId: 'vsh0105', ptName: 'x', ptOrder: 0 })]],
    [
      'list',
      'PRODUCT',
      [
        ['item', 'vsh0001'],
        ['item3', 't3'],
      ],
    ],
    ['read one', 'PRODUCT', [['item0', 'pdt0001']]],
    ['insert under its root', 'PRODUCTINSERT', [item({ pdtName: '偷放', pdtIntr: '', t3: '1', pdtType: 'vsh0001' })]],
    ['change', 'PRODUCTUPDATE', [item({ pdtId: 'pdt0001', pdtName: '改', pdtIntr: '', t3: '1', pdtType: 'vsh0102' })]],
    ['move its own into the other root', 'PRODUCTUPDATE', [item({ pdtId: 'pdt0101', pdtName: '家常热菜', pdtIntr: '', t3: '1', pdtType: 'vsh0001' })]],
    ['delete', 'PRODUCTDELETE', [item({ pdtId: 'pdt0001' })]],
  ])('should not %s', async (_label, name, pairs) => {
    // Both tables are captured because the cases include inserting a root as well as changing
    // categories.
    const before = { cats: categories(), roots: app.db.prepare('SELECT * FROM productType ORDER BY ptId').all() }
    const reply = await post(name, pairs, NEIGHBOUR)
    expect(env(reply)).toMatchObject({ re: 0, cs: categoryMessages.denied })
    expect({ cats: categories(), roots: app.db.prepare('SELECT * FROM productType ORDER BY ptId').all() }).toEqual(before)
  })

  it('should keep its own categories', async () => {
    expect(names(await post('PRODUCT', [['item', 'vsh0102']], NEIGHBOUR))).toEqual(['家常热菜', '主食'])
  })

  it('should not let a member without a shop read any list', async () => {
    expect(env(await post('PRODUCT', [['item', 'vsh0001']], VETERAN))).toMatchObject({ re: 0, cs: categoryMessages.denied })
  })
})
