/*
 * Drives the goods endpoints through the whole app: requests go in by `app.inject` as form posts
 * or multipart uploads, and the checks look at the reply, the database rows and the picture files.
 * A new app is built before each test, so one test may delete or change goods that another reads.
 * Refusals are proved by taking a snapshot of the tables before the call and expecting the same
 * afterwards. Two accounts, `WORKER` for shop vsh0001 and `NEIGHBOUR` for another shop, show where
 * the shop boundary lies.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'
import { RelationRepository } from '../relations/repository'
import { NEIGHBOUR, addNeighbourMerchant } from '../categories/__fixtures__/merchants'
import { goodsMessages, shelfStates } from './index'

/**
 * The account the helpers use unless told otherwise; the successful calls depend on it being
 * allowed to keep vsh0001.
 */
const WORKER = '220302198511200044'
/**
 * Just the leading bytes of a picture: the upload check judges the file by its head, so no
 * complete image is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d])
const BOTH = "('上架','下架')"

type Row = Record<string, unknown> & { list: { matId: string; matPath: string }[]; pi: Record<string, unknown>[] }
/**
 * `re` is 1 on success and 0 on a refusal, whose text is then in `cs`; reads fill `rows` and
 * `total`, a save puts the stored goods in `obj`.
 */
type Reply = { re: number; cs?: string; rows?: Row[]; total?: number; obj?: Record<string, string> }

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  addNeighbourMerchant(app.db)
})
afterEach(async () => {
  await app.close()
})

/**
 * Opens a new session on each call, so it can run only once `app` has been built.
 */
const auth = (as: string) => ({ authorization: `tok ${createTestSession(app, as)}` })

async function post(name: EndpointName, pairs: Array<[string, string]>, as = WORKER): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, ...auth(as) }, payload: form(pairs) })
  return res.json() as Reply
}

/** A multipart save as the goods forms send it: the token in the `tok` field, no header. */
async function upload(fields: Array<[string, string]>, as = WORKER, data = PNG): Promise<Reply> {
  // The token goes in as a form field, because this form sends no authorization header.
  const fd = new FormData()
  for (const [k, v] of [...fields, ['tok', createTestSession(app, as)]]) fd.append(k, v)
  fd.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'pick.png')
  // A Response serialises the form data. The content type must be read from the same object as the
  // body, since it names the boundary that separates the parts.
  const r = new Response(fd)
  const res = await app.inject({
    method: 'POST',
    url: url('PRODUCTSERIALINSERT'),
    headers: { 'content-type': r.headers.get('content-type') ?? '' },
    payload: Buffer.from(await r.arrayBuffer()),
  })
  return res.json() as Reply
}

/**
 * JSON.stringify drops fields that are undefined, so a test can pass `psT3: undefined` to leave
 * that field out of the request altogether.
 */
const goodsJson = (fields: Record<string, unknown>): [string, string] => ['item', JSON.stringify(fields)]
/**
 * A list holding one price item, the most a save accepts. Without a `piId` override it names no
 * stored price item.
 */
const priceJson = (fields: Record<string, unknown> = {}): [string, string] => [
  'item3',
  JSON.stringify([
    { piTitle: '新品', piShopId: 'vsh0001', piPrice: '9.9', t1: '1', t2: '1', t3: '1', t6: '1', t7: '1', t8: '1', t9: '1', t10: '1', ...fields },
  ]),
]
/**
 * Has no `psId`, which is what makes the save create goods instead of updating them.
 */
const newGoods = (fields: Record<string, unknown> = {}) =>
  goodsJson({
    psName: '新品',
    psPdtId: 'pdt0001',
    psPrice: '9.9',
    psVshopId: 'vsh0001',
    psT2: '',
    psT3: '下架',
    psT6: '',
    psT7: '1',
    psT10: '',
    psDate: '1',
    ...fields,
  })
const shopList = (pairs: Array<[string, string]>, as = WORKER) => post('PRODUCTSERIAL', [['item2', BOTH], ['item4', 'vsh0001'], ...pairs], as)
/**
 * Reads through the endpoint as `WORKER`; a missing or refused row makes the test fail here rather
 * than return something empty.
 */
const one = async (psId: string) => (await post('PRODUCTSERIAL', [['item0', psId]])).rows![0]
/**
 * Goes straight to the table, so a deletion is checked without relying on the read endpoint.
 */
const stored = (psId: string) => app.db.prepare('SELECT * FROM productSerial WHERE psId = ?').get(psId) as Record<string, string> | undefined
/**
 * Rows are sorted by key, so two snapshots are equal exactly when the contents are. Files on disk
 * are not part of it; tests that care about them use `fileExists`.
 */
