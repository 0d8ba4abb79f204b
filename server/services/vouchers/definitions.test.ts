/*
 * Tests how a shop's voucher definitions are listed, saved, switched on and off the shelf, and
 * audited, through injected requests. A fresh app with an extra merchant of another shop is built
 * before each test, and the helpers read it from `app`. A saved definition goes to "待审核", the
 * audit turns it into "通过" or "不通过", and the shop itself may only switch between "通过" and "下架".
 * Tests of refusals compare both tables before and after, so a partial write fails them as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { NEIGHBOUR, addNeighbourMerchant } from '../categories/__fixtures__/merchants'
import { definitionMessages } from './definitions'

const WORKER = '220302198511200044'
const VETERAN = '220302195803150014'
const SHOP = 'vsh0001'
const APPROVED = '0001250101090000' // 满100减20元, 通过
const PENDING = '0001250101090400' // 新品8折券, 待审核
const OFF = '0001250101090500' // 春节满50减8, 下架
const REFUSED = '0001250101090600' // 会员专享立减30, 不通过
const GOODS_SCOPED = '0002250101090700' // 不通过, scoped to ps0001 and ps0004

/**
 * A refusal carries `re` 0 and its message in `cs`; `rows` and `total` come with a successful
 * list.
 */
type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number }

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  addNeighbourMerchant(app.db)
})
afterEach(async () => {
  await app.close()
})

/**
 * Opens a new session for every request, so a test changes the acting user just by passing another
 * `as`.
 */
async function post(pairs: Array<[string, string]>, as: string, name: 'SELECTQUERY' | 'INSERTVOUCHERDESC' = 'SELECTQUERY'): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { ...formHeaders, authorization: `tok ${createTestSession(app, as)}` },
    payload: form(pairs),
  })
  return res.json() as Reply
}

/**
 * The caller's keys are appended after the defaults, so an overridden key is sent twice: `list({
 * item9: '通过' })` sends `item9` empty and then "通过". The tests rely on the later value winning.
 */
const list = (keys: Record<string, string>, as = WORKER) =>
  post([['item00', 'vdsl'], ['item7', SHOP], ['page', '1'], ['rows', '10'], ['item4', ''], ['item9', ''], ...Object.entries(keys)], as)
/**
 * Sends the key but no shop, so the answer to another shop's merchant has to rest on the stored
 * definition.
 */
const one = (vdId: string, as = WORKER) =>
  post(
    [
      ['item00', 'vdsl'],
      ['item3', vdId],
    ],
    as,
  )
const stored = (vdId: string) => app.db.prepare('SELECT * FROM voucherDesc WHERE vdId = ?').get(vdId) as Record<string, unknown> | undefined
/**
 * Ordered by `relId`, so that the comparisons below can list the scope rows in a fixed order.
 */
const scopeOf = (vdId: string) => app.db.prepare('SELECT relTable2, relTable2Name, relT1, relT3 FROM relation WHERE relTable1 = ? ORDER BY relId').all(vdId)
/**
 * Takes whole tables, not single rows, so a refused save that touched any other definition or left
 * stray scope rows is noticed.
 */
const snapshot = () => ({
  definitions: app.db.prepare('SELECT * FROM voucherDesc ORDER BY vdId').all(),
  relations: app.db.prepare('SELECT * FROM relation ORDER BY relId').all(),
})

const day = 24 * 3600 * 1000
/**
 * The window runs from yesterday to 30 days ahead, in epoch milliseconds as text, so it contains
 * the present moment while the tests run.
 */
const from = String(Date.now() - day)
const to = String(Date.now() + 30 * day)
/**
 * A valid new definition of SHOP; a test overrides just the fields it is about. `vdEmpId` is
 * deliberately not the session's user, since the saved row must name the user of the token.
 */
function definition(fields: Record<string, unknown> = {}) {
  return {
    vdId: '0001261228101010',
    vdName: '新券',
    vdType: '1',
    vdDate: '1',
    vdEmpId: 'someone',
    vdActivityId: '0001',
    vdActivityName: '老兵优待月',
    vdDateFrom: from,
    vdDateTo: to,
    vdT1: '10',
    vdT2: SHOP,
    vdAmount: '5',
    vdT4: 0,
    vdT5: `固定时间段:${from},${to}`,
    vdT6: '',
    vdCity: '待审核',
    ...fields,
  }
}
/**
 * A scope of one row that points at the shop itself. `relT3` is sent as "x", and the stored row is
 * expected to hold the acting user instead.
 */
