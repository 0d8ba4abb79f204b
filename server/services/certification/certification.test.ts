/*
 * Drives the certification endpoints over injected HTTP requests, from creating a record through
 * image upload and comparison to manual review. Small helpers build the form calls and open a
 * session for the member named in the call. Most tests create a record first, because uploads,
 * comparisons and updates refer to it by its pclNo. Results are checked both in the reply and by a
 * fresh lookup, so a refused request that still changed the record would show. The app is built
 * anew before a test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'
import { CARD_JPEG_BASE64, FACE_JPEG_BASE64 } from '../../../app/platform/sampleImages'
import { verifiedVeteran } from './seed'
import { certMessages } from './index'

const VETERAN = verifiedVeteran.id
/**
 * Has no certification record when a test starts; the creation tests and the comparison counters
 * depend on that.
 */
const UNVERIFIED = '220302199006060065'
const CODE = 'VRR7Q2K9X4M1T8P'
const CARD = Buffer.from(CARD_JPEG_BASE64, 'base64')
const FACE = Buffer.from(FACE_JPEG_BASE64, 'base64')

/**
 * A refusal comes back as re 0 with its message in cs. On a successful upload cs holds JSON text
 * listing the stored files instead, which is why some tests parse it.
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
 * Opens a new session per call when a member is given; null sends no authorization header at all.
 * GET carries the pairs in the URL, POST in the form body.
 */
async function call(name: EndpointName, pairs: Array<[string, string]>, as: string | null, method: 'GET' | 'POST' = 'POST'): Promise<Reply> {
  const auth: Record<string, string> = as ? { authorization: `tok ${createTestSession(app, as)}` } : {}
  const res =
    method === 'GET'
      ? await app.inject({ method, url: url(name, form(pairs)), headers: auth })
      : await app.inject({ method, url: url(name), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  return res.json() as Reply
}

const lookup = (person: string, as: string | null) =>
  call(
    'GETCERTIFYDETAIL',
    [
      ['item2', person],
      ['item99', 'al'],
      ['item12', 'nul'],
    ],
    as,
    'GET',
  )
const create = (item: Record<string, unknown>, as: string) => call('INSERTCERTIFYDETAIL', [['item', JSON.stringify(item)]], as)
/**
 * Posts to the same endpoint as creation. The access code in item19 is what sets a comparison
 * apart, so leaving it out would not test the comparison path.
 */
const compare = (item: Record<string, unknown>, as: string, code = CODE) =>
  call(
    'INSERTCERTIFYDETAIL',
    [
      ['item', JSON.stringify(item)],
      ['item19', code],
    ],
    as,
  )
const newRecord = (person = UNVERIFIED, pclResult: unknown = '未完成') =>
  create({ pclPeoId: person, pclPeoName: '陈志强', pclPlanNo: 1, pclT11: 'android', pclResult }, person)

/**
 * With item8 at "-1" the image is added as a new one; passing a matId there replaces that image.
 * The person defaults to the signed-in member, so uploading for somebody else has to be asked for
 * explicitly.
 */
async function upload(pclNo: string, tag: string, data: Buffer, as: string, person = as, item8 = '-1'): Promise<Reply> {
  const fd = new FormData()
  for (const [k, v] of [
    ['item', pclNo],
    ['item8', item8],
    ['item2', person],
    ['content', tag],
    ['item3', 'peoCertLog'],
  ])
    fd.append(k, v)
  fd.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), `${Date.now()}.jpg`)
  // Response encodes the form as multipart and chooses the boundary. The content type has to be
  // read from this same object, because a header with another boundary would leave the body
  // unparseable.
  const r = new Response(fd)
  const res = await app.inject({
    method: 'POST',
    url: url('UPLOADFILE'),
    headers: { 'content-type': r.headers.get('content-type') ?? '', authorization: `tok ${createTestSession(app, as)}` },
    payload: Buffer.from(await r.arrayBuffer()),
  })
  return res.json() as Reply
}