const snapshot = () => ({
  goods: app.db.prepare('SELECT * FROM productSerial ORDER BY psId').all(),
  prices: app.db.prepare('SELECT * FROM priceItem ORDER BY piId').all(),
  files: app.db.prepare("SELECT matId, matPath FROM zrMaterial WHERE ownerTable = 'productSerial' ORDER BY matId").all(),
})
/**
 * Dropping the empty piece before the leading slash turns a stored path such as "/goods/a.png"
 * into a path below the files root.
 */
const fileExists = (path: string) => existsSync(join(app.files.root, ...path.split('/').filter(Boolean)))

/**
 * Inserts directly, with ascending `created_at` and without category, picture or price item;
 * enough for counting and paging.
 */
function addGoods(n: number): void {
  const insert = app.db.prepare("INSERT INTO productSerial (psId, psName, psVshopId, psT3, created_at) VALUES (?, ?, 'vsh0001', '上架', ?)")
  for (let i = 0; i < n; i++) insert.run(`extra${i}`, `加购${i}`, i)
}

describe('shelf states filter', () => {
  it.each<[string | undefined, string[] | null]>([
    [BOTH, ['上架', '下架']],
    [" ('上架')", ['上架']],
    ["( '下架' )", ['下架']],
    [undefined, ['上架', '下架']],
    ["('上架') OR 1=1", null],
    ["('上架','售罄')", null],
    ["'上架'", null],
    ['上架', null],
    ["('上架'),('下架')", null],
  ])('should read %j as %j', (text, states) => {
    // The result keeps the order of the words in the text. Trailing SQL, an unknown word, missing
    // parentheses or a second list all give null, because the pattern has to cover the text from
    // end to end.
    expect(shelfStates(text)).toEqual(states)
  })
})

describe('PRODUCTSERIAL', () => {
  it('should page 14 goods as 6, 6 and 2 rows, each with its category name, files and price item', async () => {
    // Six goods are in the shop already, so eight more make the 14 that fill two pages of six and
    // leave two for the third.
    addGoods(8)
    const pages = await Promise.all(
      [1, 2, 3].map((p) =>
        shopList([
          ['rows', '6'],
          ['page', String(p)],
          ['item3', ''],
        ]),
      ),
    )
    expect(pages.map((p) => p.rows!.length)).toEqual([6, 6, 2])
    expect(pages.map((p) => p.total)).toEqual([14, 14, 14])
    // Searches all three pages together, so the test does not depend on which page the row lands
    // on.
    const seeded = pages.flatMap((p) => p.rows!).find((r) => r.psId === 'ps0001')!
    expect(seeded).toMatchObject({ psName: '东北长粒香大米5kg', pdtName: '粮油副食', psPrice: '39.9', psT3: '上架', psT1: '/goods/demo-ps0001.png' })
    expect(seeded.list.map((f) => f.matPath)).toEqual(['/goods/demo-ps0001.png'])
    expect(seeded.pi).toMatchObject([{ piTitle: '东北长粒香大米5kg', piShopId: 'vsh0001', piPrice: '39.9', t1: '1', t10: '1' }])
    // The path in the row must also lead to a real file below the files root.
    expect(fileExists('/goods/demo-ps0001.png')).toBe(true)
  })

  it('should list the goods on the shelf alone for " (\'上架\')" and find by name', async () => {
    const on = await post('PRODUCTSERIAL', [
      ['item2', " ('上架')"],
      ['item4', 'vsh0001'],
    ])
    // Four of the shop's six goods are on the shelf. The ids are sorted because the order of the
    // list is not what this test is about.
    expect(on.rows!.map((r) => r.psId).sort()).toEqual(['ps0001', 'ps0002', 'ps0003', 'ps0005'])
    expect((await shopList([['item3', '大米']])).rows!.map((r) => r.psId)).toEqual(['ps0001'])
  })

  it.each(["('上架') OR 1=1", "('上架'); DROP TABLE productSerial; --"])('should give no rows for the state list %j, the tables whole', async (states) => {
    const before = snapshot()
    const reply = await post('PRODUCTSERIAL', [
      ['item2', states],
      ['item4', 'vsh0001'],
    ])
    // A reply without data may leave `rows` out, so a missing list counts as empty.
    expect(reply.rows ?? []).toEqual([])
    expect(snapshot()).toEqual(before)
  })
})