const wholeShop = (vdId: string) => [
  { relTable1: vdId, relTable1Name: 'voucherDesc', relTable2: SHOP, relTable2Name: 'vshop', relT1: '全部商品', relT2: '1', relT3: 'x' },
]
/**
 * A scope with one row per goods id. Many callers pass "x" as `vdId`, and the save is still
 * accepted under the key of the definition itself.
 */
const goods = (vdId: string, ids: string[]) =>
  ids.map((id) => ({ relTable1: vdId, relTable1Name: 'voucherDesc', relTable2: id, relTable2Name: 'productSerial', relT1: '指定商品', relT2: '1', relT3: 'x' }))
/**
 * Without `scope` the `item2` field is left out entirely, not sent empty. That is how these tests
 * send a shelf switch, while a new or changed definition comes with its scope.
 */
const save = (item: Record<string, unknown>, scope?: unknown[], as = WORKER) =>
  post([['item', JSON.stringify(item)], ...(scope ? ([['item2', JSON.stringify(scope)]] as [string, string][]) : [])], as, 'INSERTVOUCHERDESC')

describe('"vdsl"', () => {
  it("should list the shop's definitions by state and name, newest first, with the claims counted", async () => {
    const all = await list({})
    expect(all.re).toBe(1)
    expect(all.total).toBe(9)
    // All nine fit on one page because `list` asks for ten rows.
    expect(all.rows).toHaveLength(9)
    const approved = await list({ item9: '通过' })
    expect(approved.rows!.map((r) => r.状态)).toEqual(['通过', '通过', '通过', '通过'])
    const named = await list({ item9: '通过', item4: '满100' })
    expect(named.rows).toHaveLength(1)
    // The offer "满100减20元" is split into two columns, 100 as the threshold and 20 as the
    // reduction, both as text, while the count of claims is a number.
    expect(named.rows![0]).toMatchObject({
      编号: APPROVED,
      序列号: '0001',
      名称: '满100减20元',
      状态: '通过',
      项目类型: '满减',
      项目类型编号: '2',
      优惠: '20',
      满减: '100',
      发行数量: '100',
      已发行: 3,
    })
    expect(JSON.parse(String(named.rows![0].rel))).toEqual([expect.objectContaining({ relTable2: SHOP, relTable2Name: 'vshop', relT1: '全部商品' })])
  })

  it('should page by ten with the full count, and answer "无数据" for a state with none', async () => {
    // Eight more on top of the nine make 17, so the second page of ten holds 7. The padded index
    // keeps each 16-digit key distinct.
    for (let i = 0; i < 8; i++) expect((await save(definition({ vdId: `000126122810${String(i).padStart(4, '0')}` }), wholeShop('x'))).re).toBe(1)
    const second = await list({ page: '2' })
    expect({ total: second.total, rows: second.rows!.length }).toEqual({ total: 17, rows: 7 })
    expect(await list({ item4: '没有这张券' })).toMatchObject({ re: 0, cs: '无数据' })
  })

  it('should answer one definition by key with its goods scope named', async () => {
    const row = (await one(GOODS_SCOPED)).rows![0]
    expect(row).toMatchObject({ 编号: GOODS_SCOPED, 项目类型: '满减', 使用时间: expect.stringContaining('固定时间段:') })
    // The scope arrives as a JSON string inside the row, with the goods' names added to the stored
    // relation.
    expect(JSON.parse(String(row.rel)).map((r: Record<string, string>) => [r.relTable2, r.name])).toEqual([
      ['ps0001', '东北长粒香大米5kg'],
      ['ps0004', '薄荷牙膏'],
    ])
  })
})