describe('certification record', () => {
  it('should hand the verified veteran the passed record with its stored images', async () => {
    const reply = await lookup(VETERAN, VETERAN)
    expect(reply).toMatchObject({ re: 1, total: 1 })
    const record = reply.rows![0]
    expect(record).toMatchObject({ pclNo: verifiedVeteran.pclNo, pclPeoId: VETERAN, pclResult: '成功' })
    const tags = (record.list as Record<string, string>[]).map((m) => m.matContent)
    expect(tags).toEqual(['_idCard_', '_image_'])
    // These requests carry no session: the stored path by itself must open the picture, which is
    // why the privacy tests below check how file names are made.
    for (const m of record.list as Record<string, string>[]) {
      const res = await app.inject({ method: 'GET', url: `/api${m.matPath}` })
      expect(res.statusCode).toBe(200)
    }
  })

  it('should answer no record to a member who has none, and create one that starts "未完成"', async () => {
    expect(await lookup(UNVERIFIED, UNVERIFIED)).toMatchObject({ re: 0, cs: '无数据' })
    const created = await newRecord()
    expect(created.re).toBe(1)
    expect(created.obj).toMatchObject({ pclPeoId: UNVERIFIED, pclPeoName: '陈志强', pclResult: '未完成', pclT11: 'android' })
    const found = await lookup(UNVERIFIED, UNVERIFIED)
    expect(found.rows![0]).toMatchObject({ pclNo: created.obj!.pclNo, list: [] })
  })

  it('should keep one record per person: a second creation hands back the first', async () => {
    const first = await newRecord()
    const second = await newRecord()
    expect(second.obj!.pclNo).toBe(first.obj!.pclNo)
    // Counted in the table because two replies with the same number would not rule out a second
    // stored row.
    expect(app.db.prepare('SELECT COUNT(*) FROM peoCertLog WHERE pclPeoId = ?').pluck().get(UNVERIFIED)).toBe(1)
  })

  it.each([
    ['"待审核"', '待审核', '待审核'],
    ['"成功"', '成功', '未完成'],
    ['"通过"', '通过', '未完成'],
    ['no state', undefined, '未完成'],
  ])('should file a record sent with %s as %s', async (_label, sent, stored) => {
    // The middle rows send a passed state from the client and expect it to be filed as "未完成", so a
    // member cannot certify themselves by creating a record.
    expect((await newRecord(UNVERIFIED, sent)).obj!.pclResult).toBe(stored)
  })

  it('should refuse to create a record of another person', async () => {
    const reply = await create({ pclPeoId: VETERAN, pclPeoName: '王建国', pclResult: '未完成' }, UNVERIFIED)
    expect(reply).toEqual({ re: 0, cs: '只能为本人进行实名认证' })
  })

  it('should take manual review as the only update, on the own record', async () => {
    const pclNo = String((await newRecord()).obj!.pclNo)
    // Manual review opens only after three failed comparisons (see the comparison tests).
    app.db.prepare("UPDATE peoCertLog SET pclResult = '失败', pclT1 = '3' WHERE pclNo = ?").run(pclNo)
    const update = (item: Record<string, unknown>, as: string) => call('UPDATECERTIFYDETAIL', [['item', JSON.stringify(item)]], as)
    // The request for manual review changes pclT2 and leaves the failed result standing. The next
    // two calls try to set the result directly and to update as another member; the closing lookup
    // proves that neither got through.
    expect((await update({ pclNo, pclT2: '绿色通道' }, UNVERIFIED)).obj).toMatchObject({ pclT2: '绿色通道', pclResult: '失败' })
    expect(await update({ pclNo, pclResult: '成功' }, UNVERIFIED)).toMatchObject({ re: 0 })
    expect(await update({ pclNo, pclT2: '绿色通道' }, VETERAN)).toEqual({ re: 0, cs: '无权访问' })
    expect((await lookup(UNVERIFIED, UNVERIFIED)).rows![0].pclResult).toBe('失败')
  })
})