describe('PRODUCTSERIALINSERT', () => {
  it('should create goods off the shelf with the price item and the uploaded main image', async () => {
    // `psT3` is left out on purpose: the state expected below has to come from the save's own
    // default, not from the request.
    const reply = await upload([
      newGoods({ psT3: undefined }),
      priceJson({ piId: undefined }),
      ['item8', '-1'],
      ['item4', '主图'],
      ['content', '新品'],
      ['item7', '1'],
    ])
    expect(reply.re).toBe(1)
    const psId = reply.obj!.psId
    const row = await one(psId)
    expect(row).toMatchObject({ psName: '新品', psT3: '下架', psVshopId: 'vsh0001', pdtName: '粮油副食' })
    // The stored file name is chosen by the server, so only its folder and extension can be
    // checked.
    expect(row.psT1).toMatch(/^\/goods\/.+\.png$/)
    expect(row.list).toMatchObject([{ matTitle: '主图', matContent: '新品', matPath: row.psT1 }])
    expect(row.pi).toMatchObject([{ piTitle: '新品', piPrice: '9.9', piShopId: 'vsh0001' }])
    expect(fileExists(String(row.psT1))).toBe(true)
  })

  it('should switch the shelf state with `item` alone and keep the image and the price item', async () => {
    const before = await one('ps0004')
    // Neither `item3` nor a file is sent, which the save must take as "leave them alone", not as
    // "clear them".
    const reply = await post('PRODUCTSERIALINSERT', [
      goodsJson({ psId: 'ps0004', psName: '薄荷牙膏', psPdtId: 'pdt0002', psPrice: '12', psVshopId: 'vsh0001', psT3: '上架', psDate: '42' }),
    ])
    expect(reply.re).toBe(1)
    const after = await one('ps0004')
    expect(after).toMatchObject({ psT3: '上架', psDate: '42', psT1: before.psT1 })
    expect(after.list).toEqual(before.list)
    expect(after.pi).toEqual(before.pi)
  })

  it('should drop the stored image named by item9 and keep the price item id on an edit', async () => {
    const { list, pi } = await one('ps0002')
    // Prices go in as the number 59 and are expected back as the text "59". The price item names
    // its own stored id, so that row is edited and keeps its id.
    const reply = await post('PRODUCTSERIALINSERT', [
      goodsJson({ psId: 'ps0002', psName: '大豆油', psPrice: 59 }),
      priceJson({ piId: pi[0].piId, piTitle: '大豆油', piPrice: 59 }),
      ['item9', list[0].matId],
    ])
    expect(reply.re).toBe(1)
    const after = await one('ps0002')
    expect(after).toMatchObject({ psName: '大豆油', psPrice: '59', psT1: '', list: [] })
    expect(after.pi).toMatchObject([{ piId: pi[0].piId, piTitle: '大豆油', piPrice: '59' }])
    // Removing the database row is not enough; the picture itself must be gone from disk.
    expect(fileExists(list[0].matPath)).toBe(false)
  })

  it('should replace the stored image by an upload', async () => {
    const { list } = await one('ps0003')
    // Removal and upload travel in one request. One file must remain, with a new id, and `psT1`
    // must point to it.
    const reply = await upload([
      goodsJson({ psId: 'ps0003', psName: '洗衣粉2kg' }),
      ['item9', list[0].matId],
      ['item8', '-1'],
      ['item4', '主图'],
      ['content', '洗衣粉2kg'],
    ])
    expect(reply.re).toBe(1)
    const after = await one('ps0003')
    expect(after.list).toHaveLength(1)
    expect(after.list[0].matId).not.toBe(list[0].matId)
    expect(after.psT1).toBe(after.list[0].matPath)
  })

  // Each case breaks one rule of the check on a save by `WORKER`. The pair of empty price items is
  // refused for its length alone, before either entry is looked at.
  it.each<[string, Array<[string, string]>, string]>([
    ['an unknown state', [goodsJson({ psId: 'ps0001', psT3: '售罄' })], goodsMessages.badState],
    ['a category of another shop', [goodsJson({ psId: 'ps0001', psPdtId: 'pdt0101' })], goodsMessages.badCategory],
    ['an image of other goods', [goodsJson({ psId: 'ps0001' }), ['item9', 'matps0002']], goodsMessages.noImage],
    ['a price item of other goods', [goodsJson({ psId: 'ps0001' }), priceJson({ piId: 2 })], goodsMessages.badPriceItem],
    ['two price items', [goodsJson({ psId: 'ps0001' }), ['item3', JSON.stringify([{}, {}])]], goodsMessages.badPriceItem],
    ['unknown goods', [goodsJson({ psId: 'ps9999' })], goodsMessages.notFound],
  ])('should refuse a save with %s and change nothing', async (_label, pairs, cs) => {
    const before = snapshot()
    expect(await post('PRODUCTSERIALINSERT', pairs)).toMatchObject({ re: 0, cs })
    expect(snapshot()).toEqual(before)
  })

  it('should refuse an upload that is no picture and create nothing', async () => {
    const before = snapshot()
    // The file is still sent as "pick.png" with an image/png type, so the refusal must come from
    // its content. The equal snapshots show that neither goods nor price item were written first.
    expect(await upload([newGoods(), priceJson()], WORKER, Buffer.from('<svg/>'))).toMatchObject({ re: 0, cs: goodsMessages.notImage })
    expect(snapshot()).toEqual(before)
  })
})

