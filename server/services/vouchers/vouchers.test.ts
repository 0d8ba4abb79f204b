/*
 * Tests voucher claiming, rating, redeeming and the two voucher queries through the HTTP endpoints
 * of an app built on the demo data. The small helpers send one request as a given user or as a
 * guest, and others read or change the database directly to check what was stored or to set up a
 * case. Expected ids, counts and orders come from the voucher seed, so a change to the demo rows
 * can break tests here. Each test gets its own app, and the seeded counts hold again at its start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'
import { demoShopId } from '../member/seed'
import { voucherMessages } from './index'

/**
 * The same user names as in the seed; the tests rely on what each of them holds and where they
 * work there.
 */
const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'
const LEGAL_REP = '220302197001010035'
const WORKER = '220302198511200044'
// A member with a session and no claim at all; the veteran holds claims of PERIOD and DAYS.
const NEWCOMER = '220302199101010011'
const OTHER_SHOP = 'vsh0102'

const PERIOD = '0001250101090000' // 满减, fixed period, quota 100
const DAYS = '0001250101090100' // 直减, 30 days, no quota
const SOLD_OUT = '0001250101090300' // quota 2, claimed twice
const USED = 'VCH2026000002' // the veteran's used voucher, not rated yet
const WAITING = 'VCH2026000001' // the veteran's voucher to use
const FAMILY_USED = 'VCH2026000006'

/**
 * `re` is 1 for success and 0 for a refusal, whose text is in `cs`. The queries add `rows`, and
 * `total` counts the matches beyond the page.
 */
type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number }

let app: FastifyInstance
// A new app per test matters because many tests claim, redeem or rewrite rows that others count
// on.
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * With `as` null no authorization header is sent, which makes the caller a guest. Otherwise each
 * call opens a session of its own, so two calls for one user carry separate sessions.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, as: string | null): Promise<Reply> {
  const auth: Record<string, string> = as ? { authorization: `tok ${createTestSession(app, as)}` } : {}
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  return res.json() as Reply
}

/**
 * `extra` is spread last and so replaces the usual fields, which lets a test send a false member
 * name or window.
 */
const claim = (vdId: string, as: string | null, extra: Record<string, unknown> = {}) =>
  post(
    'INSERTVOUCHER',
    [['item1', JSON.stringify({ vchVdId: vdId, vchDate: String(Date.now()), vchMemUserName: as ?? '', vchAmount: 1, t4: '0', ...extra })]],
    as,
  )
/**
 * The fields sent decide what the update means: t4 rates, a filled t2 redeems, and an empty t2
 * with the other three empty undoes a redemption.
 */
const update = (fields: Record<string, unknown>, as: string | null) => post('UPDATEVOUCHER', [['item1', JSON.stringify(fields)]], as)
/**
 * `item00` names the query and the remaining pairs are its filters; which of them are present
 * selects the kind of list.
 */
const vdsl2 = (pairs: Array<[string, string]>, as: string | null) => post('SELECTQUERY', [['item00', 'vdsl2'], ...pairs], as)
/**
 * Reads the row past the API, so a test sees what was really written and not just what the reply
 * says.
 */
const stored = (vchId: string) => app.db.prepare('SELECT * FROM voucher WHERE vchId = ?').get(vchId) as Record<string, string>
const claimsOf = (vdId: string) => app.db.prepare('SELECT COUNT(*) FROM voucher WHERE vchVdId = ?').pluck().get(vdId) as number
/**
 * Takes text on purpose, since the quota column may hold an empty or non-numeric value.
 */
const setQuota = (vdId: string, quota: string) => app.db.prepare('UPDATE voucherDesc SET vdT1 = ? WHERE vdId = ?').run(quota, vdId)

