/*
 * Drives the member endpoints through app.inject and checks the replies against the rows in the
 * app's database. The tests change rows and still expect the seeded values, so they rely on
 * buildTestApp giving each one a freshly seeded database. Requests go through small helpers that
 * use the veteran's session unless told otherwise. The write tests read the record back as its own
 * member, before and after, to show what was stored and what a refusal left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { demoMembers, demoShopId } from './seed'
import { demoPublishers } from '../jobs/seed'

/**
 * seedMembers writes the same number into memId, memUsername and memCitizenId, so one constant can
 * be sent under whichever key a test tries.
 */
const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'
const EMPLOYEE = '220302198511200044'
// A member the veteran does not link as a family number.
const UNLINKED = '220302199006060065'
// The demo accounts' records and the job posts' publishers without an account.
// The audit lookup's demo applicant has a member record of his own.
const SEEDED = demoMembers.length + demoPublishers.length + 1

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d])

/**
 * Both are replaced before each test, so read them inside a test and not while the cases are being
 * set up.
 */
let app: FastifyInstance
let token: string

// The session is made in the app just built, so the app has to come first.
beforeEach(async () => {
  app = await buildTestApp()
  token = createTestSession(app, VETERAN)
})
afterEach(async () => {
  await app.close()
})

/**
 * Everything but re is optional, because the shape depends on the outcome: refusals carry cs,
 * fetches carry rows and total, and saves carry obj.
 */
type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number; obj?: Record<string, unknown> }

/**
 * The default for `as` is evaluated at call time and so picks up the current token. Passing ''
 * keeps the empty string, which is falsy, and the request goes out with no authorization header. A
 * GET carries the pairs in the URL, a POST in the body.
 */
async function fetchMember(method: 'GET' | 'POST', pairs: Array<[string, string]>, as = token): Promise<Reply> {
  const auth = as ? { authorization: `tok ${as}` } : {}
  const res =
    method === 'GET'
      ? await app.inject({ method, url: url('MEMBERALL', form(pairs)), headers: auth })
      : await app.inject({ method, url: url('MEMBERALL'), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  // Refusals arrive with status 200 as well, so the outcome has to be read from re and cs.
  expect(res.statusCode).toBe(200)
  return res.json() as Reply
}

/**
 * A string is sent untouched, which lets a test post broken JSON; anything else is serialised
 * first.
 */
async function save(item: unknown, as = token): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: url('UPDATEMEMBER'),
    headers: { ...formHeaders, authorization: `tok ${as}` },
    payload: form([['item', typeof item === 'string' ? item : JSON.stringify(item)]]),
  })
  return res.json() as Reply
}

/**
 * Reads with the member's own session, because other readers get a reduced record or a refusal.
 * The member must have a record, since rows![0] is taken without a check.
 */
async function stored(memId: string): Promise<Record<string, unknown>> {
  const reply = await fetchMember('POST', [['item0', memId]], createTestSession(app, memId))
  return reply.rows![0]
}

/**
 * Posts a multipart form with the record key and one file. `field` renames the file's part, for
 * the case where the picture arrives under another name.
 */