describe('PRODUCTSERIALDELETE', () => {
  it('should delete the goods with its price item and its picture', async () => {
    // The id is the one field a deletion reads from `item`.
    expect((await post('PRODUCTSERIALDELETE', [goodsJson({ psId: 'ps0001' })])).re).toBe(1)
    expect(stored('ps0001')).toBeUndefined()
    expect(app.db.prepare("SELECT COUNT(*) FROM priceItem WHERE piPsId = 'ps0001'").pluck().get()).toBe(0)
    expect(app.db.prepare("SELECT COUNT(*) FROM zrMaterial WHERE ownerId = 'ps0001'").pluck().get()).toBe(0)
    expect(fileExists('/goods/demo-ps0001.png')).toBe(false)
  })
})

describe("another shop's merchant", () => {
  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has made an app.
  it.each<[string, () => Promise<Reply>]>([
    ['read the list', () => shopList([], NEIGHBOUR)],
    ['read one', () => post('PRODUCTSERIAL', [['item0', 'ps0001']], NEIGHBOUR)],
    ['create goods in it', () => post('PRODUCTSERIALINSERT', [newGoods(), priceJson()], NEIGHBOUR)],
    ['change goods', () => post('PRODUCTSERIALINSERT', [goodsJson({ psId: 'ps0001', psT3: '下架' })], NEIGHBOUR)],
    ['move goods into its shop', () => post('PRODUCTSERIALINSERT', [goodsJson({ psId: 'ps0001', psVshopId: 'vsh0102' })], NEIGHBOUR)],
    ['upload a main image', () => upload([goodsJson({ psId: 'ps0001' })], NEIGHBOUR)],
    ['delete goods', () => post('PRODUCTSERIALDELETE', [goodsJson({ psId: 'ps0001' })], NEIGHBOUR)],
  ])('should not %s', async (_label, act) => {
    const before = snapshot()
    expect(await act()).toMatchObject({ re: 0, cs: goodsMessages.denied })
    expect(snapshot()).toEqual(before)
  })

  // The first case is refused for changing the shop of stored goods, before its price item is
  // reached; the second keeps the goods in place and fails on the shop named in the price item.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['its own goods into the first shop', { psId: 'ps0101', psVshopId: 'vsh0001' }, {}],
    ['a price item for the first shop', { psId: 'ps0101' }, { piShopId: 'vsh0001' }],
  ])('should not put %s', async (_label, goods, price) => {
    const before = snapshot()
    expect(await post('PRODUCTSERIALINSERT', [goodsJson(goods), priceJson(price)], NEIGHBOUR)).toMatchObject({ re: 0, cs: goodsMessages.denied })
    expect(snapshot()).toEqual(before)
  })

  // The general upload endpoint is another way to hang a picture on goods, so it has to respect
  // the same shop boundary. Here the token travels in the header.
  it('should not attach a file to goods of another shop through UPLOADFILE, but to its own', async () => {
    const attach = async (psId: string) => {
      const fd = new FormData()
      for (const [k, v] of [
        ['item', psId],
        ['item2', '主图'],
        ['item3', 'productSerial'],
        ['item8', '-1'],
      ])
        fd.append(k, v)
      fd.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
      const r = new Response(fd)
      const res = await app.inject({
        method: 'POST',
        url: url('UPLOADFILE'),
        headers: { 'content-type': r.headers.get('content-type') ?? '', ...auth(NEIGHBOUR) },
        payload: Buffer.from(await r.arrayBuffer()),
      })
      return res.json() as Reply
    }
    // The same account and the same file in both calls: the owner of the goods is the one
    // difference, so it must be what decides.
    expect((await attach('ps0001')).re).toBe(0)
    expect((await attach('ps0101')).re).toBe(1)
  })
})

describe('voucher scopes', () => {
  it('should name a category and goods of a scope from these tables', () => {
    const relations = new RelationRepository(app.db)
    // The scope is written straight through the repository; no voucher row is created for "vdX".
    const base = { relTable1: 'vdX', relTable1Name: 'voucherDesc', relT2: '1', relT3: WORKER }
    relations.add({ ...base, relTable2: 'pdt0001', relTable2Name: 'product', relT1: '指定类目' })
    relations.add({ ...base, relTable2: 'ps0001', relTable2Name: 'productSerial', relT1: '指定商品' })
    // The relation rows hold ids alone; names, picture, price and description have to be looked up
    // in the category and goods tables.
    expect(relations.scopeOf('vdX')).toMatchObject([
      { relTable2Name: 'product', name: '粮油副食' },
      { relTable2Name: 'productSerial', name: '东北长粒香大米5kg', img: '/goods/demo-ps0001.png', psPrice: '39.9', psT2: '<p>当季新米，产自吉林梨树。</p>' },
    ])
  })
})
