/*
 * Exercises the endpoints that change a shop: its form fields and logo, its legal representative,
 * its avatar and its attribute values. Each test sends a request as a particular caller, then
 * compares the reply with the stored rows, so a refusal has to leave the data as it was as well as
 * answer re 0. Callers differ in their tie to the shop: representative, employee, outsider, or a
 * guest session holding either a registration or an audit grant. For guests the right hangs on the
 * session token, so the helpers accept a ready token as well as a user id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'
import { demoShopId } from '../member/seed'
import { shopWriteMessages } from './writes'
import { auditGrants } from '../audit'

/**
 * The vshManagerId that the seed gives the demo shop. WORKER belongs to that shop without holding
 * the role, and VETERAN stands outside it.
 */
const LEGAL_REP = '220302197001010035'
const WORKER = '220302198511200044'
const VETERAN = '220302195803150014'
/**
 * Seeded with t7 申请中 and without attribute values, so a test can expect exactly the rows it stored
 * itself.
 */
const UNLISTED = 'vsh0105'
const APPLICANT = '220303197808080073'
const APPLICANT_SHOP = 'vsh0201'
/**
 * Just the first twelve bytes of a file, not a picture that could be displayed. The upload accepts
 * it, so a test needs no real image, but a stricter check that decodes the picture would need a
 * complete one here.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d])

type Reply = { re: number; cs?: string; obj?: Record<string, string> }

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Reads every column, so comparing a whole row before and after also catches a change to a field
 * the test does not name.
 */
const shopRow = (id = demoShopId) => app.db.prepare('SELECT * FROM vshop WHERE vshId = ?').get(id) as Record<string, string>

/** A guest session as the registration leaves it: bound to the shop it registered. */
const registeredShop = () => {
  const token = app.sessions.createSession(app.settings.guestUser, { scope: 'guest' })
  app.sessions.bindShop(token, UNLISTED)
  return { token }
}

