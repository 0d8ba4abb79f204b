/*
 * Sends form requests to an in-process app and checks what guests, members and publishers get back
 * from the job endpoints. An app and a member token are made before each test and the app is
 * closed after it; `post` sends the form and parses the reply, and `posts` builds on it for the
 * guest list of jobs. Expected titles and totals come from the seeded rows, so changing the seed
 * means changing these values. Where the seed lacks a case, a test writes to the app's database
 * first. The closing tests cover the column tree and the poster's bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'
import { blockJpeg, drawPoster } from './poster'
import { DEMO_PUBLISHER, demoPublishers } from './seed'
import { JobRepository } from './repository'

const VETERAN = '220302195803150014'
const POST_COLUMN = '003410101001'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await buildTestApp()
  token = createTestSession(app, VETERAN)
})
afterEach(async () => {
  await app.close()
})

type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number; obj?: Record<string, unknown> }

/**
 * Passing null for `as` leaves out the authorization header and so makes a guest request, while
 * leaving the argument out uses the default member. The default is evaluated at call time, so it
 * picks up the token `beforeEach` has just set.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, as: string | null = token): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { ...formHeaders, ...(as ? { authorization: `tok ${as}` } : {}) },
    payload: form(pairs),
  })
  // Refusals such as a missing session also arrive with status 200 and are told apart by `re` in
  // the body, so this check holds for the failing cases too.
  expect(res.statusCode).toBe(200)
  return res.json() as Reply
}

const posts = (extra: Array<[string, string]>, page = '1', rows = '5') =>
  post('PRODUCTRPDT', [['item00', 'req'], ['item7', '招聘'], ['item8', '已发布'], ['page', page], ['rows', rows], ...extra], null)

/**
 * A reply without rows becomes an empty list, so the cases that expect nothing can be compared
 * with `[]`.
 */
const titles = (reply: Reply) => (reply.rows ?? []).map((r) => r.rT6)

describe('published job posts (req)', () => {
  it('should page the twelve published posts newest first, to guests too, without the draft', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((p) => posts([['item', POST_COLUMN]], p)))
    expect(pages.map((p) => p.total)).toEqual([12, 12, 12])
    expect(pages.map((p) => p.rows!.length)).toEqual([5, 5, 2])
    const all = pages.flatMap((p) => p.rows!)
    expect(all[0]).toMatchObject({ rNo: 'zp2026001', rT6: '门店理货员', rT3: '1', rT5: '五险一金&包午餐&退役军人优先', rMain: 'vsh0001' })
    // Twelve distinct numbers over pages of 5, 5 and 2 rows show that no post is repeated or lost
    // at a page boundary.
    expect(new Set(all.map((r) => r.rNo)).size).toBe(12)
    expect(titles({ re: 1, rows: all })).not.toContain('待发布岗位')
  })

  // Expected titles stand in list order, newest first: of the two posts under zp0402 one is four
  // days old and the other ten. A "%" occurs in one summary ("5%起"); without the escaping in
  // `containing`, "%" and "_" would match every post. The two job-type codes are joined by AND, so
  // zp01 with zp0402 finds nothing.
  it.each([
    ['another column', [['item', '003410101002']], []],
    ['a search in titles', [['item9', '厨师']], ['后厨厨师']],
    ['a search in descriptions', [['item9', '三公里']], ['社区配送员']],
    ['a "%" that matches only the post holding one', [['item9', '%']], ['店长助理']],
    ['a "_" that is no wildcard', [['item9', '_']], []],
    ['a first and second job type', [['item5', 'zp04,zp0402']], ['大堂服务员', '传菜员']],
    ['a first type whose second does not belong to it', [['item5', 'zp01,zp0402']], []],
    ['a first type without sub-types', [['item5', 'zp05,']], ['夜班收银员', '店长助理']],
  ] as const)('should narrow the list by %s', async (_label, extra, expected) => {
    // The table is `as const`, so its pairs are readonly and are copied into the mutable ones
    // `posts` takes. Twenty rows are enough to keep any result on one page.
    const reply = await posts(
      extra.map(([k, v]) => [k, v]),
      '1',
      '20',
    )
    expect(titles(reply)).toEqual(expected)
    if (expected.length === 0) expect(reply).toMatchObject({ re: 0, cs: '无数据', total: 0 })
  })

  it('should list published training offers under their own kind', async () => {
    const reply = await post(
      'PRODUCTRPDT',
      [
        ['item00', 'req'],
        ['item7', '培训'],
        ['item8', '已发布'],
        ['page', '1'],
        ['rows', '10'],
      ],
      null,
    )
    expect(reply.total).toBe(6)
  })

  // Each case asks for exactly the kind and state of a row that exists: the seeded draft, or the
  // application inserted below with the same state. The requested filters would therefore match,
  // and it is the fixed type and state conditions in the list query that keep the row out.
  it.each([
    ['drafts', '招聘', '待发布'],
    ['applications', '应聘', ''],
    ['applications in any state', '应聘', '已发布'],
  ])('should never list %s', async (_label, kind, state) => {
    new JobRepository(app.db).insert({
      rNo: 'yp1',
      rMain: 'zp2026001',
      rMainTable: 'zrRequire',
      rType: '应聘',
      rState: state,
      rLinker: VETERAN,
      rTel: '13904341001',
    })
    const reply = await post(
      'PRODUCTRPDT',
      [
        ['item00', 'req'],
        ['item7', kind],
        ['item8', state],
        ['page', '1'],
        ['rows', '10'],
      ],
      null,
    )
    expect(reply).toMatchObject({ re: 0, cs: '无数据', total: 0 })
  })
})