describe('comparison', () => {
  // Prepares a record ready for comparison. Both uploads are asserted here, so a later failed
  // comparison cannot be caused by a missing image.
  async function withImages(face: Buffer) {
    const pclNo = String((await newRecord()).obj!.pclNo)
    expect((await upload(pclNo, '_idCard_', CARD, UNVERIFIED)).re).toBe(1)
    expect((await upload(pclNo, '_image_', face, UNVERIFIED)).re).toBe(1)
    return pclNo
  }

  it.each([
    ['a live face', FACE, '成功'],
    ['the card picture handed in as the face', CARD, '失败'],
  ])('should compare with %s and store the outcome and the attempt number', async (_label, face, outcome) => {
    const pclNo = await withImages(face)
    // The phone's number is not taken: this is the record's first comparison.
    const reply = await compare({ pclNo, pclPeoId: UNVERIFIED, pclT1: 3 }, UNVERIFIED)
    // A mismatch is still an answered call: re is 1 in both rows, and the outcome stands in
    // pclResult.
    expect(reply.re).toBe(1)
    expect(reply.obj).toMatchObject({ pclNo, pclResult: outcome, pclT1: '1' })
    expect((await lookup(UNVERIFIED, UNVERIFIED)).rows![0]).toMatchObject({ pclResult: outcome, pclT1: '1' })
  })

  it('should count every comparison itself, whatever number the phone sends', async () => {
    const pclNo = await withImages(CARD)
    const counts = []
    // The comparisons are awaited one after another so that the expected order of counts holds.
    // JSON.stringify drops an undefined value, so the fourth request carries no attempt number and
    // is still counted as 4.
    for (const sent of [999, 1, 1, undefined]) counts.push((await compare({ pclNo, pclT1: sent }, UNVERIFIED)).obj!.pclT1)
    expect(counts).toEqual(['1', '2', '3', '4'])
  })

  const review = (pclNo: string) => call('UPDATECERTIFYDETAIL', [['item', JSON.stringify({ pclNo, pclT2: '绿色通道' })]], UNVERIFIED)
  it.each([
    ['after two failed comparisons that each claimed to be the third', CARD, 2, 0],
    ['after three failed comparisons', CARD, 3, 1],
    ['after three comparisons, the last one a match', FACE, 3, 0],
  ])('should answer a manual review request %s', async (_label, lastFace, comparisons, re) => {
    const pclNo = await withImages(CARD)
    // Earlier rounds compare the card picture and fail; the last round first uploads the face
    // under test. In the third row attempts 1 and 2 fail and attempt 3 matches, so the counter
    // reaches 3 but review is refused: the count alone does not open it.
    for (let i = 1; i <= comparisons; i++) {
      if (i === comparisons) await upload(pclNo, '_image_', lastFace, UNVERIFIED)
      await compare({ pclNo, pclT1: 3 }, UNVERIFIED)
    }
    const reply = await review(pclNo)
    expect(reply.re).toBe(re)
    if (re === 0) expect(reply.cs).toBe(certMessages.tooEarly)
    // The stored field is checked as well, since a refused request must leave pclT2 empty.
    expect((await lookup(UNVERIFIED, UNVERIFIED)).rows![0].pclT2).toBe(re === 1 ? '绿色通道' : '')
  })

  it('should count a comparison without an attempt number as the first', async () => {
    const pclNo = await withImages(FACE)
    expect((await compare({ pclNo, pclPeoId: UNVERIFIED }, UNVERIFIED)).obj!.pclT1).toBe('1')
  })

  it('should decide by the newest face image after a replacement', async () => {
    const pclNo = await withImages(CARD)
    const stored = (await lookup(UNVERIFIED, UNVERIFIED)).rows![0].list as Record<string, string>[]
    const face = stored.find((m) => m.matContent === '_image_')!
    // Passing the matId replaces the card picture stored as the face. The comparison would fail if
    // it still read the old bytes.
    expect((await upload(pclNo, '_image_', FACE, UNVERIFIED, UNVERIFIED, face.matId)).re).toBe(1)
    expect((await compare({ pclNo, pclT1: 1 }, UNVERIFIED)).obj!.pclResult).toBe('成功')
  })

  it.each([
    ['a wrong access code', 'VRR7Q2K9X4M1T8Q', UNVERIFIED, '比对授权码错误'],
    ["another person's record", CODE, VETERAN, '无权访问'],
  ])('should refuse %s and leave the record as it was', async (_label, code, as, cs) => {
    const pclNo = await withImages(FACE)
    // The first row differs from the right code in its last character alone. The second has the
    // right code but the wrong member, so the code does not stand in for owning the record.
    expect(await compare({ pclNo, pclT1: 1 }, as, code)).toEqual({ re: 0, cs })
    expect((await lookup(UNVERIFIED, UNVERIFIED)).rows![0].pclResult).toBe('未完成')
  })

  it('should refuse a comparison before both images are stored', async () => {
    const pclNo = String((await newRecord()).obj!.pclNo)
    await upload(pclNo, '_idCard_', CARD, UNVERIFIED)
    expect(await compare({ pclNo, pclT1: 1 }, UNVERIFIED)).toEqual({ re: 0, cs: '请先上传身份证和人脸图片' })
  })
})

