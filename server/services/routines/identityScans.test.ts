/*
 * Drives the three routine endpoints over injected HTTP requests and checks how identity scans are
 * listed, written and deleted. A test signs in by user name through a session made in the running
 * app, sends form pairs and compares the JSON reply, reading the app's database directly where the
 * reply alone proves too little. The app is rebuilt around each test, and many expectations lean
 * on the scans already in its demo data, so changing that seed shifts the totals here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { demoShopId } from '../member/seed'
import { NOTICE_REPLY } from './index'
import { IDENTITY_SCAN, identityScanMessages } from './identityScans'

/**
 * Serves both as a session's user name and as the scanned member's ID in riT1. Alone it gives no
 * rights over the demo shop's scans.
 */
const VETERAN = '220302195803150014'
const LEGAL_REP = '220302197001010035'
/**
 * Works in the demo shop and is the default caller of the helpers below, so a test names a user
 * only when the refusal or the second merchant matters.
 */
const WORKER = '220302198511200044'
/** Made a merchant of another shop by the tests that need one. */
const OTHER_MERCHANT = '220302196207080026'
const OTHER_SHOP = 'vsh0102'

/**
 * A refusal carries re 0 and a text in cs; the other fields depend on the endpoint, hence
 * optional.
 */
type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number; obj?: Record<string, unknown> }

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * With null no authorization header is sent at all. Otherwise a new session is made in the current
 * app, so this works only after beforeEach has run.
 */
async function call(name: EndpointName, pairs: Array<[string, string]>, as: string | null): Promise<Reply> {
  const auth: Record<string, string> = as ? { authorization: `tok ${createTestSession(app, as)}` } : {}
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  return res.json() as Reply
}

/**
 * Writes both the employee row that ties the user to OTHER_SHOP and the MerchantGr role. It
 * touches the current app's database only, so each test that needs this merchant calls it again.
 */
function makeOtherMerchant(): void {
  app.db.prepare('INSERT INTO employee (emp_name, emp_userName, emp_t3, emp_shop) VALUES (?, ?, ?, ?)').run('李四', OTHER_MERCHANT, OTHER_MERCHANT, OTHER_SHOP)
  app.db.prepare("INSERT INTO userGroup (username, groupname) VALUES (?, 'MerchantGr')").run(OTHER_MERCHANT)
}

/**
 * The first and last millisecond of the day as decimal text, because the server accepts window
 * ends only as digits and includes both.
 */
const day = (d: dayjs.Dayjs) => [String(d.startOf('day').valueOf()), String(d.endOf('day').valueOf())]
/**
 * Extra pairs are appended after the defaults, so a second page pair follows page 1. The paging
 * test relies on the later one winning.
 */
const scans = (label: string, [begin, end]: string[], as: string | null = WORKER, more: Array<[string, string]> = [], shop = demoShopId) =>
  call('SELECTROUTINE', [['item5', shop], ['item7', label], ['begin', begin], ['end', end], ['page', '1'], ['rows', '10'], ...more], as)
/**
 * riNo is unknown so that a number and its text form can both be sent through the same helper.
 */
const del = (riNo: unknown, as: string | null = WORKER) => call('DELROUTINE', [['item', JSON.stringify({ riNo })]], as)
/**
 * A complete record that passes every check when WORKER sends it. The server replaces the three
 * times, riEmployee, riT4 and riT6, so overriding those here does not change what is stored.
 */
const scanRecord = (fields: Record<string, unknown> = {}) => ({
  riType: IDENTITY_SCAN,
  riFrom: String(Date.now()),
  riTo: String(Date.now()),
  riDate: String(Date.now()),
  riT1: VETERAN,
  riEmployee: VETERAN,
  riT2: 0.95,
  riT3: demoShopId,
  riT4: VETERAN,
  riT5: '退役军人',
  riT6: '',
  riT8: '',
  riT7: '95.00',
  riDesc: '100',
  ...fields,
})
const insert = (record: unknown, as: string) => call('INSERTROUTINE', [['item', JSON.stringify(record)]], as)
/**
 * Counts the scans of every shop, seeded ones included, so tests compare it with an earlier count
 * and not with a fixed number.
 */
const count = () => app.db.prepare(`SELECT COUNT(*) FROM routine WHERE riType = '${IDENTITY_SCAN}'`).pluck().get() as number