describe('INSERTVOUCHERDESC', () => {
  it('should store a new definition sent as "通过" awaiting audit, by the token\'s user, with exactly its scope', async () => {
    // Asks for "通过" right away; the saved row must say "待审核", or a shop could approve its own
    // voucher. The amount 0.85 is a price factor, as kind "3" expects.
    const item = definition({ vdCity: '通过', vdType: '3', vdAmount: '0.85' })
    expect(await save(item, goods(item.vdId, ['ps0001', 'ps0002']))).toEqual({ re: 1 })
    expect(stored(item.vdId)).toMatchObject({ vdCity: '待审核', vdEmpId: WORKER, vdAmount: '0.85', vdT2: SHOP, vdT4: 0 })
    expect(scopeOf(item.vdId)).toEqual([
      { relTable2: 'ps0001', relTable2Name: 'productSerial', relT1: '指定商品', relT3: WORKER },
      { relTable2: 'ps0002', relTable2Name: 'productSerial', relT1: '指定商品', relT3: WORKER },
    ])
  })

  it('should replace the scope of a changed definition and send it back to the audit', async () => {
    const item = definition({ vdId: GOODS_SCOPED, vdType: '2', vdAmount: '12', vdT3: '90', vdCity: '不通过' })
    expect((await save(item, wholeShop(GOODS_SCOPED))).re).toBe(1)
    expect(stored(GOODS_SCOPED)).toMatchObject({ vdCity: '待审核', vdAmount: '12', vdT3: '90' })
    // The two goods rows from before must be gone: the new scope replaces the old one and is not
    // added to it.
    expect(scopeOf(GOODS_SCOPED)).toEqual([{ relTable2: SHOP, relTable2Name: 'vshop', relT1: '全部商品', relT3: WORKER }])
  })

  it('should change only state and save time on a shelf switch that also changes the amount and empties the details', async () => {
    // Gives the details a value first, so that the empty `vdT6` sent below would show up if it
    // were written.
    app.db.prepare("UPDATE voucherDesc SET vdT6 = '仅限堂食' WHERE vdId = ?").run(APPROVED)
    const before = stored(APPROVED)!
    const scope = scopeOf(APPROVED)
    // Taken before the save, as the lower bound for the new `vdDate`.
    const started = Date.now()
    expect(await save(definition({ vdId: APPROVED, vdAmount: '99', vdT6: '', vdName: '改名', vdCity: '下架' }))).toEqual({ re: 1 })
    const after = stored(APPROVED)!
    // The whole row is compared, with `vdDate` copied from the result because its exact value is
    // unknown; the next check bounds it.
    expect(after).toEqual({ ...before, vdCity: '下架', vdDate: after.vdDate })
    expect(Number(after.vdDate)).toBeGreaterThanOrEqual(started)
    expect(scopeOf(APPROVED)).toEqual(scope)
    // and back on the shelf without a new audit
    expect((await save(definition({ vdId: APPROVED, vdCity: '通过' }))).re).toBe(1)
    expect(stored(APPROVED)!.vdCity).toBe('通过')
  })

  // `withScope` tells the two kinds of request apart: a change sends "待审核" with a scope, a switch
  // sends the wanted state without one. Approved and shelved definitions are locked against
  // changes, and a switch to "通过" is refused from "待审核" and "不通过", so it cannot stand in for the
  // audit.
  it.each([
    ['a change of an approved one', APPROVED, '待审核', true, definitionMessages.locked],
    ['a change of one off the shelf', OFF, '待审核', true, definitionMessages.locked],
    ['approving one awaiting audit', PENDING, '通过', false, definitionMessages.badSwitch],
    ['approving a refused one', REFUSED, '通过', false, definitionMessages.badSwitch],
    ['an approved one switched to "不通过"', APPROVED, '不通过', false, definitionMessages.badSwitch],
    ['one off the shelf switched off again', OFF, '下架', false, definitionMessages.badSwitch],
    ['a switch of a definition that does not exist', '0001000000000000', '下架', false, definitionMessages.notFound],
  ])('should refuse %s and change nothing', async (_case, vdId, state, withScope, message) => {
    const before = snapshot()
    expect(await save(definition({ vdId, vdCity: state }), withScope ? wholeShop(vdId) : undefined)).toEqual({ re: 0, cs: message })
    expect(snapshot()).toEqual(before)
  })

  // Each case spoils one aspect of an otherwise valid definition. For kind "3" the amount must lie
  // below 1: "1.00" would be no discount, and "8.5" is the 折 spelling of 0.85. The next test shows
  // that 0.99 passes.
  it.each([
    ['an unknown kind', { vdType: '4' }],
    ['a discount of a whole price', { vdType: '3', vdAmount: '1.00' }],
    ['a discount given as 折', { vdType: '3', vdAmount: '8.5' }],
    ['a window that is no time', { vdDateFrom: '2026-01-01' }],
    ['an unreadable validity', { vdT5: '长期有效' }],
    ['a key with other characters', { vdId: '0001 OR 1=1' }],
  ])('should refuse %s', async (_case, fields) => {
    const before = snapshot()
    expect((await save(definition(fields), wholeShop('x'))).re).toBe(0)
    expect(snapshot()).toEqual(before)
  })

  it('should take a discount just inside the range', async () => {
    expect((await save(definition({ vdType: '3', vdAmount: '0.99' }), wholeShop('x'))).re).toBe(1)
  })
})