describe('INSERTVOUCHER', () => {
  it('should store a claim for the token user with the window of a fixed period, whatever the request says', async () => {
    const def = app.db.prepare('SELECT vdDateFrom, vdDateTo FROM voucherDesc WHERE vdId = ?').get(PERIOD) as Record<string, string>
    // The request names another member and an absurd window; the asserts below show that the token
    // and the definition decide instead.
    const body = await claim(PERIOD, NEWCOMER, { vchMemUserName: FAMILY, vchDateFrom: '1', vchDateTo: '2' })
    expect(body.re).toBe(1)
    const row = body.rows![0]
    expect(row).toMatchObject({ vchVdId: PERIOD, vchMemUserName: NEWCOMER, vchDateFrom: def.vdDateFrom, vchDateTo: def.vdDateTo, t4: '0', vchAmount: 1 })
    expect(String(row.vchId)).not.toContain(':')
    expect(stored(String(row.vchId)).vchMemUserName).toBe(NEWCOMER)
  })

  it('should count a day rule from the claim to the same local time n days later', async () => {
    const before = Date.now()
    const row = (await claim(DAYS, NEWCOMER)).rows![0]
    const from = Number(row.vchDateFrom)
    expect(from).toBeGreaterThanOrEqual(before)
    // Day arithmetic and not 30 times 24 hours: where the clocks change within the window the two
    // differ by an hour.
    expect(Number(row.vchDateTo)).toBe(dayjs(from).add(30, 'day').valueOf())
  })

  // The seed already holds two claims of this definition. A quota of 2 is therefore full and 3
  // leaves one place, while '' and a word are read by quotaOf as no quota at all.
  it.each([
    ['at the quota', '2', false],
    ['one below the quota', '3', true],
    ['with an empty quota', '', true],
    ['with a quota that is no number', '不限', true],
  ])('should answer a claim %s', async (_label, quota, accepted) => {
    setQuota(SOLD_OUT, quota)
    const body = await claim(SOLD_OUT, VETERAN)
    if (accepted) expect(body.re).toBe(1)
    else {
      expect(body.re).toBe(0)
      expect(body.cs).toContain('限额')
    }
    // Counting the rows proves that a refused claim left nothing behind, which the reply alone
    // would not show.
    expect(claimsOf(SOLD_OUT)).toBe(accepted ? 3 : 2)
  })

  it('should store exactly the quota of fifty claims sent at once', async () => {
    // The quota is set from the claims already there, so exactly ten places are free whatever the
    // seed holds.
    setQuota(PERIOD, String(claimsOf(PERIOD) + 10))
    const before = claimsOf(PERIOD)
    // Fifty different members are needed, because the rule of one claim per member would otherwise
    // refuse most of them before the quota did. The sessions are made beforehand so that the
    // requests go out together.
    const tokens = Array.from({ length: 50 }, (_, i) => createTestSession(app, `2203021990010100${String(i).padStart(2, '0')}`))
    const replies = await Promise.all(
      tokens.map((t) =>
        app.inject({
          method: 'POST',
          url: url('INSERTVOUCHER'),
          headers: { ...formHeaders, authorization: `tok ${t}` },
          payload: form([['item1', JSON.stringify({ vchVdId: PERIOD })]]),
        }),
      ),
    )
    const bodies = replies.map((r) => r.json() as Reply)
    expect(bodies.filter((b) => b.re === 1)).toHaveLength(10)
    // All forty others must fail for the quota, and not for some error that happens to answer 0 as
    // well.
    expect(bodies.filter((b) => b.re === 0).every((b) => b.cs?.includes('限额'))).toBe(true)
    expect(claimsOf(PERIOD) - before).toBe(10)
  })

  it("should take one claim of a definition per member, and still the next member's", async () => {
    // Two seeded claims and a quota of 4 leave two places, so the second claim of the newcomer is
    // refused while a place is still free.
    setQuota(SOLD_OUT, '4')
    expect((await claim(SOLD_OUT, NEWCOMER)).re).toBe(1)
    expect(await claim(SOLD_OUT, NEWCOMER)).toEqual({ re: 0, cs: voucherMessages.held })
    expect(claimsOf(SOLD_OUT)).toBe(3)
    expect((await claim(SOLD_OUT, VETERAN)).re).toBe(1)
    expect(claimsOf(SOLD_OUT)).toBe(4)
  })

  // One case holds a voucher that is waiting and one a voucher already used: using a voucher does
  // not give the right to claim again.
  it.each([
    ['waiting to be used', DAYS, WAITING],
    ['used', PERIOD, USED],
  ])('should refuse a claim of a definition the member holds %s, as the list shows it claimed', async (_label, vdId, held) => {
    const offer = (
      await vdsl2(
        [
          ['item15', VETERAN],
          ['item9', vdId],
        ],
        VETERAN,
      )
    ).rows![0]
    // The offer list shows the viewer as claimant, so the page and the endpoint must agree on who
    // holds a claim.
    expect(offer.领卷人).toBe(VETERAN)
    const before = claimsOf(vdId)
    expect(await claim(vdId, VETERAN)).toEqual({ re: 0, cs: voucherMessages.held })
    expect(claimsOf(vdId)).toBe(before)
    expect(stored(held).vchMemUserName).toBe(VETERAN)
  })

  // Ten parallel requests would expose a gap between looking for an earlier claim and storing the
  // new one.
  it('should store one claim of ten sent at once by one member', async () => {
    const token = createTestSession(app, NEWCOMER)
    const send = () =>
      app.inject({
        method: 'POST',
        url: url('INSERTVOUCHER'),
        headers: { ...formHeaders, authorization: `tok ${token}` },
        payload: form([['item1', JSON.stringify({ vchVdId: DAYS })]]),
      })
    const bodies = (await Promise.all(Array.from({ length: 10 }, send))).map((r) => r.json() as Reply)
    expect(bodies.filter((b) => b.re === 1)).toHaveLength(1)
    // The rule rests with the endpoint and not with the table, which accepts two claims of this
    // definition for the veteran from the seed.
    expect(app.db.prepare('SELECT COUNT(*) FROM voucher WHERE vchVdId = ? AND vchMemUserName = ?').pluck().get(DAYS, NEWCOMER)).toBe(1)
  })

  it('should refuse a guest and store nothing', async () => {
    const before = claimsOf(DAYS)
    const body = await claim(DAYS, null)
    expect(body).toMatchObject({ re: 0, cs: '无效token' })
    expect(claimsOf(DAYS)).toBe(before)
  })

  // Every reason for not being on offer, an unknown id included, gets the same message. The one
  // past its window is approved, so it is the dates alone that rule it out.
  it.each([
    ['awaiting audit', '0001250101090400'],
    ['taken off the shelf', '0001250101090500'],
    ['refused in audit', '0001250101090600'],
    ['past its window', '0001250104120100'],
    ['unknown', 'nope'],
  ])('should refuse a definition %s', async (_label, vdId) => {
    expect(await claim(vdId, VETERAN)).toEqual({ re: 0, cs: voucherMessages.notOffered })
  })

  // Each text makes readRule return null: none of the known words, an empty day count, and a
  // period whose missing end fails the digit test.
  it.each([
    ['no rule', ''],
    ['a day rule of no days', '固定天数:'],
    ['a period missing its end', '固定时间段:1700000000000'],
  ])('should refuse a definition with %s', async (_label, rule) => {
    app.db.prepare('UPDATE voucherDesc SET vdT5 = ? WHERE vdId = ?').run(rule, DAYS)
    // The veteran already holds a claim of this definition, so this answer also shows that the
    // rule is read before the check for an earlier claim.
    expect(await claim(DAYS, VETERAN)).toEqual({ re: 0, cs: voucherMessages.badRule })
  })
})