async function upload(memId: string, file: { data: Buffer; name: string; type: string; field?: string }, as = token) {
  const fd = new FormData()
  fd.append('item', JSON.stringify({ memId }))
  fd.append(file.field ?? 'photo', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
  // Response encodes the form and chooses the boundary, so the content-type header and the body
  // must both be taken from this one object.
  const r = new Response(fd)
  const res = await app.inject({
    method: 'POST',
    url: url('UPDATEMEMBER'),
    headers: { 'content-type': r.headers.get('content-type') ?? '', authorization: `tok ${as}` },
    payload: Buffer.from(await r.arrayBuffer()),
  })
  return res.json() as Reply
}

describe('member fetch', () => {
  it.each([
    [
      'GET',
      [
        ['item00', VETERAN],
        ['page', '1'],
        ['rows', '1'],
      ],
    ],
    ['POST', [['item00', VETERAN]]],
    ['GET', [['item0', VETERAN]]],
    ['POST', [['item0', VETERAN]]],
    ['POST', [['item4', VETERAN]]],
  ] as const)('should answer the own record in rows[0] when %s sends %j', async (method, pairs) => {
    // The cases are readonly tuples because of `as const`; copying each pair gives the mutable
    // type that fetchMember takes.
    const reply = await fetchMember(
      method,
      pairs.map(([k, v]) => [k, v]),
    )
    expect(reply.re).toBe(1)
    expect(reply.total).toBe(1)
    expect(reply.obj).toBeUndefined()
    expect(reply.rows).toHaveLength(1)
    expect(reply.rows![0]).toMatchObject({ memId: VETERAN, memName: '王建国', memCitizenId: VETERAN, memQQ: '退役军人' })
    // The repository leaves memPassword out of its column list, so the property is absent and not
    // merely null.
    expect(reply.rows![0]).not.toHaveProperty('memPassword')
  })

  // This member has a seeded record, so the refusal comes from missing rights and not from an
  // empty search.
  it.each([['item00'], ['item0'], ['item4']])("should refuse another member's record when asked by %s", async (key) => {
    const reply = await fetchMember('POST', [[key, UNLINKED]])
    expect(reply).toEqual({ re: 0, cs: '无权访问' })
  })

  // Comparing the whole reply, not a subset, is what proves that no further field comes along.
  it('should show a veteran only the key, name and ID number of a family number they link', async () => {
    expect(await fetchMember('POST', [['item00', FAMILY]])).toEqual({ re: 1, rows: [{ memId: FAMILY, memName: '李秀兰', memCitizenId: FAMILY }], total: 1 })
    // With the relation row gone the same request is refused, so the right hangs on the link and
    // not on the family member's own label.
    app.db.prepare('DELETE FROM relation WHERE relTable2 = ?').run(FAMILY)
    expect(await fetchMember('POST', [['item00', FAMILY]])).toEqual({ re: 0, cs: '无权访问' })
  })

  // An ID number without a record gives 无数据 with an empty list, not the 无权访问 that an existing but
  // closed record gives.
  it('should answer the empty result when no record matches', async () => {
    expect(await fetchMember('POST', [['item0', '110101199001011234']])).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
  })

  it('should refuse a read without a session', async () => {
    expect(await fetchMember('POST', [['item0', VETERAN]], '')).toMatchObject({ re: 0, cs: '无效token' })
  })

  it('should hold a demo record for each demo account, keyed by the ID number', async () => {
    // Reads the table directly, since no single session could fetch all of these records.
    const rows = app.db.prepare('SELECT memId, memUsername, memCitizenId, memQQ, memShop FROM member ORDER BY memId').all() as Record<string, string>[]
    expect(rows).toHaveLength(SEEDED)
    // Covers the whole table, so the records made outside demoMembers must follow the same key
    // rule.
    for (const r of rows) expect([r.memUsername, r.memCitizenId]).toEqual([r.memId, r.memId])
    expect(rows.find((r) => r.memId === FAMILY)?.memQQ).toBe('亲情号')
    expect(rows.find((r) => r.memId === EMPLOYEE)?.memShop).toBe(demoShopId)
  })
})

describe('member fetch at the terminal', () => {
  // Has an empty memShop in the seed, unlike EMPLOYEE, and may still scan another member below.
  const LEGAL_REP = '220302197001010035'
  // The scan asks with item4. The other keys can be passed in to show that they do not open the
  // reduced record.
  const atScan = (id: string, as: string, key = 'item4') => fetchMember('POST', [[key, id]], createTestSession(app, as))

  it.each([
    ['the veteran', VETERAN, { memId: VETERAN, memName: '王建国', t1: '', memQQ: '退役军人' }],
    ['the family number', FAMILY, { memId: FAMILY, memName: '李秀兰', t1: '', memQQ: '亲情号' }],
  ])('should show a shop employee only the name, key, picture and label of %s', async (_who, id, want) => {
    const reply = await atScan(id, EMPLOYEE)
    // t1 is null in the seeded record, but this reduced reply carries an empty string in its
    // place.
    expect(reply).toEqual({ re: 1, rows: [want], total: 1 })
  })

  // Tries both ways for label and role to disagree: the role is removed while the label stays,
  // then the label is changed while the roles stay. Either way the record is still shown, with
  // memQQ blank.
  it('should hide a label that the role groups do not back', async () => {
    app.db.prepare("DELETE FROM userGroup WHERE username = ? AND groupname = 'SoldierGr'").run(VETERAN)
    expect((await atScan(VETERAN, EMPLOYEE)).rows![0].memQQ).toBe('')
    app.db.prepare("UPDATE member SET memQQ = '商家' WHERE memId = ?").run(FAMILY)
    expect((await atScan(FAMILY, LEGAL_REP)).rows![0].memQQ).toBe('')
  })

  // The optional last entry changes the database for that case alone; the other cases run on the
  // plain seed.
  it.each([
    ['a member who works in no shop', FAMILY, 'item4'],
    [
      'an employee without the merchant group',
      EMPLOYEE,
      'item4',
      () => app.db.prepare("DELETE FROM userGroup WHERE username = ? AND groupname = 'MerchantGr'").run(EMPLOYEE),
    ],
    ['an employee asking by user name', EMPLOYEE, 'item00'],
    ['an employee asking by key', EMPLOYEE, 'item0'],
  ])('should refuse %s', async (_who, as, key, before?: () => unknown) => {
    // Has to run before atScan, which opens the session and sends the request in one go.
    before?.()
    expect(await atScan(VETERAN, as, key)).toEqual({ re: 0, cs: '无权访问' })
  })

  // Same key and same employee as in a scan, but one's own record comes back in full, including
  // the shop and the phone.
  it('should still show an employee their own whole record', async () => {
    expect((await atScan(EMPLOYEE, EMPLOYEE)).rows![0]).toMatchObject({ memId: EMPLOYEE, memShop: demoShopId, memMobile: '13904341004' })
  })
})

describe('member save', () => {
  // Spreading the earlier record under the two new values checks the untouched columns too, so a
  // save that blanked unsent fields would fail here.
  it('should store only the sent fields and keep the others', async () => {
    const before = await stored(VETERAN)
    const reply = await save({ memId: VETERAN, memTel: '13800000001', memMobile: '13800000001' })
    expect(reply.re).toBe(1)
    const after = await stored(VETERAN)
    expect(after).toEqual({ ...before, memTel: '13800000001', memMobile: '13800000001' })
    // The reply holds the record as it is after the update, not an echo of the two fields sent.
    expect(reply.obj).toEqual(after)
  })

  // The link that lets the veteran read this record in part gives no right to write it.
  it("should refuse a write to another member's record and leave it as it was", async () => {
    const before = await stored(FAMILY)
    expect(await save({ memId: FAMILY, memName: '冒名' })).toEqual({ re: 0, cs: '无权访问' })
    expect(await stored(FAMILY)).toEqual(before)
  })

  it('should ignore unknown fields and the fields a member may not set', async () => {
    const before = await stored(VETERAN)
    // One key is shaped like a piece of SQL. The repository builds its SET list from field names,
    // so a name that is not a known column must drop out. The save as a whole still succeeds and
    // changes memName alone.
    const reply = await save({
      memId: VETERAN,
      memName: '王建军',
      'memName = NULL, memQQ': 'x',
      bogus: 'y',
      memUsername: FAMILY,
      memCitizenId: FAMILY,
      memPassword: 'plain',
      memShop: demoShopId,
      memQQ: '亲情号',
      t1: '/elsewhere.png',
      memWeChat: '通过',
    })
    expect(reply.re).toBe(1)
    expect(await stored(VETERAN)).toEqual({ ...before, memName: '王建军' })
    // A fetch does not return memPassword, so the column has to be read directly to see that
    // 'plain' was not stored.
    expect(app.db.prepare('SELECT memPassword FROM member WHERE memId = ?').pluck().get(VETERAN)).toBeNull()
  })

  // Counterpart of the test above, where 通过 in the same field was ignored.
  it('should let a member file the certificate review state only as "待审核"', async () => {
    await save({ memId: VETERAN, memWeChat: '待审核' })
    expect((await stored(VETERAN)).memWeChat).toBe('待审核')
  })

  // Values are bound and not pasted into the statement, so quotes and backslashes come back
  // unchanged. The row count shows that the table survived and gained nothing.
  it.each(["'); DROP TABLE member; --", "x' OR '1'='1", '王"建国\\'])('should store %j verbatim', async (text) => {
    expect((await save({ memId: VETERAN, memName: text, memEmail: text })).re).toBe(1)
    const after = await stored(VETERAN)
    expect([after.memName, after.memEmail]).toEqual([text, text])
    expect(app.db.prepare('SELECT count(*) FROM member').pluck().get()).toBe(SEEDED)
  })

  // For memName, 64 eights are stored and 65 nines are refused. The different digit would expose a
  // value that was cut to length and saved anyway.
  it.each([
    ['memName', 64],
    ['memMobile', 32],
    ['memTel', 32],
    ['memAddress', 128],
    ['memEmail', 64],
  ])('should store %s of %i characters and refuse one more', async (field, max) => {
    expect((await save({ memId: VETERAN, [field]: '8'.repeat(max) })).re).toBe(1)
    expect((await stored(VETERAN))[field]).toBe('8'.repeat(max))
    expect(await save({ memId: VETERAN, [field]: '9'.repeat(max + 1) })).toEqual({ re: 0, cs: '请求无效' })
    expect((await stored(VETERAN))[field]).toBe('8'.repeat(max))
  })

  // The reply is the same as for one character too many, so a body of this size still gets an
  // ordinary refusal.
  it('should refuse a 900 kB name and keep the old one', async () => {
    expect(await save({ memId: VETERAN, memName: 'a'.repeat(900_000) })).toEqual({ re: 0, cs: '请求无效' })
    expect((await stored(VETERAN)).memName).toBe('王建国')
  })

  // The two strings reach the server as they are, while save turns the objects into JSON. Without
  // memId the save must fail and not fall back to the caller's own record.
  it.each([
    ['bad JSON', '{memId:'],
    ['a list', '[1]'],
    ['no memId', { memName: 'x' }],
    ['a nested value', { memId: VETERAN, memName: { a: 1 } }],
  ])('should answer a failure for %s', async (_label, item) => {
    const before = await stored(VETERAN)
    expect((await save(item)).re).toBe(0)
    expect(await stored(VETERAN)).toEqual(before)
  })
})

describe('member avatar', () => {
  // The PNG case has an upper-case extension in its file name, yet the stored path must end in
  // lower case.
  it.each([
    ['JPEG', JPEG, 'my-avatar.jpg', 'image/jpeg', '.jpg'],
    ['PNG', PNG, 'my-face.PNG', 'image/png', '.png'],
  ])('should store a %s avatar, set t1 and serve it back', async (_kind, data, name, type, ext) => {
    const reply = await upload(VETERAN, { data, name, type })
    expect(reply.re).toBe(1)
    const t1 = reply.obj!.t1 as string
    expect(t1.startsWith('/avatar/')).toBe(true)
    expect(t1.endsWith(ext)).toBe(true)
    // The path must not reuse the name the client sent.
    expect(t1).not.toContain(name)
    expect((await stored(VETERAN)).t1).toBe(t1)
    // t1 is kept without the /api prefix, so it is added here. The picture is fetched without a
    // session.
    const file = await app.inject({ method: 'GET', url: `/api${t1}` })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.equals(data)).toBe(true)
  })

  // The text file claims both a .jpg name and a JPEG type, so neither claim is enough. The
  // oversized case is 14 bytes of JPEG plus 5 × 1024 × 1024, which makes 5,242,894 bytes, 14 over
  // 5 MiB.
  it.each([
    ['a text named .jpg', { data: Buffer.from('<script>alert(1)</script>'), name: 'x.jpg', type: 'image/jpeg' }, '仅支持jpg、png格式的图片'],
    ['a GIF', { data: Buffer.from('GIF89a\x01\x00\x01\x00'), name: 'x.gif', type: 'image/gif' }, '仅支持jpg、png格式的图片'],
    ['a file in another part', { data: JPEG, name: 'a.jpg', type: 'image/jpeg', field: 'file' }, '请选择图片'],
    ['a picture over the limit', { data: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), name: 'a.jpg', type: 'image/jpeg' }, '图片不能超过5M'],
  ])('should refuse %s and keep t1', async (_label, file, cs) => {
    expect(await upload(VETERAN, file)).toEqual({ re: 0, cs })
    // The seed sets no t1, so null means that nothing was stored.
    expect((await stored(VETERAN)).t1).toBeNull()
  })

  it("should refuse an avatar for another member's record", async () => {
    expect(await upload(FAMILY, { data: JPEG, name: 'a.jpg', type: 'image/jpeg' })).toEqual({ re: 0, cs: '无权访问' })
    expect((await stored(FAMILY)).t1).toBeNull()
  })
})