describe('one record (SELECTZRREQUIRE)', () => {
  it('should answer a published post in obj and as the one row with total, to a guest', async () => {
    const reply = await post('SELECTZRREQUIRE', [['item0', 'zp2026002']], null)
    expect(reply).toMatchObject({ re: 1, total: 1, obj: { rNo: 'zp2026002', rMain: 'vsh0102', rT6: '后厨厨师', rLinker: demoPublishers[0].memId } })
    expect(reply.rows).toEqual([reply.obj])
    expect(String(reply.obj!.rComment)).toContain('<li>')
  })

  // A hidden draft and an unknown number must give the same `re`, `cs` and `total`, so these
  // fields do not reveal that the draft exists.
  it.each([
    ['an unknown post', 'zp404', VETERAN, 0],
    ['a draft, to another member', 'zp2026099', VETERAN, 0],
    ['a draft, to its publisher', 'zp2026099', DEMO_PUBLISHER, 1],
  ] as const)('should answer %s as %s', async (_label, rNo, as, re) => {
    const reply = await post('SELECTZRREQUIRE', [['item0', rNo]], createTestSession(app, as))
    expect(reply.re).toBe(re)
    if (re === 0) expect(reply).toMatchObject({ cs: '无数据', total: 0 })
  })

  it("should show an application only to its applicant and the post's publisher", async () => {
    // `rMain` ties the application to a post of the demo shop. Its publisher may read it, while
    // the publisher of another shop is refused just like a guest.
    new JobRepository(app.db).insert({ rNo: 'yp1', rMain: 'zp2026001', rMainTable: 'zrRequire', rType: '应聘', rLinker: VETERAN, rT6: '门店理货员' })
    // `user &&` passes null through to `post`, which keeps the guest case from falling back to the
    // default member's token.
    const as = async (user: string | null) => (await post('SELECTZRREQUIRE', [['item0', 'yp1']], user && createTestSession(app, user))).re
    expect([await as(VETERAN), await as(DEMO_PUBLISHER), await as(demoPublishers[0].memId), await as(null)]).toEqual([1, 1, 0, 0])
  })
})