describe('UPDATEVOUCHER', () => {
  it('should let the claimant mark their used voucher rated', async () => {
    // The mark is sent as a number and stored as text, which is why the next check compares with
    // '1'.
    expect((await update({ vchId: USED, t4: 1 }, VETERAN)).re).toBe(1)
    expect(stored(USED).t4).toBe('1')
  })

  // Rating belongs to the claimant alone: neither another member nor the merchant who redeemed the
  // voucher may do it.
  it.each([
    ["another member's voucher", FAMILY_USED, VETERAN],
    ["the shop's merchant", USED, WORKER],
  ])('should refuse %s rating it', async (_label, vchId, as) => {
    expect(await update({ vchId, t4: 1 }, as)).toEqual({ re: 0, cs: voucherMessages.denied })
    // Both rows must be as seeded: USED is not yet rated and FAMILY_USED already is, hence the two
    // expected values.
    expect(stored(vchId).t4).toBe(vchId === USED ? '0' : '1')
  })

  it('should refuse to rate a voucher not used yet', async () => {
    expect(await update({ vchId: WAITING, t4: 1 }, VETERAN)).toEqual({ re: 0, cs: voucherMessages.notUsed })
  })

  it("should redeem a voucher of the merchant's shop once, with the server's time and the token's employee", async () => {
    const before = Date.now()
    // The time '1' and the foreign employee name are bait; what gets stored must be the server's
    // clock and the user of the token.
    const redeem = { vchId: WAITING, t2: '1', t3: FAMILY, t5: '90.00', t1: '100' }
    expect((await update(redeem, WORKER)).re).toBe(1)
    const row = stored(WAITING)
    expect([row.t1, row.t3, row.t5]).toEqual(['100', WORKER, '90.00'])
    expect(Number(row.t2)).toBeGreaterThanOrEqual(before)
    // The second attempt comes from another merchant of the same shop, so it fails because the
    // voucher is spent and not for lack of rights. The first redeemer's name must stay.
    expect(await update(redeem, LEGAL_REP)).toEqual({ re: 0, cs: voucherMessages.redeemed })
    expect(stored(WAITING).t3).toBe(WORKER)
  })

  it('should let only one of two terminals redeem the same voucher', async () => {
    const redeem = { vchId: WAITING, t1: '50', t2: String(Date.now()), t3: WORKER, t5: '40' }
    const replies = await Promise.all([update(redeem, WORKER), update(redeem, LEGAL_REP)])
    // Sorted because either terminal may win; what counts is one success and one refusal.
    expect(replies.map((r) => r.re).sort()).toEqual([0, 1])
  })

  /** A claim of the veteran in the demo shop whose window ends `ms` from now. */
  function endingIn(ms: number): string {
    // Moves just the end of the window. The seed leaves this voucher about 25 days, so without the
    // change it would be valid.
    app.db.prepare('UPDATE voucher SET vchDateTo = ? WHERE vchId = ?').run(String(Date.now() + ms), WAITING)
    return WAITING
  }

  function unclaimed(): string {
    // The column is NOT NULL, so an empty name is how a voucher without a holder looks.
    app.db.prepare("UPDATE voucher SET vchMemUserName = '' WHERE vchId = ?").run(WAITING)
    return WAITING
  }

  function merchantOfOtherShop(): string {
    // Merchant rights take both rows: the employee row names the shop, the group row makes its
    // worker a merchant.
    app.db.prepare('INSERT INTO employee (emp_userName, emp_shop) VALUES (?, ?)').run(FAMILY, OTHER_SHOP)
    app.db.prepare("INSERT INTO userGroup (username, groupname) VALUES (?, 'MerchantGr')").run(FAMILY)
    return FAMILY
  }

  // The users come from functions because this table is read before beforeEach has built the app,
  // while one of them has to write to its database.
  it.each([
    ['the member who holds it', () => VETERAN],
    ['a merchant of another shop', merchantOfOtherShop],
  ])('should refuse a redemption by %s', async (_label, who) => {
    const as = who()
    expect(await update({ vchId: WAITING, t1: '50', t2: '1', t3: as, t5: '40' }, as)).toEqual({ re: 0, cs: voucherMessages.denied })
    // An empty t2 shows that the refused redemption wrote nothing.
    expect(stored(WAITING).t2).toBe('')
  })

  // A null refusal means the redemption must succeed. The cases lie close to the edge: one
  // millisecond past the end is refused, one minute before it is accepted.
  it.each<[string, () => string, string | null]>([
    ['past its window', () => 'VCH2026000004', voucherMessages.expired],
    ['ending a moment ago', () => endingIn(-1), voucherMessages.expired],
    ['ending in a minute', () => endingIn(60000), null],
    ['held by nobody', () => unclaimed(), voucherMessages.notClaimed],
    ['that does not exist', () => 'VCH_NONE', voucherMessages.notFound],
  ])('should redeem a voucher %s only while it is claimed and valid', async (_label, make, refusal) => {
    const vchId = make()
    const reply = await update({ vchId, t1: '50', t2: '1', t3: WORKER, t5: '40' }, WORKER)
    expect(reply).toEqual(refusal === null ? { re: 1 } : { re: 0, cs: refusal })
    // An unknown id has no row, and reading t2 of it would throw, so that case is left out here.
    if (refusal !== voucherMessages.notFound) expect(stored(vchId).t2 === '').toBe(refusal !== null)
  })

  // The undo clears all four redemption fields at once; repeated, it finds an empty t2 and is
  // refused.
  it('should undo a redemption, and refuse to undo one that is not redeemed', async () => {
    const undo = { vchId: USED, t1: '', t2: '', t3: '', t5: '' }
    expect((await update(undo, LEGAL_REP)).re).toBe(1)
    expect(stored(USED)).toMatchObject({ t1: '', t2: '', t3: '', t5: '' })
    expect(await update(undo, LEGAL_REP)).toEqual({ re: 0, cs: voucherMessages.notRedeemed })
  })

  it.each([
    ['a redemption without an amount', { vchId: WAITING, t1: '', t2: '1', t3: WORKER, t5: '40' }],
    ['a field of no use', { vchId: WAITING, vchMemUserName: FAMILY }],
    ['a rated mark other than 1', { vchId: USED, t4: '0' }],
    ['no voucher id', { t4: 1 }],
  ])('should refuse %s', async (_label, fields) => {
    // Sent as merchant and as holder, so whichever of them has the right to the action, it is the
    // fields that cause the refusal.
    expect((await update(fields, WORKER)).re).toBe(0)
    expect((await update(fields, VETERAN)).re).toBe(0)
  })
})