describe('memYou', () => {
  // Both endpoints serve several queries, and item00 picks this one. Null stands for no session,
  // because undefined would bring the default token back.
  async function memYou(method: 'GET' | 'POST', pairs: Array<[string, string]>, as: string | null = token): Promise<Reply> {
    const auth = as ? { authorization: `tok ${as}` } : {}
    const all: Array<[string, string]> = [['item00', 'memYou'], ...pairs]
    const res =
      method === 'GET'
        ? await app.inject({ method, url: url('PRODUCTRPDT', form(all)), headers: auth })
        : await app.inject({ method, url: url('SELECTQUERY'), headers: { ...formHeaders, ...auth }, payload: form(all) })
    return res.json() as Reply
  }

  it.each([
    ['by user name, as a get', 'GET', 'item2'],
    ['by ID number, as a post', 'POST', 'item3'],
  ] as const)('should answer the member row first %s', async (_case, method, key) => {
    const reply = await memYou(method, [[key, VETERAN]])
    expect(reply).toMatchObject({ re: 1, total: 1 })
    expect(reply.rows![0]).toMatchObject({ memCitizenId: VETERAN, memName: '王建国', memProvince: '吉林省', memCity: '四平市', memAddress: '铁西区' })
    expect(reply.rows![0]).not.toHaveProperty('memPassword')
  })

  // The full comparison shows that a matching phone opens that one field and not the rest of the
  // record.
  it('should answer only the phone to a caller without a session who typed the phone on record', async () => {
    const reply = await memYou(
      'POST',
      [
        ['item3', VETERAN],
        ['item4', '13904341001'],
      ],
      null,
    )
    expect(reply).toEqual({ re: 1, rows: [{ memMobile: '13904341001' }], total: 1 })
  })

  // Without a session, a wrong or missing phone gets the same 无数据 as an unknown member, so the
  // reply does not reveal that the record exists.
  it.each([
    ["another member's record", [['item2', UNLINKED]], token, '无权访问'],
    ['no session', [['item2', VETERAN]], null, '无数据'],
    [
      'no session with another phone',
      [
        ['item3', VETERAN],
        ['item4', '13904341009'],
      ],
      null,
      '无数据',
    ],
    ['no session without a phone', [['item3', VETERAN]], null, '无数据'],
    ['an unknown member', [['item2', '110105194912310021']], token, '无数据'],
    ['no key', [], token, '无数据'],
  ] as const)('should refuse %s', async (_case, pairs, as, message) => {
    const reply = await memYou('GET', pairs as unknown as Array<[string, string]>, as)
    expect(reply.re).not.toBe(1)
    expect(reply.cs).toContain(message)
    // Some refusals leave rows out and others send an empty list; both count as nothing returned.
    expect(reply.rows ?? []).toEqual([])
  })
})