describe('training offers (PRODUCTSERIAL)', () => {
  it('should page the six offers soonest first with course, time, places and the record to open', async () => {
    const first = await post(
      'PRODUCTSERIAL',
      [
        ['page', '1'],
        ['rows', '5'],
        ['item2', 'al'],
        ['item15', '培训'],
      ],
      null,
    )
    expect(first).toMatchObject({ re: 1, total: 6 })
    expect(first.rows).toHaveLength(5)
    // Comparing the whole key set makes an extra field fail as well as a missing one; sorting
    // removes any dependence on column order.
    expect(Object.keys(first.rows![0]).sort()).toEqual(['pdtName', 'psDate', 'rNo', 'rT2', 'rT3', 'rT5'])
    expect(first.rows![0]).toMatchObject({ pdtName: '汽车维修技能培训班', rT2: '12', rT3: '1', rT5: '免费培训&推荐就业', rNo: 'px202601' })
    // `psDate` is epoch milliseconds kept as text, so it is converted before comparing. The sort
    // works on a copy, because sorting `times` itself would make the check pass for any order.
    const times = first.rows!.map((r) => Number(r.psDate))
    expect([...times].sort((a, b) => a - b)).toEqual(times)
    const second = await post(
      'PRODUCTSERIAL',
      [
        ['page', '2'],
        ['rows', '5'],
        ['item2', 'al'],
        ['item15', '培训'],
      ],
      null,
    )
    expect(second.rows!.map((r) => r.pdtName)).toEqual(['家政服务技能培训'])
  })

  it('should drop an offer whose session is taken off the shelf, and keep goods reads for sessions', async () => {
    // ps0301t is the session of the first seeded offer. The offer record itself stays published,
    // but the training query joins it to its session and requires the on-shelf state, so the total
    // falls from 6 to 5.
    app.db.prepare("UPDATE productSerial SET psT3 = '下架' WHERE psId = 'ps0301t'").run()
    expect(
      (
        await post(
          'PRODUCTSERIAL',
          [
            ['page', '1'],
            ['rows', '5'],
            ['item2', 'al'],
            ['item15', '培训'],
          ],
          null,
        )
      ).total,
    ).toBe(5)
    // The same endpoint serves the training list to guests, yet this request by shop still needs a
    // session.
    expect(await post('PRODUCTSERIAL', [['item4', 'vsh0001']], null)).toMatchObject({ re: 0, cs: '无效token' })
  })
})

describe("a post's publisher (MEMBERALL)", () => {
  it('should answer only the fields the post detail reads', async () => {
    const reply = await post('MEMBERALL', [['item00', DEMO_PUBLISHER]])
    expect(reply.re).toBe(1)
    // `toEqual` also fails on added fields that have a value, so exposing one more member column
    // to other members breaks this test.
    expect(reply.rows![0]).toEqual({ memName: '张卫东', t2: '大专', memPosition: 2, t5: null, memTel: '13904341003', memUsername: DEMO_PUBLISHER })
    expect(reply.rows![0]).not.toHaveProperty('memCitizenId')
  })

  // The caller has a valid session in both cases. A record opens to other members when its owner
  // has something published and is asked for through `item00`; each case misses one of these two
  // conditions.
  it.each([
    ['a member who published nothing', [['item00', '220302199006060065']]],
    ['a publisher asked by another key', [['item4', DEMO_PUBLISHER]]],
  ] as const)('should refuse %s', async (_label, pairs) => {
    expect(
      await post(
        'MEMBERALL',
        pairs.map(([k, v]) => [k, v]),
      ),
    ).toMatchObject({ re: 0, cs: '无权访问' })
  })

  it('should still answer the whole own record to the publisher', async () => {
    const reply = await post('MEMBERALL', [['item00', DEMO_PUBLISHER]], createTestSession(app, DEMO_PUBLISHER))
    expect(reply.rows![0]).toMatchObject({ memId: DEMO_PUBLISHER, memCitizenId: DEMO_PUBLISHER, memBirthday: expect.any(String) })
  })
})

describe('recruitment column and files', () => {
  it('should answer the recruitment tree with its post column first', async () => {
    const res = await app.inject({
      method: 'POST',
      url: url('COLUMNITEM'),
      headers: formHeaders,
      payload: form([
        ['item', '003410101'],
        ['item2', '2513890287210'],
      ]),
    })
    // This endpoint answers with a bare array instead of an object holding `re`, which is why the
    // request is not sent through `post`.
    const [root] = res.json() as { id: string; children: { id: string }[] }[]
    expect(root.id).toBe('003410101')
    expect(root.children[0].id).toBe(POST_COLUMN)
  })

  it('should serve the video poster as a JPEG', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/res/mat/image_1700191594005.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // A JPEG starts with FF D8, followed by the FF of the next marker, and ends with FF D9. The
    // full comparison further down works because `drawPoster` depends on no clock or random value.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect(res.rawPayload.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]))
    expect(res.rawPayload).toEqual(drawPoster())
  })

  it('should size the frame as asked and refuse a size no block fits', () => {
    const jpeg = blockJpeg(24, 16, () => [255, 255, 255])
    // FF C0 opens the frame header. Two marker bytes, two length bytes and one precision byte come
    // before the sizes, so the height is read at offset 5 and the width at offset 7; a 24 x 16
    // picture gives [16, 24].
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
    expect([jpeg.readUInt16BE(sof + 5), jpeg.readUInt16BE(sof + 7)]).toEqual([16, 24])
    expect(() => blockJpeg(20, 16, () => [0, 0, 0])).toThrow()
  })
})