describe('privacy of certification files', () => {
  it('should neither list a record nor its files to another member', async () => {
    // Another member's existing record gets the same "no data" answer as a record that does not
    // exist, so the reply does not reveal who is certified.
    expect(await lookup(VETERAN, UNVERIFIED)).toMatchObject({ re: 0, cs: '无数据', rows: [] })
    const files = await call('GETMATERIAL', [['item', verifiedVeteran.pclNo]], UNVERIFIED)
    expect(files.rows ?? []).toEqual([])
    expect(await lookup(VETERAN, null)).toMatchObject({ re: 0, cs: '无效token' })
  })

  it('should name an uploaded image with at least 128 random bits, and serve no folder listing', async () => {
    const pclNo = String((await newRecord()).obj!.pclNo)
    // Both uploads run at once to make them likely to share a timestamp. The 40 hex digits
    // required below amount to 160 bits, above the 128 the test asks for.
    const paths = await Promise.all([1, 2].map(async () => JSON.parse((await upload(pclNo, '_idCard_', CARD, UNVERIFIED)).cs!)[0].matPath as string))
    for (const p of paths) expect(p).toMatch(/^\/cert\/\d{8}\/[0-9a-f]{40}\.jpg$/)
    // Two uploads in the same millisecond share nothing of their names.
    const [a, b] = paths.map((p) => p.split('/').pop()!)
    // Each name has 44 characters, and the four of ".jpg" match in both. Fewer than 20 equal
    // positions therefore allows 15 among the 40 digits, while chance gives about 40 / 16 = 2.5; a
    // shared time prefix or counter would push the number up.
    expect([...a].filter((c, i) => c === b[i]).length).toBeLessThan(20)
    const folder = paths[0].slice(0, paths[0].lastIndexOf('/'))
    // Tries the day folder with and without a trailing slash, then its parent, since a listing at
    // either level would expose the random names.
    for (const guess of [folder, `${folder}/`, '/cert']) {
      expect((await app.inject({ method: 'GET', url: `/api${guess}` })).statusCode).toBe(404)
    }
  })

  it('should file any review state sent with a certification paper as "待审核"', async () => {
    // The form is built by hand because the upload helper sends no item4, the field that carries
    // the claimed review state here.
    const fd = new FormData()
    for (const [k, v] of [
      ['item', verifiedVeteran.pclNo],
      ['item8', '-1'],
      ['item2', VETERAN],
      ['content', '_photo_'],
      ['item3', 'peoCertLog'],
      ['item4', '通过'],
    ]) {
      fd.append(k, v)
    }
    fd.append('file', new Blob([new Uint8Array(FACE)], { type: 'image/jpeg' }), 'p.jpg')
    const r = new Response(fd)
    const res = await app.inject({
      method: 'POST',
      url: url('UPLOADFILE'),
      headers: { 'content-type': r.headers.get('content-type') ?? '', authorization: `tok ${createTestSession(app, VETERAN)}` },
      payload: Buffer.from(await r.arrayBuffer()),
    })
    expect(JSON.parse(res.json().cs)[0]).toMatchObject({ matContent: '_photo_', t1: '待审核' })
  })
})

describe('REALNAMEREG', () => {
  // The second row sends the first two characters of the registered name and must fail, so a
  // partial name is no match. The third pairs a family member's number with a name and is refused
  // too: this check accepts veterans.
  it.each([
    ['a registered veteran', UNVERIFIED, '陈志强', 1],
    ['the right number with another name', UNVERIFIED, '陈志', 0],
    ['a family number', '220302196207080026', '李秀兰', 0],
    ['an unknown number', '110101199001011234', '陈志强', 0],
  ])('should answer %s without a session', async (_label, id, name, re) => {
    expect(
      (
        await call(
          'REALNAMEREG',
          [
            ['item99', '1'],
            ['item2', name],
            ['item', id],
          ],
          null,
        )
      ).re,
    ).toBe(re)
  })
})