describe("another shop's merchant", () => {
  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before `beforeEach` has assigned `app`. Taking over a key names the neighbour's own
  // shop in the payload, so it must be refused because of the shop of the stored definition.
  it.each<[string, () => Promise<Reply>, string]>([
    ['list the definitions', () => list({}, NEIGHBOUR), definitionMessages.denied],
    ['read one', () => one(APPROVED, NEIGHBOUR), definitionMessages.denied],
    ['save one for the shop', () => save(definition(), wholeShop('x'), NEIGHBOUR), definitionMessages.denied],
    ['take one off the shelf', () => save(definition({ vdId: APPROVED, vdCity: '下架' }), undefined, NEIGHBOUR), definitionMessages.denied],
    ['take over a key of the shop', () => save(definition({ vdId: REFUSED, vdT2: 'vsh0102' }), wholeShop('x'), NEIGHBOUR), definitionMessages.denied],
    [
      "scope its own definition to the shop's goods",
      () => save(definition({ vdT2: 'vsh0102' }), goods('x', ['ps0001']), NEIGHBOUR),
      definitionMessages.badScope,
    ],
  ])('should not %s', async (_case, act, message) => {
    const before = snapshot()
    expect(await act()).toEqual({ re: 0, cs: message })
    expect(snapshot()).toEqual(before)
  })

  // Differs from the last refused case only in the goods id, which shows that the refusal was
  // about whose goods they are.
  it('should save for its own shop with its own goods, the near miss of the above', async () => {
    expect((await save(definition({ vdT2: 'vsh0102' }), goods('x', ['ps0101']), NEIGHBOUR)).re).toBe(1)
  })

  it('should not let a member without a shop list or save', async () => {
    expect((await list({}, VETERAN)).cs).toBe(definitionMessages.denied)
    expect((await save(definition(), wholeShop('x'), VETERAN)).cs).toBe(definitionMessages.denied)
  })
})

describe('the audit test route', () => {
  // Takes the app as an argument because one test below uses a second app; the caller's address
  // defaults to this machine.
  const audit = (a: FastifyInstance, keys: Record<string, string>, remoteAddress = '127.0.0.1') =>
    a.inject({ method: 'POST', url: '/api/__test/voucherAudit', headers: formHeaders, payload: new URLSearchParams(keys).toString(), remoteAddress })

  it('should not exist without the test setting', async () => {
    // A local caller and a definition that awaits audit would otherwise qualify, so the 404 comes
    // from the missing setting.
    expect((await audit(app, { vdId: PENDING, state: '通过' })).statusCode).toBe(404)
    expect(stored(PENDING)!.vdCity).toBe('待审核')
  })

  it('should pass or fail only a definition awaiting audit, and only for a caller on this machine', async () => {
    // This second app is not the shared `app`, so `afterEach` does not close it; the `finally`
    // block does, even when a check fails.
    const testing = await buildTestApp({ settings: { testRoutes: true } })
    try {
      // `stored` would read the database of the shared app, so the state is read from
      // `testing.db`.
      const state = (vdId: string) => testing.db.prepare('SELECT vdCity FROM voucherDesc WHERE vdId = ?').pluck().get(vdId) as string
      expect((await audit(testing, { vdId: PENDING, state: '通过' }, '10.0.0.7')).statusCode).toBe(404)
      // Must come before the successful audit: the definition still awaits audit here, so it is
      // "下架" itself that is refused as a result.
      expect((await audit(testing, { vdId: PENDING, state: '下架' })).json()).toMatchObject({ re: 0 })
      expect((await audit(testing, { vdId: PENDING, state: '通过' })).json()).toEqual({ re: 1 })
      expect(state(PENDING)).toBe('通过')
      expect((await audit(testing, { vdId: REFUSED, state: '通过' })).json()).toMatchObject({ re: 0 })
      expect(state(REFUSED)).toBe('不通过')
    } finally {
      await testing.close()
    }
  })
})