describe('identity scans of a shop', () => {
  it.each([
    ['退役军人', ['100', '95.00', 0.95]],
    ['亲情号', ['50', '49.00', 0.98]],
    ['游客', ['30', '30', 0]],
  ])("should list today's scans labelled %s with the fields the records read", async (label, [riDesc, riT7, riT2]) => {
    const body = await scans(label, day(dayjs()))
    expect([body.re, body.total]).toEqual([1, 1])
    // The rows tie together: 100 at 0.95 is 95.00, 50 at 0.98 is 49.00, and a guest with rate 0
    // pays the full 30. riT2 must come back as a number and riT7 as text, since those columns have
    // no declared type.
    expect(body.rows![0]).toMatchObject({ riT5: label, riDesc, riT7, riT2, riT3: demoShopId })
    expect(typeof body.rows![0].riNo).toBe('number')
  })

  it('should answer a day without scans as a success with no rows, and list no merchant code on a tab', async () => {
    // Compares the whole body, because an empty window of scans is a success, unlike an empty
    // search for notice replies, which answers re 0.
    expect(await scans('退役军人', day(dayjs().subtract(1, 'day')))).toEqual({ re: 1, rows: [], total: 0 })
    const month = [String(dayjs().startOf('month').valueOf()), String(dayjs().endOf('month').valueOf())]
    const labels = (await Promise.all(['退役军人', '亲情号', '游客'].map((l) => scans(l, month)))).flatMap((b) => b.rows!.map((r) => r.riT5))
    expect(labels).not.toContain('商家')
  })

  it('should take the window inclusively at both ends, and not a millisecond beyond', async () => {
    // The exact time of a seeded scan, turned into a number so the windows below can be set one
    // millisecond off it.
    const at = Number((await scans('退役军人', day(dayjs()))).rows![0].riDate)
    expect((await scans('退役军人', [String(at), String(at)])).total).toBe(1)
    expect((await scans('退役军人', [String(at + 1), String(at + 100000)])).total).toBe(0)
    expect((await scans('退役军人', [String(at - 100000), String(at - 1)])).total).toBe(0)
  })

  it('should page the scans with the same window and label', async () => {
    // Eleven new scans join the seeded one for today, making 12: ten on page 1 and two on page 2.
    // Scans stored in the same millisecond are still ordered by riNo, which keeps the pages from
    // overlapping.
    for (let i = 0; i < 11; i++)
      await insert(
        scanRecord({
          riDate: String(
            dayjs()
              .startOf('day')
              .add(10 + i, 'minute')
              .valueOf(),
          ),
        }),
        WORKER,
      )
    const first = await scans('退役军人', day(dayjs()))
    const second = await scans('退役军人', day(dayjs()), WORKER, [['page', '2']])
    expect([first.rows!.length, second.rows!.length, first.total, second.total]).toEqual([10, 2, 12, 12])
    const ids = [...first.rows!, ...second.rows!].map((r) => r.riNo)
    // Twelve distinct numbers prove that no scan appears on both pages and none is skipped.
    expect(new Set(ids).size).toBe(12)
  })

  it.each([
    ['a member outside the shop', () => VETERAN],
    ['a merchant of another shop', () => (makeOtherMerchant(), OTHER_MERCHANT)],
  ])('should refuse the scans to %s', async (_label, who) => {
    // The user comes from a function because the table is built before any app exists, while
    // adding the other merchant needs the database of the running test.
    expect(await scans('退役军人', day(dayjs()), who())).toEqual({ re: 0, cs: identityScanMessages.denied })
  })

  it('should let a merchant of the other shop read only that shop', async () => {
    makeOtherMerchant()
    // OTHER_SHOP has no scans, so the empty success shows that the merchant check passed; a failed
    // check would answer re 0.
    expect(await scans('退役军人', day(dayjs()), OTHER_MERCHANT, [], OTHER_SHOP)).toEqual({ re: 1, rows: [], total: 0 })
  })

  it.each([
    [
      'no window end',
      [
        ['item5', demoShopId],
        ['item7', '退役军人'],
        ['begin', '1'],
      ],
    ],
    [
      'a window that is no time',
      [
        ['item5', demoShopId],
        ['item7', '退役军人'],
        ['begin', '2026-12-01'],
        ['end', '1'],
      ],
    ],
  ])('should refuse %s', async (_label, pairs) => {
    // Both cases carry item5, which routes the read to the scans. A missing end and a date with
    // dashes then both fail the digits check, before the merchant check is reached.
    expect(await call('SELECTROUTINE', pairs as Array<[string, string]>, WORKER)).toEqual({ re: 0, cs: identityScanMessages.badKeys })
  })
})

