/*
 * Drives the app through injected HTTP requests and checks the "staticVsh" figures, then checks
 * that a merchant of another shop is refused the demo shop's data. The expected counts are
 * recomputed from the seed lists rather than written as fixed numbers, so they follow the current
 * date. `post` and `upload` carry the requests, and `figures` wraps `post` with the query's keys.
 * The refusal cases run as a merchant inserted by `makeOtherMerchant`, and database snapshots
 * taken around each attempt show whether it wrote anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'
import { demoShopId } from '../member/seed'
import { demoScans, demoMoment } from '../routines/seed'
import { demoClaims, demoRedemptions } from './seed'
import { figureMessages } from './figures'

const VETERAN = '220302195803150014'
const WORKER = '220302198511200044'
const OTHER_MERCHANT = '220302196207080026'
const OTHER_SHOP = 'vsh0102'
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d])

type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number }

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

async function post(name: EndpointName, pairs: Array<[string, string]>, as: string | null): Promise<Reply> {
  // With `as` null no authorization header is sent at all, so the request arrives without a
  // session.
  const auth: Record<string, string> = as ? { authorization: `tok ${createTestSession(app, as)}` } : {}
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  return res.json() as Reply
}

async function upload(name: EndpointName, fields: Array<[string, string]>, as: string): Promise<Reply> {
  const fd = new FormData()
  for (const [k, v] of fields) fd.append(k, v)
  fd.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'pick.png')
  // `Response` serializes the form into multipart bytes. The content type and the body must come
  // from this same object, because the header carries the boundary that separates the parts.
  const r = new Response(fd)
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { 'content-type': r.headers.get('content-type') ?? '', authorization: `tok ${createTestSession(app, as)}` },
    payload: Buffer.from(await r.arrayBuffer()),
  })
  return res.json() as Reply
}

/**
 * Without these rows a refusal could merely mean that the user has no merchant role. With them the
 * user reads the figures of `OTHER_SHOP`, so a refusal comes from asking for a different shop.
 */
function makeOtherMerchant(): void {
  app.db.prepare('INSERT INTO employee (emp_name, emp_userName, emp_t3, emp_shop) VALUES (?, ?, ?, ?)').run('李四', OTHER_MERCHANT, OTHER_MERCHANT, OTHER_SHOP)
  app.db.prepare("INSERT INTO userGroup (username, groupname) VALUES (?, 'MerchantGr')").run(OTHER_MERCHANT)
}

/**
 * Both ends belong to the window: `endOf` gives the month's last millisecond, and the query
 * compares with an inclusive BETWEEN.
 */
const monthOf = (d: dayjs.Dayjs) => [String(d.startOf('month').valueOf()), String(d.endOf('month').valueOf())]
const figures = ([start, end]: string[], as: string | null = WORKER, shop = demoShopId) =>
  post(
    'SELECTQUERY',
    [
      ['item00', 'staticVsh'],
      ['item0', shop],
      ['item11', start],
      ['item21', end],
      ['item22', '0'],
    ],
    as,
  )

// What the demo data holds for the demo shop, counted from the seed lists themselves.
function expected(month: dayjs.Dayjs) {
  // A claim's redemption is dated in days before now, so its month depends on the day of the run:
  // with `ago` 5 on the 3rd, it counts for last month.
  const [start, end] = monthOf(month).map(Number)
  const within = (t: number) => t >= start && t <= end
  const shopClaims = demoClaims.filter((c) => ['0001250101090000', '0001250101090100', '0001250101090200', '0001250101090300'].includes(c.vdId))
  const redeemed =
    shopClaims.filter((c) => c.redeemed && within(dayjs().subtract(c.redeemed.ago, 'day').valueOf())).length +
    demoRedemptions.filter((r) => within(demoMoment(r.at))).length
  // The open vouchers ignore the window, as the query does, so this number is the same for both
  // months.
  return {
    核销数: redeemed,
    未核销数: shopClaims.filter((c) => !c.redeemed).length,
    扫码数: demoScans.filter((s) => within(demoMoment(s.at))).length,
  }
}