describe('named query "vdsl2"', () => {
  // The ids are listed in the expected order, latest claim first: VCH2026000005 was claimed 2 days
  // ago and VCH2026000001 5 days ago. The last case adds item13 '0' to the used ones, which leaves
  // out the rated VCH2026000003.
  it.each([
    [
      '待使用',
      [
        ['item20', 'true'],
        ['item19', '待使用'],
      ],
      ['VCH2026000005', 'VCH2026000001'],
    ],
    [
      '已使用',
      [
        ['item20', 'true'],
        ['item19', '已使用'],
      ],
      ['VCH2026000002', 'VCH2026000003'],
    ],
    [
      '已过期',
      [
        ['item20', 'true'],
        ['item19', '已过期'],
      ],
      ['VCH2026000004'],
    ],
    [
      'not rated',
      [
        ['item13', '0'],
        ['item20', 'true'],
        ['item19', '已使用'],
      ],
      ['VCH2026000002'],
    ],
  ] as const)("should list the member's own %s vouchers", async (_label, keys, ids) => {
    const body = await vdsl2([['item5', VETERAN], ...keys.map(([k, v]) => [k, v] as [string, string]), ['page', '1'], ['rows', '10']], VETERAN)
    expect(body.rows?.map((r) => r.卡券编号)).toEqual(ids)
    // All matches fit on one page of ten, so the total must equal the number of ids.
    expect(body.total).toBe(ids.length)
    expect(body.rows?.every((r) => r.领卷人 === VETERAN)).toBe(true)
  })

  it("should answer a member's tab without vouchers as an empty list, and the next tab with its rows", async () => {
    const tab = (state: string) =>
      vdsl2(
        [
          ['item5', FAMILY],
          ['item20', 'true'],
          ['item19', state],
          ['page', '1'],
          ['rows', '10'],
        ],
        FAMILY,
      )
    // An empty tab is a success with no rows and not a refusal, so a page can tell it from an
    // error.
    expect(await tab('已过期')).toEqual({ re: 1, rows: [], total: 0 })
    expect((await tab('已使用')).rows!.map((r) => r.卡券编号)).toContain(FAMILY_USED)
  })

  it('should fill the columns of a used voucher', async () => {
    const row = (await vdsl2([['item1', USED]], VETERAN)).rows![0]
    expect(row).toMatchObject({
      编号: PERIOD,
      名称: '满100减20元',
      商家ID: demoShopId,
      商家名称: '老兵之家便利店',
      经纬度: '124.3538|43.1712',
      卡券编号: USED,
      优惠类型: '2',
      优惠: '20',
      满减: '100',
      领卷人: VETERAN,
      状态: '已使用',
      应付金额: '128.00',
      实付金额: '108.00',
    })
    // The rule comes back as its stored text, and its digits vary with the day of seeding, so just
    // the form is checked.
    expect(String(row.类型)).toMatch(/^固定时间段:\d+,\d+$/)
    // The start is a formatted date while the redemption time two lines below stays in epoch
    // milliseconds; the two columns differ on purpose in this test.
    expect(String(row.开始时间)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(row.核销时间).toMatch(/^\d+$/)
    // `rel` is JSON inside a string. A whole-shop scope is a single entry that points to the shop.
    expect(JSON.parse(String(row.rel))).toEqual([
      expect.objectContaining({ relTable2: demoShopId, relTable2Name: 'vshop', relT1: '全部商品', name: '全部商品' }),
    ])
  })

  it.each([
    ['the claimant', VETERAN, 1],
    ["a merchant of the voucher's shop", WORKER, 1],
    ['another member', FAMILY, 0],
    ['a guest', null, 0],
  ])('should answer one claimed voucher to %s only', async (_label, as, re) => {
    const body = await vdsl2([['item1', USED]], as)
    expect(body.re).toBe(re)
    // A refusal may leave `rows` out altogether, so a missing list counts as empty.
    if (re === 0) expect(body.rows ?? []).toEqual([])
  })

  it('should tell a merchant of another shop only whose shop a voucher is', async () => {
    // VCH2026000005 is the veteran's voucher of vsh0102; the worker is a merchant of vsh0001 only
    const body = await vdsl2([['item1', 'VCH2026000005']], WORKER)
    // Compared as a whole and not with toMatchObject, so any further column, such as the member or
    // the amounts, would fail the test.
    expect(body).toEqual({ re: 1, rows: [{ 卡券编号: 'VCH2026000005', 商家ID: OTHER_SHOP }], total: 1 })
    // the same worker still reads the whole row of a voucher of their own shop
    expect((await vdsl2([['item1', USED]], WORKER)).rows![0]).toMatchObject({ 领卷人: VETERAN, 实付金额: '108.00' })
  })

  it('should refuse the shop of a voucher to one who works in a shop without the merchant group', async () => {
    // Working in a shop is not enough without the group; two lines below, adding the group row
    // alone turns the same request into an answer.
    app.db.prepare('INSERT INTO employee (emp_userName, emp_name, emp_shop) VALUES (?, ?, ?)').run(FAMILY, '王秀兰', demoShopId)
    expect(await vdsl2([['item1', 'VCH2026000005']], FAMILY)).toEqual({ re: 0, cs: voucherMessages.denied })
    app.db.prepare("INSERT INTO userGroup (username, groupname) VALUES (?, 'MerchantGr')").run(FAMILY)
    expect((await vdsl2([['item1', 'VCH2026000005']], FAMILY)).rows).toEqual([{ 卡券编号: 'VCH2026000005', 商家ID: OTHER_SHOP }])
  })

  it.each([
    ['another member', FAMILY],
    ['a guest', null],
  ])("should never list a member's vouchers to %s", async (_label, as) => {
    const body = await vdsl2([['item5', VETERAN]], as)
    // Naming a member in item5 gives no right to that list: the caller must be that member.
    expect(body).toEqual({ re: 0, cs: voucherMessages.denied })
  })

  it("should list a shop's vouchers on offer with the viewer's own claims and the issue counts", async () => {
    const rows = (
      await vdsl2(
        [
          ['item15', VETERAN],
          ['item', demoShopId],
          ['begin', String(Date.now())],
          ['end', String(Date.now())],
        ],
        VETERAN,
      )
    ).rows!
    // The four approved definitions of the demo shop. Those awaiting audit, refused or off the
    // shelf are missing.
    expect(rows.map((r) => r.编号).sort()).toEqual(['0001250101090000', '0001250101090100', '0001250101090200', '0001250101090300'])
    const byId = Object.fromEntries(rows.map((r) => [r.编号, r]))
    // A used-up quota does not remove an offer: it stays with 2 issued of 2. The count is a number
    // and the quota its stored text, and the claimant is empty because the veteran holds none.
    expect(byId[SOLD_OUT]).toMatchObject({ 已发行: 2, 发行数量: '2', 领卷人: '' })
    expect(byId[DAYS].领卷人).toBe(VETERAN)
    // This definition was seeded without a scope relation, and its scope is then an empty string
    // and not an empty JSON list.
    expect(byId['0001250101090200'].rel).toBe('')
  })

  it('should show no claim to a viewer without a user name, whatever the token', async () => {
    const rows = (
      await vdsl2(
        [
          ['item15', '1000000000000'],
          ['item', demoShopId],
        ],
        null,
      )
    ).rows!
    // The offers themselves are open to a guest; just the claim columns stay empty.
    expect(rows.every((r) => r.领卷人 === '' && r.卡券编号 === '')).toBe(true)
  })

  it('should order offers near the viewer by distance and page them', async () => {
    const keys: Array<[string, string]> = [
      ['item15', VETERAN],
      ['item25', '124.35'],
      ['item26', '43.17'],
      ['item18', '1'],
      ['page', '1'],
      ['rows', '5'],
    ]
    const body = await vdsl2(keys, VETERAN)
    // 16 is the sum of the running approved offers of the listed shops, 4 + 3 + 3 + 6; the car
    // shop's ended one is left out. The total covers every page, though this one holds five rows.
    expect(body.total).toBe(16)
    const distances = body.rows!.map((r) => Number(r.距离))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(body.rows![0].商家ID).toBe(demoShopId)
  })

  // With 20 rows the page holds all 16 offers, so the tests below see the complete list at once.
  const offerKeys: Array<[string, string]> = [
    ['item15', VETERAN],
    ['item25', '124.35'],
    ['item26', '43.17'],
    ['page', '1'],
    ['rows', '20'],
  ]

  // The merchant type has to match in full, so '汽车' does not find '汽车服务', while item4 matches part
  // of a voucher's or a shop's name.
  it.each([
    ["a shop's merchant type", [['item3', '汽车服务']], ['vsh0104']],
    ['the merchant type of no shop', [['item3', '汽车']], []],
    ['an empty merchant type, which is none', [['item3', '']], [demoShopId, 'vsh0102', 'vsh0103', 'vsh0104']],
    ["a word of a voucher's name", [['item4', '立减']], [demoShopId, 'vsh0102', 'vsh0103', 'vsh0104']],
    ["a word of a shop's name", [['item4', '理发店']], ['vsh0103']],
  ] as const)('should narrow offers near the viewer by %s', async (_label, keys, shops) => {
    const body = await vdsl2([...offerKeys, ...keys.map(([k, v]) => [k, v] as [string, string])], VETERAN)
    expect([...new Set((body.rows ?? []).map((r) => String(r.商家ID)))].sort()).toEqual([...shops].sort())
    // Checked for this word alone, because a match on the shop's name returns offers whose own
    // names need not contain it.
    if (keys[0][0] === 'item4' && keys[0][1] === '立减') expect(body.rows!.every((r) => String(r.名称).includes('立减'))).toBe(true)
  })

  it('should put the most claimed offers first with item19 2, and ignore another item19', async () => {
    // In an offer list item19 '2' asks for the most claimed first, whereas in a member's own list
    // the same key carries the state.
    const claimed = (rows: Record<string, unknown>[]) => rows.map((r) => Number(r.已发行))
    const popular = (await vdsl2([...offerKeys, ['item19', '2']], VETERAN)).rows!
    expect(claimed(popular)).toEqual([...claimed(popular)].sort((a, b) => b - a))
    // Without this the order check would also pass on a list of zeros.
    expect(popular[0].已发行).toBeGreaterThan(0)
    const plain = (await vdsl2([...offerKeys, ['item19', '3']], VETERAN)).rows!
    expect(plain.map((r) => r.编号)).toEqual((await vdsl2(offerKeys, VETERAN)).rows!.map((r) => r.编号))
    // Shows that the plain order really differs, so the comparison above is not true by accident.
    expect(plain.map((r) => r.编号)).not.toEqual(popular.map((r) => r.编号))
  })

  it('should order by distance only with item18 1', async () => {
    const near = (rows: Record<string, unknown>[]) => rows.map((r) => Number(r.距离))
    const byDistance = near((await vdsl2([...offerKeys, ['item18', '1']], VETERAN)).rows!)
    expect(byDistance).toEqual([...byDistance].sort((a, b) => a - b))
    const unordered = near((await vdsl2([...offerKeys, ['item18', '']], VETERAN)).rows!)
    // If the plain order happened to be by distance too, the test would prove nothing about
    // item18.
    expect(unordered).not.toEqual(byDistance)
  })

  it("should carry a scope's categories and goods with their names, pictures, prices and details", async () => {
    const row = (
      await vdsl2(
        [
          ['item15', VETERAN],
          ['item9', '0001250104120500'],
        ],
        VETERAN,
      )
    ).rows![0]
    // The entries keep the order of the seeded scope. The first goods item has no price and must
    // come as an empty string, not as null or 0.
    expect(JSON.parse(String(row.rel))).toEqual([
      expect.objectContaining({
        relTable2: 'ps0301',
        relTable2Name: 'productSerial',
        name: '全合成机油更换',
        psPrice: '',
        psT2: expect.stringContaining('<p>'),
        img: '/goods/demo-ps0301.png',
      }),
      expect.objectContaining({ relTable2: 'ps0302', relTable2Name: 'productSerial', name: '四轮动平衡', psPrice: '60' }),
    ])
    const category = (
      await vdsl2(
        [
          ['item15', VETERAN],
          ['item9', '0001250104120400'],
        ],
        VETERAN,
      )
    ).rows![0]
    // A category carries its name in the same shape, with 'product' as its table.
    expect(JSON.parse(String(category.rel))).toEqual([expect.objectContaining({ relTable2: 'pdt0301', relTable2Name: 'product', name: '保养' })])
  })

  // An empty member name must not pass as the guest's own, or vouchers held by nobody could be
  // listed.
  it('should answer no strip of claims to a guest, who has no user name', async () => {
    expect(
      await vdsl2(
        [
          ['item5', ''],
          ['item20', 'true'],
          ['item19', '待使用'],
        ],
        null,
      ),
    ).toEqual({ re: 0, cs: voucherMessages.denied })
  })

  // The radius is in metres: the nearest shop lies 336 m away, so 330 finds nothing.
  it.each([
    ['a radius that takes in the two nearest shops', '1000', [demoShopId, 'vsh0102']],
    ['a radius just short of the nearest shop (336 m)', '330', []],
  ])('should find offers for the map within %s', async (_label, radius, shops) => {
    const body = await vdsl2(
      [
        ['item25', '124.35'],
        ['item26', '43.17'],
        ['item22', radius],
        ['item24', 'true'],
      ],
      null,
    )
    // The shops are not sorted before comparing, so this also checks that the nearest comes first.
    expect([...new Set(body.rows?.map((r) => r.商家ID) ?? [])]).toEqual(shops)
  })

  it('should give the map every offer within the radius, and the nearest up to the page cap past it', async () => {
    const map: Array<[string, string]> = [
      ['item25', '124.35'],
      ['item26', '43.17'],
      ['item22', '5000'],
      ['item24', 'true'],
    ]
    // The number of seeded offers in the radius, from which the copies needed to reach the cap are
    // worked out.
    const seeded = (await vdsl2(map, null)).rows!.length
    // copies of one offer of the nearest shop, up to exactly the cap and then one more
    const columns = (app.db.prepare('PRAGMA table_info(voucherDesc)').all() as Array<{ name: string }>).map((c) => c.name)
    // The column list is read from the table, so a copy stays complete when a migration adds a
    // column; just the id is replaced.
    const insert = app.db.prepare(
      `INSERT INTO voucherDesc (${columns.join(', ')}) SELECT ${columns.map((c) => (c === 'vdId' ? '@id' : c)).join(', ')} FROM voucherDesc WHERE vdId = @from`,
    )
    // `from` offsets the numbers in the ids: the second batch starts at 1000 and can't collide
    // with the first, which stays below it.
    const addCopies = (n: number, from: number) => {
      for (let i = 0; i < n; i++) insert.run({ id: `map${String(from + i).padStart(6, '0')}`, from: PERIOD })
    }
    // Exactly 1000 offers, the cap itself: nothing may be cut off yet.
    addCopies(1000 - seeded, 0)
    const all = await vdsl2(map, null)
    expect(all.rows).toHaveLength(1000)
    expect(all.total).toBe(1000)
    addCopies(1, 1000)
    const capped = await vdsl2(map, null)
    expect(capped.rows).toHaveLength(1000)
    // One offer too many: the rows stop at the cap while the total still gives the true count.
    expect(capped.total).toBe(1001)
    // the head of the one order: the new copy of the nearest offer in, the farthest offer out
    const head = await vdsl2([...map, ['page', '1'], ['rows', '1000']], null)
    expect(capped.rows!.map((r) => r.编号)).toEqual(head.rows!.map((r) => r.编号))
    expect(capped.rows!.map((r) => r.编号)).toContain('map001000')
    // The new copy belongs to the nearest shop and so ranks ahead, which pushes out the last row
    // of the earlier list. A cut made before sorting would fail here.
    expect(capped.rows!.map((r) => r.编号)).not.toContain(all.rows!.at(-1)!.编号)
    // With page and rows given, the map query pages like the others and does not return the whole
    // list.
    const paged = await vdsl2([...map, ['page', '2'], ['rows', '10']], null)
    expect(paged.rows).toHaveLength(10)
    expect(paged.total).toBe(1001)
  })

  it("should list a shop's redemptions in a time window to its merchants only", async () => {
    const keys: Array<[string, string]> = [
      ['item', demoShopId],
      ['item11', String(dayjs().subtract(10, 'day').valueOf())],
      ['item21', String(Date.now())],
      ['page', '1'],
      ['rows', '10'],
    ]
    const body = await vdsl2(keys, WORKER)
    // Latest redemption first: today, 3 days ago and 9 days ago. VCH2026000003 was redeemed 12
    // days ago and falls outside the ten days.
    expect(body.rows?.map((r) => r.卡券编号)).toEqual(['VCH2026000101', 'VCH2026000002', 'VCH2026000006'])
    // The veteran holds one of the listed vouchers, and even so the shop's list is closed to a
    // member.
    expect(await vdsl2(keys, VETERAN)).toEqual({ re: 0, cs: voucherMessages.denied })
  })
})

describe('named query "shopVdsl"', () => {
  it('should list each listed shop with vouchers on offer once, with its definitions on offer, newest first', async () => {
    // The filters travel in the URL and the paging in the body, so the endpoint has to read both.
    const res = await app.inject({
      method: 'POST',
      url: url('SELECTQUERY', 'item00=shopVdsl&item25=124.35&item26=43.17&item18=1'),
      headers: formHeaders,
      payload: form([
        ['page', '1'],
        ['rows', '10'],
      ]),
    })
    const body = res.json() as Reply
    // With item18 '1' the shops come nearest first, each of them once however many offers it has.
    expect(body.rows?.map((r) => r.vshId)).toEqual([demoShopId, 'vsh0102', 'vsh0104', 'vsh0103'])
    const list = JSON.parse(String(body.rows![2].list))
    // The exact reverse of the seed order, since every definition there is dated a minute after
    // the one before. The car wash voucher is absent because its window has ended.
    expect(list.map((d: { vdName: string }) => d.vdName)).toEqual([
      '动平衡5.7折',
      '指定项目满100减10',
      '保养类目立减15元',
      '工时费9折',
      '补胎立减20元',
      '保养满300减50',
    ])
  })
})