describe('writing an identity scan', () => {
  it('should store a scan of a merchant of the named shop, the writer taken from the session', async () => {
    const stored = await insert(scanRecord(), WORKER)
    expect(stored.re).toBe(1)
    // The record sent names VETERAN in riEmployee, so finding WORKER shows that the session's user
    // replaced it.
    expect(stored.obj).toMatchObject({ riType: IDENTITY_SCAN, riEmployee: WORKER, riT2: 0.95, riT7: '95.00', riT5: '退役军人' })
  })

  it('should refuse a scan for a shop the writer does not work in', async () => {
    const before = count()
    makeOtherMerchant()
    expect(await insert(scanRecord(), OTHER_MERCHANT)).toEqual({ re: 0, cs: identityScanMessages.denied })
    expect(await insert(scanRecord(), VETERAN)).toEqual({ re: 0, cs: identityScanMessages.denied })
    expect(count()).toBe(before)
  })
})

describe('DELROUTINE', () => {
  it('should remove one scan of the shop for its merchant, as a number or as text', async () => {
    // Reaches back two months because today has just one scan with this label and the test needs
    // two.
    const [first, second] = (await scans('退役军人', [String(dayjs().subtract(2, 'month').valueOf()), String(Date.now())])).rows!
    const before = count()
    expect(await del(first.riNo)).toEqual({ re: 1 })
    expect(await del(String(second.riNo), LEGAL_REP)).toEqual({ re: 1 })
    expect(count()).toBe(before - 2)
    // The row is gone, so its shop can no longer be looked up and the answer is not found, before
    // any merchant check.
    expect(await del(first.riNo)).toEqual({ re: 0, cs: identityScanMessages.notFound })
  })

  it('should refuse a merchant of another shop and a member, and keep the scan', async () => {
    const { riNo } = (await scans('亲情号', day(dayjs()))).rows![0]
    makeOtherMerchant()
    const before = count()
    expect(await del(riNo, OTHER_MERCHANT)).toEqual({ re: 0, cs: identityScanMessages.denied })
    expect(await del(riNo, VETERAN)).toEqual({ re: 0, cs: identityScanMessages.denied })
    expect(await del(riNo, null)).toMatchObject({ re: 0, cs: '无效token' })
    expect(count()).toBe(before)
  })

  it("should not remove a notice reply, even its writer's", async () => {
    // A reply is taken only from the notice's addressee.
    app.db.prepare("INSERT INTO message (msgFrom, msgTo, msgType, msgContent, msgDate, msgT3, msgT5) VALUES ('office', ?, 1, '通知', 1, 'x', 'n1')").run(WORKER)
    const reply = await call(
      'INSERTROUTINE',
      [['item', JSON.stringify({ riType: NOTICE_REPLY, riDesc: '收到', riDate: '1798000000000', riT1: 'n1', riT9: 'x' })]],
      WORKER,
    )
    // The delete looks up riNo together with the scan type, so a reply's number finds nothing,
    // even for the user who wrote it.
    expect(await del(reply.obj!.riNo)).toEqual({ re: 0, cs: identityScanMessages.notFound })
    expect(app.db.prepare('SELECT COUNT(*) FROM routine WHERE riNo = ?').pluck().get(reply.obj!.riNo)).toBe(1)
  })

  it.each([
    ['no record', 'x'],
    ['a key that is no number', JSON.stringify({ riNo: '1 OR 1=1' })],
    ['no key', JSON.stringify({})],
  ])('should refuse %s', async (_label, item) => {
    // None of the three items yields a valid key: one is not JSON, one has text beyond digits, one
    // lacks riNo. All are refused before a delete runs.
    const before = count()
    expect((await call('DELROUTINE', [['item', item]], WORKER)).re).toBe(0)
    expect(count()).toBe(before)
  })
})