/**
 * A user id gets a new session on each call. Pass a token where the session itself carries the
 * right, such as a bound shop or a grant, since a new session would lack it.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, as: string | { token: string }): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { ...formHeaders, authorization: `tok ${typeof as === 'string' ? createTestSession(app, as) : as.token}` },
    payload: form(pairs),
  })
  return res.json() as Reply
}

async function multipart(
  name: EndpointName,
  fields: Array<[string, string]>,
  file: { field: string; data: Buffer },
  as: string | { token: string },
): Promise<Reply> {
  const fd = new FormData()
  for (const [k, v] of fields) fd.append(k, v)
  // File name and declared type stay the same whatever the data is, so a refused upload is refused
  // for its bytes.
  fd.append(file.field, new Blob([new Uint8Array(file.data)], { type: 'image/png' }), 'pick.png')
  // Response serialises the form and picks the boundary. The content-type header and the body must
  // come from this same object, or the boundary in the header would not match the one in the body.
  const r = new Response(fd)
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { 'content-type': r.headers.get('content-type') ?? '', authorization: `tok ${typeof as === 'string' ? createTestSession(app, as) : as.token}` },
    payload: Buffer.from(await r.arrayBuffer()),
  })
  return res.json() as Reply
}

describe('VSHOPIN', () => {
  it('should store the form fields of a merchant of the shop and leave the others as they were', async () => {
    const before = shopRow()
    // The t7, vshT11, vshManagerId and vshImage entries are not the form's to change: a merchant
    // must not list the shop, pass its audit or hand it over this way. They are sent to prove that
    // they are ignored without failing the request. The numeric t1 comes back as text because the
    // column is TEXT.
    const shop = {
      vshId: demoShopId,
      vshName: '老兵之家便利店(英雄店)',
      t1: 1558281600000,
      t3: '上午:07:30&下午:22:00',
      t7: '已上架x',
      vshT11: '通过x',
      vshManagerId: VETERAN,
      vshImage: '/x.png',
    }
    expect((await post('VSHOPIN', [['shopJson', JSON.stringify(shop)]], WORKER)).re).toBe(1)
    expect(shopRow()).toEqual({ ...before, vshName: '老兵之家便利店(英雄店)', t1: '1558281600000', t3: '上午:07:30&下午:22:00' })
  })

  it.each([
    ['a member outside the shop', demoShopId, VETERAN, shopWriteMessages.denied],
    ['the guest account for a listed shop', demoShopId, 'guest', shopWriteMessages.denied],
    ['anyone for an unknown shop', 'vsh9999', WORKER, shopWriteMessages.noShop],
  ])('should refuse %s', async (_label, vshId, as, cs) => {
    // The unknown shop answers noShop even to a signed-in employee of another shop, so existence
    // is settled before membership.
    expect(await post('VSHOPIN', [['shopJson', JSON.stringify({ vshId, vshName: '改名' })]], as)).toEqual({ re: 0, cs })
  })

  it("should refuse another shop's name", async () => {
    expect(await post('VSHOPIN', [['shopJson', JSON.stringify({ vshId: demoShopId, vshName: '军旗理发店' })]], WORKER)).toEqual({
      re: 0,
      cs: shopWriteMessages.nameTaken,
    })
  })

  it('should store the logo of the audit-mode update under the guest account with a grant and set vshImage', async () => {
    const token = createTestSession(app, 'guest')
    // The guest account has no right to this shop by itself; the grant supplies it. It names the
    // injected request's loopback client and this very token, which is why the upload below passes
    // the token instead of the name 'guest'.
    auditGrants(app.db, 900).grant({ client: '127.0.0.1', person: APPLICANT, phone: '13904348073', token })
    const fields: Array<[string, string]> = [
      ['shopJson', JSON.stringify({ vshId: APPLICANT_SHOP, vshName: '振华家常菜馆' })],
      ['item8', '-1'],
      ['content', '商铺Logo'],
      ['item2', '商铺Logo'],
      ['item3', 'vshop'],
    ]
    expect((await multipart('VSHOPIN', fields, { field: 'photo', data: PNG }, { token })).re).toBe(1)
    const image = shopRow(APPLICANT_SHOP).vshImage
    expect(image).toMatch(/^\/shop\/.+\.png$/)
    const logo = app.db.prepare("SELECT matTitle, matPath FROM zrMaterial WHERE ownerId = ? AND ownerTable = 'vshop'").all(APPLICANT_SHOP)
    // The file record and vshImage must hold the same path, and there must be only one record. The
    // request after it fetches that path under /api and expects the uploaded bytes back unchanged.
    expect(logo).toEqual([{ matTitle: '商铺Logo', matPath: image }])
    const served = await app.inject({ method: 'GET', url: `/api${image}` })
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('should refuse a logo that is no picture', async () => {
    const fields: Array<[string, string]> = [['shopJson', JSON.stringify({ vshId: demoShopId, vshName: '老兵之家便利店' })]]
    const before = shopRow().vshImage
    // The shop fields sent along are valid, so the picture alone causes the refusal, and the old
    // vshImage must survive it.
    expect(await multipart('VSHOPIN', fields, { field: 'photo', data: Buffer.from('<svg/>') }, WORKER)).toEqual({ re: 0, cs: shopWriteMessages.notImage })
    expect(shopRow().vshImage).toBe(before)
  })
})

describe('VSHOPUP and EDITEVSHOPCONSTAN', () => {
  // The shopJson of VSHOPUP is an array holding one shop, while VSHOPIN takes a bare object.
  const handOver = (manager: string) => [['shopJson', JSON.stringify([{ vshId: demoShopId, vshManagerId: manager }])]] as Array<[string, string]>

  it('should hand the shop to another of its employees, and refuse someone outside it', async () => {
    expect(await post('VSHOPUP', handOver(VETERAN), LEGAL_REP)).toEqual({ re: 0, cs: shopWriteMessages.notStaff })
    expect((await post('VSHOPUP', handOver(WORKER), LEGAL_REP)).re).toBe(1)
    expect(shopRow().vshManagerId).toBe(WORKER)
    // This caller is an outsider and names an outsider, so both checks would fail. The answer is
    // denied and not notStaff, which fixes the order: the caller's right is checked before the
    // candidate.
    expect(await post('VSHOPUP', handOver(VETERAN), VETERAN)).toEqual({ re: 0, cs: shopWriteMessages.denied })
  })

  it('should let only the current legal representative hand the role on', async () => {
    // An employee naming himself, while the representative is someone else.
    expect(await post('VSHOPUP', handOver(WORKER), WORKER)).toEqual({ re: 0, cs: shopWriteMessages.notRepresentative })
    expect(shopRow().vshManagerId).toBe(LEGAL_REP)
    // Once he holds the role it is his to hand on, and no longer his predecessor's.
    expect((await post('VSHOPUP', handOver(WORKER), LEGAL_REP)).re).toBe(1)
    // The former representative still belongs to the shop, as the next call shows by accepting him
    // as a candidate, yet he can no longer move the role. The right follows the stored
    // vshManagerId, not past sessions or membership.
    expect(await post('VSHOPUP', handOver(LEGAL_REP), LEGAL_REP)).toEqual({ re: 0, cs: shopWriteMessages.notRepresentative })
    expect((await post('VSHOPUP', handOver(LEGAL_REP), WORKER)).re).toBe(1)
    expect(shopRow().vshManagerId).toBe(LEGAL_REP)
  })

  it("should store the shop's avatar for its merchant and answer the path in obj.t2", async () => {
    const body = await multipart('EDITEVSHOPCONSTAN', [['item', JSON.stringify({ vshId: demoShopId })]], { field: 'file', data: PNG }, WORKER)
    expect(body.re).toBe(1)
    // The reply must carry the path that was really stored. The avatar lives in t2, apart from the
    // vshImage that the logo upload sets.
    expect(body.obj?.t2).toBe(shopRow().t2)
    expect(await multipart('EDITEVSHOPCONSTAN', [['item', JSON.stringify({ vshId: demoShopId })]], { field: 'file', data: PNG }, VETERAN)).toMatchObject({
      re: 0,
    })
  })
})

describe('ATTRVALUEINSERT', () => {
  // One row as a form would send it, for the unlisted shop unless told otherwise. aiYear is 2 and
  // aiAttrName 优惠比例 for any kind, which suits only 退役军人; the first test relies on the server
  // correcting the rest.
  const value = (aiT2: string, aiValue: string, shop = UNLISTED) => ({
    aiAttrName: '优惠比例',
    aiValue,
    aiT1: '商家优惠',
    aiT2,
    aiYear: 2,
    aiT3: `${aiT2}优惠`,
    aiT4: 'vshop',
    aiDate: '2026-12-28 10:00:00',
    aiSHZZ: shop,
  })

  // Four characters five times make exactly 20, the longest commitment accepted; the refusal table
  // below tries 21.
  const PROMISE_20 = '诚信经营'.repeat(5)

  it('should store the values of a registration, a commitment of 20 characters included, with the fields the form gives each kind', async () => {
    // The sent aiYear 7 and the odd aiT3 must be replaced by what the kind prescribes: 退役军人 is
    // stored with 2 and 退役军人优惠. Likewise 亲情号 turns from 2 to 1, and the commitment gets its own
    // aiAttrName. The stored shape is the one the seed writes.
    const inserted = [{ ...value('退役军人', '0.95'), aiYear: 7, aiT3: '随便' }, value('亲情号', '0.90'), { ...value('商家承诺', PROMISE_20), aiT3: 1 }]
    expect((await post('ATTRVALUEINSERT', [['inserted', JSON.stringify(inserted)]], registeredShop())).re).toBe(1)
    const rows = app.db.prepare('SELECT aiT2, aiValue, aiAttrName, aiYear, aiT3 FROM attributeValue WHERE aiSHZZ = ? ORDER BY aiId').all(UNLISTED)
    expect(rows).toEqual([
      { aiT2: '退役军人', aiValue: '0.95', aiAttrName: '优惠比例', aiYear: 2, aiT3: '退役军人优惠' },
      { aiT2: '亲情号', aiValue: '0.90', aiAttrName: '优惠比例', aiYear: 1, aiT3: '亲情号优惠' },
      { aiT2: '商家承诺', aiValue: PROMISE_20, aiAttrName: '商家承诺', aiYear: 1, aiT3: '1' },
    ])
  })

  it.each([
    ['a ratio that is a 折 value', [value('退役军人', '9.5')]],
    ['a commitment over 20 characters', [value('商家承诺', '一'.repeat(21))]],
    ['an unknown kind', [value('会员', '0.9')]],
    ['values of two shops', [value('退役军人', '0.9'), value('亲情号', '0.9', demoShopId)]],
  ])('should refuse %s and store nothing', async (_label, inserted) => {
    // Counts the whole table, not one shop's rows. In the two-shop case the first value is valid
    // by itself, so an unchanged count shows that a batch is stored entirely or not at all.
    const before = app.db.prepare('SELECT COUNT(*) FROM attributeValue').pluck().get()
    expect((await post('ATTRVALUEINSERT', [['inserted', JSON.stringify(inserted)]], registeredShop())).re).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM attributeValue').pluck().get()).toBe(before)
  })

  // 1 to 9.9 折 is a multiplier of 0.10 to 0.99, two decimals.
  it.each([
    ['1.50', false],
    ['1.00', false],
    ['0.09', false],
    ['0.00', false],
    ['0.9', false],
    ['0.955', false],
    ['0.10', true],
    ['0.99', true],
  ])('should take the ratio %s only within what the forms allow (%s)', async (ratio, taken) => {
    // The text is judged, not just the number: '0.9' is refused for its single decimal although
    // '0.90' is the same ratio, and '0.955' for its third. An accepted value is stored exactly as
    // sent, so '0.10' keeps its zero.
    const reply = await post('ATTRVALUEINSERT', [['inserted', JSON.stringify([value('亲情号', ratio)])]], registeredShop())
    expect(reply).toEqual(taken ? { re: 1 } : { re: 0, cs: shopWriteMessages.badRatio })
    const stored = app.db.prepare("SELECT aiValue FROM attributeValue WHERE aiSHZZ = ? AND aiT2 = '亲情号'").pluck().all(UNLISTED)
    expect(stored).toEqual(taken ? [ratio] : [])
  })

  // Callers are given as functions because this table is evaluated while the tests are being
  // collected, before beforeEach has built the app. Calling registeredShop here directly would
  // find no app.
  it.each([
    ['a merchant of the listed shop (the family ratio at 1.50)', () => WORKER, demoShopId, '1.50'],
    ['a merchant of the listed shop, with a value the forms allow', () => WORKER, demoShopId, '0.90'],
    ['the registration of another shop', () => registeredShop(), demoShopId, '0.90'],
  ] as Array<[string, () => string | { token: string }, string, string]>)(
    'should refuse values from %s and store nothing',
    async (_label, caller, shop, ratio) => {
      const before = app.db.prepare('SELECT * FROM attributeValue WHERE aiSHZZ = ? ORDER BY aiId').all(shop)
      const reply = await post('ATTRVALUEINSERT', [['inserted', JSON.stringify([value('亲情号', ratio, shop)])]], caller())
      expect(reply.re).toBe(0)
      // Compares full rows, since the demo shop already has seeded values that must be neither
      // replaced nor joined by new ones. An employee may edit the shop's form fields, but not
      // these values.
      expect(app.db.prepare('SELECT * FROM attributeValue WHERE aiSHZZ = ? ORDER BY aiId').all(shop)).toEqual(before)
    },
  )

  it("should refuse the registration's own values once its shop is listed", async () => {
    const session = registeredShop()
    // The shop is listed after the session was bound to it, so the binding alone must not be
    // enough: t7 has to be read again when the values arrive. The 0.90 is a valid ratio, which
    // leaves the listing as the only ground for refusal.
    app.db.prepare("UPDATE vshop SET t7 = '已上架' WHERE vshId = ?").run(UNLISTED)
    expect(await post('ATTRVALUEINSERT', [['inserted', JSON.stringify([value('退役军人', '0.90')])]], session)).toEqual({
      re: 0,
      cs: shopWriteMessages.notRegistration,
    })
    expect(app.db.prepare('SELECT COUNT(*) FROM attributeValue WHERE aiSHZZ = ?').pluck().get(UNLISTED)).toBe(0)
  })
})