describe('named query "staticVsh"', () => {
  it.each([
    ['this month', dayjs()],
    ['last month', dayjs().subtract(1, 'month')],
  ])("should count the shop's redemptions, open vouchers and identity scans of %s", async (_label, month) => {
    const body = await figures(monthOf(month))
    expect(body).toEqual({ re: 1, rows: [expected(month)], total: 1 })
    // Guards against a hollow match, since equal zeros on both sides would pass the comparison
    // above.
    expect(body.rows![0].扫码数).toBeGreaterThan(0)
  })

  it('should follow a redemption and its undo at once', async () => {
    const before = (await figures(monthOf(dayjs()))).rows![0]
    // The `t2` sent is replaced by the server's clock. Stored as '1' it would lie in 1970, and
    // this month's count would not rise.
    expect((await post('UPDATEVOUCHER', [['item1', JSON.stringify({ vchId: 'VCH2026000001', t2: '1', t3: WORKER, t5: '10.00', t1: '20' })]], WORKER)).re).toBe(
      1,
    )
    expect((await figures(monthOf(dayjs()))).rows![0]).toEqual({ ...before, 核销数: Number(before.核销数) + 1, 未核销数: Number(before.未核销数) - 1 })
    // Four empty fields mean undo. The set of names must still be exactly these four, or the
    // request is refused as malformed.
    expect((await post('UPDATEVOUCHER', [['item1', JSON.stringify({ vchId: 'VCH2026000001', t1: '', t2: '', t3: '', t5: '' })]], WORKER)).re).toBe(1)
    expect((await figures(monthOf(dayjs()))).rows![0]).toEqual(before)
  })

  // A window of one millisecond, `at` to `at`, must count the redemption, while one starting at
  // `at + 1` must not. This relies on no other demo redemption of the shop falling within the
  // following minute.
  it('should end the window at its last millisecond', async () => {
    const at = demoMoment(demoRedemptions[0].at)
    const count = async (start: number, end: number) => (await figures([String(start), String(end)])).rows![0].核销数
    expect(await count(at, at)).toBe(1)
    expect(await count(at + 1, at + 60000)).toBe(0)
  })

  it.each([
    [
      'no window',
      [
        ['item00', 'staticVsh'],
        ['item0', demoShopId],
      ],
    ],
    [
      'no shop',
      [
        ['item00', 'staticVsh'],
        ['item11', '0'],
        ['item21', '1'],
      ],
    ],
  ])('should refuse %s', async (_label, pairs) => {
    expect(await post('SELECTQUERY', pairs as Array<[string, string]>, WORKER)).toEqual({ re: 0, cs: figureMessages.badKeys })
  })
})

describe("another shop's merchant", () => {
  const today = [String(dayjs().startOf('day').valueOf()), String(dayjs().endOf('day').valueOf())]
  // The attempts are functions because `app` and the merchant's rows exist only once a test is
  // running, after this table is built.
  const attempts: Array<[string, () => Promise<Reply>]> = [
    ['the month figures', () => figures(monthOf(dayjs()), OTHER_MERCHANT)],
    [
      'the voucher records',
      () =>
        post(
          'SELECTQUERY',
          [
            ['item00', 'vdsl2'],
            ['item', demoShopId],
            ['item11', today[0]],
            ['item21', today[1]],
            ['page', '1'],
            ['rows', '10'],
          ],
          OTHER_MERCHANT,
        ),
    ],
    [
      'the identity scans',
      () =>
        post(
          'SELECTROUTINE',
          [
            ['item5', demoShopId],
            ['item7', '退役军人'],
            ['begin', today[0]],
            ['end', today[1]],
            ['page', '1'],
            ['rows', '10'],
          ],
          OTHER_MERCHANT,
        ),
    ],
    [
      'a deletion of a scan',
      async () => {
        const riNo = app.db.prepare('SELECT riNo FROM routine WHERE riT3 = ? LIMIT 1').pluck().get(demoShopId)
        return post('DELROUTINE', [['item', JSON.stringify({ riNo })]], OTHER_MERCHANT)
      },
    ],
    ['an undo', () => post('UPDATEVOUCHER', [['item1', JSON.stringify({ vchId: demoRedemptions[0].vchId, t1: '', t2: '', t3: '', t5: '' })]], OTHER_MERCHANT)],
    ['the shop avatar', () => upload('EDITEVSHOPCONSTAN', [['item', JSON.stringify({ vshId: demoShopId })]], OTHER_MERCHANT)],
  ]

  it.each(attempts)('should be refused %s of the demo shop and change nothing', async (_label, attempt) => {
    makeOtherMerchant()
    // Covers what the three write attempts could alter: the number of scans, each voucher's
    // redemption time and the shop's `t2`.
    const snapshot = () => [
      app.db.prepare('SELECT COUNT(*) FROM routine').pluck().get(),
      app.db.prepare('SELECT group_concat(vchId || t2) FROM voucher').pluck().get(),
      app.db.prepare('SELECT t2 FROM vshop WHERE vshId = ?').pluck().get(demoShopId),
    ]
    const before = snapshot()
    const body = await attempt()
    expect(body.re).toBe(0)
    // A refusal may leave out `rows` or send an empty list, but must not carry data.
    expect(body.rows ?? []).toEqual([])
    expect(snapshot()).toEqual(before)
  })

  it('should still read the figures of its own shop', async () => {
    makeOtherMerchant()
    expect((await figures(monthOf(dayjs()), OTHER_MERCHANT, OTHER_SHOP)).re).toBe(1)
    // Comparing the message, not just `re`, tells a refusal of the user from one for missing keys.
    expect((await figures(monthOf(dayjs()), VETERAN)).cs).toBe(figureMessages.denied)
  })
})
