/*
 * Drives the shop registration from the guest sign-in to the audit, over HTTP, and checks the
 * replies against the database rows. A guest session first registers a shop with `INSERTEMPLOYEE`,
 * which binds the session to that shop; attribute values, logo and files can follow only in that
 * order and only for that shop. The remaining tests cover what a guest session is refused, the
 * limits per client address, the name check and the audit route. Tests that change a limit or need
 * the audit route pass their own settings when they build the app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'
import { signInHeader } from '../../test/accounts'
import { md5 } from '../accounts'
import { scopeDenied } from '../accounts/access'
import { registrationMessages } from './registration'
import { shopWriteMessages } from '../shops/writes'
import { registrationRecords as records } from '../../test/registration'
import { uploadLimitMessages } from '../../http/multipart'

/**
 * `APPLICANT` has no account in the seeded data, so a registration has to create it and needs a
 * password. `VETERAN` already has an account and a member record, which a registration must leave
 * alone. Swapping the two would change which branch of the service a test reaches.
 */
const APPLICANT = '220322197506060017'
const VETERAN = '220302195803150014'
const MERCHANT = '220302197001010035'
const UNDER_AUDIT = 'vsh0105'
/**
 * 22 bytes in all: 8 in the first buffer and 14 in the second. The daily upload quota test derives
 * its limit from this length.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body bytes')])

type Reply = { re: number; cs?: string; obj?: Record<string, unknown>; rows?: Record<string, unknown>[] }

/**
 * Built inside each test rather than in a `beforeEach`, because the settings differ from test to
 * test. The `?.` on closing covers a build that failed before anything was assigned.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * `client` becomes the remote address of the request. The limits on registrations and guest
 * uploads count by that address, so a test plays several phones by changing it.
 */
async function checkin(name: string, password: string, client = '127.0.0.1'): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: url('CHECKIN'), headers: { authorization: signInHeader(name, password) }, remoteAddress: client })
  return res.json() as Reply
}

/**
 * Each call opens another session of the one guest account, not yet bound to a shop. The check
 * inside makes a failed sign-in show up here and not as a puzzling refusal later.
 */
async function guest(client?: string): Promise<string> {
  const reply = await checkin(app.settings.guestUser, app.settings.guestPassword, client)
  expect(reply.re).toBe(1)
  return reply.obj!.t3 as string
}

/**
 * Without a token no authorization header is sent at all, which the name check relies on to show
 * that it needs no session.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, token?: string, client = '127.0.0.1'): Promise<Reply> {
  const headers = token ? { ...formHeaders, authorization: `tok ${token}` } : formHeaders
  const res = await app.inject({ method: 'POST', url: url(name), headers, payload: form(pairs), remoteAddress: client })
  return res.json() as Reply
}

/**
 * `Response` encodes the form. The content type has to come from the same `Response` as the bytes,
 * because it names the boundary that separates the parts; a header made elsewhere would leave the
 * body unreadable. The text fields are appended before the file, so they also precede it in the
 * body.
 */
async function upload(name: EndpointName, field: string, fields: Array<[string, string]>, token: string, client = '127.0.0.1'): Promise<Reply> {
  const fd = new FormData()
  for (const [k, v] of fields) fd.append(k, v)
  fd.append(field, new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'picked.png')
  const r = new Response(fd)
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { 'content-type': r.headers.get('content-type') ?? '', authorization: `tok ${token}` },
    payload: Buffer.from(await r.arrayBuffer()),
    remoteAddress: client,
  })
  return JSON.parse(res.body) as Reply
}

/**
 * Taken before and after a refused registration, to show that it left no shop behind.
 */
const shopCount = () => app.db.prepare('SELECT COUNT(*) FROM vshop').pluck().get() as number

describe('shop registration under the guest account', () => {
  it('should make the shop, the representative and the account in one request, with the server its states', async () => {
    app = await buildTestApp()
    const token = await guest()
    // The form tries to set the audit state, the listing state, the type and the logo itself. None
    // of the four is among the fields the service copies from a form, so the row below must show
    // "审核中", "申请中", "商家" and an empty logo instead.
    const reply = await post(
      'INSERTEMPLOYEE',
      records(APPLICANT, { password: 'abc12345!', shop: { vshT11: '通过', t7: '已上架', vshType: '公司', vshImage: '/x.png' } }),
      token,
    )
    expect(reply.re).toBe(1)
    const vshId = reply.obj!.emp_shop as string
    expect(vshId).toMatch(/^vsh/)
    expect(app.db.prepare('SELECT vshName, t7, vshT11, vshType, vshImage, vshManagerId, t4, vshAddr FROM vshop WHERE vshId = ?').get(vshId)).toEqual({
      vshName: '建国粮油店',
      t7: '申请中',
      vshT11: '审核中',
      vshType: '商家',
      vshImage: '',
      vshManagerId: APPLICANT,
      t4: '124.33|43.31',
      vshAddr: '梨树县政府|一楼',
    })
    expect(reply.obj).toMatchObject({
      emp_userName: APPLICANT,
      emp_address: '220000',
      emp_qq: '2203000',
      emp_skype: '220322',
      emp_weChat: '220322000',
      emp_level: '退役军人注册',
    })
    // The member record stays without a shop; the tie to the new shop is the employee row, whose
    // `emp_shop` holds its id.
    expect(app.db.prepare('SELECT memName, memPosition, memQQ, memShop FROM member WHERE memId = ?').get(APPLICANT)).toEqual({
      memName: '王建国',
      memPosition: 2,
      memQQ: '退役军人',
      memShop: '',
    })
    // This person had no account before, so both groups are granted in the registration's own
    // transaction, with the shop still under audit.
    expect(app.db.prepare('SELECT groupname FROM userGroup WHERE username = ? ORDER BY sort').pluck().all(APPLICANT)).toEqual(['MerchantGr', 'OperGr'])
    // The password is stored sealed and signs in.
    expect(app.db.prepare('SELECT password FROM userAccount WHERE username = ?').pluck().get(APPLICANT)).not.toBe(md5('abc12345!'))
    expect((await checkin(APPLICANT, 'abc12345!')).re).toBe(1)
  })

  // Anyone can type an existing person's ID number into the form, so the registration alone must
  // not change that person's account. The test follows the groups through three points: after the
  // registration, after a failed audit and after a passed one. `testRoutes` is needed for the
  // audit route.
  it('should leave an existing account and member record as they are, its groups until the audit passes the shop', async () => {
    app = await buildTestApp({ settings: { testRoutes: true } })
    const groups = () => app.db.prepare('SELECT groupname FROM userGroup WHERE username = ? ORDER BY sort').pluck().all(VETERAN)
    // The whole row is kept, so a change to any column of the member record is noticed, not just
    // to the ones the form carries.
    const before = app.db.prepare('SELECT * FROM member WHERE memId = ?').get(VETERAN)
    const token = await guest()
    const reply = await post('INSERTEMPLOYEE', records(VETERAN), token)
    expect(reply.re).toBe(1)
    const vshId = reply.obj!.emp_shop as string
    expect(app.db.prepare('SELECT * FROM member WHERE memId = ?').get(VETERAN)).toEqual(before)
    expect(groups()).toEqual(['SoldierGr'])
    expect(app.db.prepare('SELECT COUNT(*) FROM employee WHERE emp_userName = ? AND emp_shop = ?').pluck().get(VETERAN, vshId)).toBe(1)
    // The registration was sent without a password. The old one must still sign in, and an empty
    // one must not have taken its place.
    expect((await checkin(VETERAN, app.settings.demoPassword)).re).toBe(1)
    expect((await checkin(VETERAN, '')).re).toBe(0)

    // His sign-in lists the shop with its state, which no identity choice takes while it is "申请中".
    const session = (await checkin(VETERAN, app.settings.demoPassword)).obj!.t3 as string
    const shops = await post(
      'SELECTQUERY',
      [
        ['item00', 'emp'],
        ['item', VETERAN],
        ['item16', '0'],
      ],
      session,
    )
    expect(shops.rows?.map((r) => [r.emp_shop, r.t7])).toEqual([[vshId, '申请中']])

    const audit = (vshT11: string) =>
      app.inject({
        method: 'POST',
        url: '/api/__test/shopAudit',
        headers: formHeaders,
        payload: form([
          ['vshId', vshId],
          ['vshT11', vshT11],
        ]),
      })
    // `grantOnAuditPass` looks the shop up by id and the state "通过" together. With "未通过" it finds
    // no representative and returns without granting anything.
    await audit('未通过')
    expect(groups()).toEqual(['SoldierGr'])
    // The two merchant groups join the group he had; they do not replace it.
    await audit('通过')
    expect(groups()).toEqual(['SoldierGr', 'MerchantGr', 'OperGr'])
  })

  // The grant goes to the representative of the shop that was audited. His own shop is still
  // waiting here, so passing a different one must not reach him.
  it("should give him no groups when the audit passes another person's shop", async () => {
    app = await buildTestApp({ settings: { testRoutes: true } })
    const token = await guest()
    expect((await post('INSERTEMPLOYEE', records(VETERAN), token)).re).toBe(1)
    // The audit of some other shop under audit passes: his account stays as it was.
    await app.inject({
      method: 'POST',
      url: '/api/__test/shopAudit',
      headers: formHeaders,
      payload: form([
        ['vshId', UNDER_AUDIT],
        ['vshT11', '通过'],
      ]),
    })
    expect(app.db.prepare('SELECT groupname FROM userGroup WHERE username = ? ORDER BY sort').pluck().all(VETERAN)).toEqual(['SoldierGr'])
  })

  // Each row is sound but for one thing, so the message tells which check refused it. A name of
  // one blank is trimmed to nothing and counts as missing. The taken name and the missing password
  // are found inside the transaction, before its first insert; the other three are refused before
  // it starts.
  it.each([
    ['a name an existing shop has', records(APPLICANT, { password: 'abc12345!', shop: { vshName: '老兵之家便利店' } }), registrationMessages.nameTaken],
    ['no name', records(APPLICANT, { password: 'abc12345!', shop: { vshName: ' ' } }), registrationMessages.noName],
    ['a new account without a password', records(APPLICANT), registrationMessages.noPassword],
    ['a wrong ID number', records('220322197506060018', { password: 'abc12345!' }), registrationMessages.badId],
    ['an introduction of 201 characters', records(APPLICANT, { password: 'abc12345!', shop: { vshComment: '字'.repeat(201) } }), registrationMessages.tooLong],
  ])('should refuse %s and create nothing', async (_label, pairs, cs) => {
    app = await buildTestApp()
    const shops = shopCount()
    const token = await guest()
    expect(await post('INSERTEMPLOYEE', pairs, token)).toEqual({ re: 0, cs })
    expect(shopCount()).toBe(shops)
    expect(app.db.prepare('SELECT COUNT(*) FROM userAccount WHERE username = ?').pluck().get(APPLICANT)).toBe(0)
    // The session is still unbound: a sound second try goes through.
    expect((await post('INSERTEMPLOYEE', records(APPLICANT, { password: 'abc12345!' }), token)).re).toBe(1)
  })

  // The limit is inclusive: 200 characters pass and 201, in the table above, do not. They are
  // counted as code points, not bytes, so a Chinese character counts as one.
  it('should take an introduction of exactly 200 characters', async () => {
    app = await buildTestApp()
    const token = await guest()
    expect((await post('INSERTEMPLOYEE', records(APPLICANT, { password: 'abc12345!', shop: { vshComment: '字'.repeat(200) } }), token)).re).toBe(1)
  })

  // The second form names another person and a free shop name, so nothing in the form itself can
  // be the reason for the refusal. What stops it is that the session is already bound to the first
  // shop.
  it('should register one shop per guest session', async () => {
    app = await buildTestApp()
    const token = await guest()
    expect((await post('INSERTEMPLOYEE', records(APPLICANT, { password: 'abc12345!' }), token)).re).toBe(1)
    const second = await post('INSERTEMPLOYEE', records(VETERAN, { shop: { vshName: '另一家店' } }), token)
    expect(second).toEqual({ re: 0, cs: scopeDenied })
  })

  // With a limit of 2, the first shop uses one place, the taken name none, since a place is used
  // only after the transaction has stored a shop, and the second shop the other. The third is
  // refused before the transaction starts, while a different address still has both its places.
  it('should take a limited number of registrations an hour from one client address, and the next from another', async () => {
    app = await buildTestApp({ settings: { registrationsPerHour: 2 } })
    // Signs in anew for each attempt, because a session that has registered a shop cannot register
    // another; reusing one would hide the hourly limit behind that refusal.
    const register = async (client: string, name: string) =>
      post('INSERTEMPLOYEE', records(APPLICANT, { password: 'abc12345!', shop: { vshName: name } }), await guest(client), client)
    expect((await register('10.0.0.7', '第一家店')).re).toBe(1)
    // A registration refused for its form uses up nothing.
    expect(await register('10.0.0.7', '老兵之家便利店')).toEqual({ re: 0, cs: registrationMessages.nameTaken })
    expect((await register('10.0.0.7', '第二家店')).re).toBe(1)
    const shops = shopCount()
    expect(await register('10.0.0.7', '第三家店')).toEqual({ re: 0, cs: registrationMessages.tooMany })
    expect(shopCount()).toBe(shops)
    expect((await register('10.0.0.8', '第三家店')).re).toBe(1)
  })

  // Registration is for guest sessions alone. A merchant signed in with a password is refused
  // whatever the form holds.
  it('should refuse a registration from a full session', async () => {
    app = await buildTestApp()
    const token = (await checkin(MERCHANT, app.settings.demoPassword)).obj!.t3 as string
    const shops = shopCount()
    expect((await post('INSERTEMPLOYEE', records(APPLICANT, { password: 'abc12345!' }), token)).re).toBe(0)
    expect(shopCount()).toBe(shops)
  })
})

describe('the guest session', () => {
  // The session may write these because the registration bound it to `vshId`; every request below
  // names that same shop. In the attribute rows `aiT3` is a text once and a number once, and both
  // are taken.
  it('should write the attribute values, logo and files of the shop it registered', async () => {
    app = await buildTestApp()
    const token = await guest()
    const vshId = (await post('INSERTEMPLOYEE', records(APPLICANT, { password: 'abc12345!' }), token)).obj!.emp_shop as string
    const values = [
      {
        aiAttrName: '优惠比例',
        aiValue: '0.90',
        aiT1: '商家优惠',
        aiT2: '退役军人',
        aiYear: 2,
        aiT3: '退役军人优惠',
        aiT4: 'vshop',
        aiDate: '2026-12-28 10:00:00',
        aiSHZZ: vshId,
      },
      {
        aiAttrName: '商家承诺',
        aiValue: '童叟无欺',
        aiT1: '商家优惠',
        aiT2: '商家承诺',
        aiYear: 1,
        aiT3: 1,
        aiT4: 'vshop',
        aiDate: '2026-12-28 10:00:00',
        aiSHZZ: vshId,
      },
    ]
    expect(await post('ATTRVALUEINSERT', [['inserted', JSON.stringify(values)]], token)).toEqual({ re: 1 })
    // `shopJson` holds the key and nothing more, which makes this a logo upload. Any further shop
    // field would turn it into a save of the whole form, which a guest session is refused. The
    // "-1" in `item8` stands for a new file, where a material's id would replace an existing one.
    const logo = await upload(
      'VSHOPIN',
      'photo',
      [
        ['shopJson', JSON.stringify({ vshId })],
        ['item8', '-1'],
        ['content', '商铺Logo'],
        ['item2', '商铺Logo'],
        ['item3', 'vshop'],
      ],
      token,
    )
    expect(logo.re).toBe(1)
    const licence = await upload(
      'UPLOADFILE',
      'file',
      [
        ['item', vshId],
        ['item8', '-1'],
        ['content', '企业营业执照'],
        ['item2', '企业营业执照'],
        ['item3', 'vshop'],
      ],
      token,
    )
    expect(licence.re).toBe(1)
    // A new shop starts with an empty logo, so any value here was written by the upload. The logo
    // is also stored as a material of the shop, beside the licence.
    expect(app.db.prepare('SELECT vshImage FROM vshop WHERE vshId = ?').pluck().get(vshId)).not.toBe('')
    expect(app.db.prepare("SELECT matTitle FROM zrMaterial WHERE ownerTable = 'vshop' AND ownerId = ? ORDER BY matTitle").pluck().all(vshId)).toEqual([
      '企业营业执照',
      '商铺Logo',
    ])
    expect(app.db.prepare('SELECT aiT2 FROM attributeValue WHERE aiSHZZ = ? ORDER BY aiId').pluck().all(vshId)).toEqual(['退役军人', '商家承诺'])
  })

  // This session has registered nothing, so no shop is its own and every row asks for something
  // outside its scope. The staff form goes to the same endpoint as the registration but lacks
  // `item4`, which is what tells the two apart. The cast is needed because the pairs would
  // otherwise be inferred as plain string arrays.
  it.each([
    ['a member by key', 'GETMEMBERINFO' as const, [['item0', VETERAN]]],
    ['a member by user name', 'MEMBERALL' as const, [['item4', VETERAN]]],
    [
      'a member through the named query',
      'SELECTQUERY' as const,
      [
        ['item00', 'memYou'],
        ['item2', VETERAN],
      ],
    ],
    ['a claim', 'INSERTVOUCHER' as const, [['item', JSON.stringify({ vchVdId: 'x' })]]],
    [
      'a group grant',
      'ROLEINSERTGROUP' as const,
      [
        ['username', VETERAN],
        ['groupname', 'MerchantGr'],
      ],
    ],
    ['a save of a shop under audit', 'VSHOPIN' as const, [['shopJson', JSON.stringify({ vshId: UNDER_AUDIT, vshName: '改名' })]]],
    [
      'attribute values of a shop under audit',
      'ATTRVALUEINSERT' as const,
      [['inserted', JSON.stringify([{ aiT2: '退役军人', aiValue: '0.10', aiSHZZ: UNDER_AUDIT }])]],
    ],
    [
      'a staff form',
      'INSERTEMPLOYEE' as const,
      [
        ['item', '{}'],
        ['item2', '{}'],
        ['item3', '{}'],
      ],
    ],
  ] as Array<[string, EndpointName, Array<[string, string]>]>)('should be refused %s', async (_label, endpoint, pairs) => {
    app = await buildTestApp()
    const token = await guest()
    // Read before the request and compared after it, so a refusal that had still written to the
    // shop would fail the test.
    const shop = app.db.prepare('SELECT * FROM vshop WHERE vshId = ?').get(UNDER_AUDIT)
    const reply = await post(endpoint, pairs, token)
    // The audit-mode update's save reaches the shop service, which refuses it without a grant.
    expect(reply).toEqual({ re: 0, cs: endpoint === 'VSHOPIN' ? shopWriteMessages.denied : scopeDenied })
    expect(app.db.prepare('SELECT * FROM vshop WHERE vshId = ?').get(UNDER_AUDIT)).toEqual(shop)
  })

  // Being bound to one shop must not open any other. Each request here differs from a permitted
  // one in a single respect: the shop, the replaced file, the extra field or one row of a batch.
  it('should not reach another shop after registering its own', async () => {
    app = await buildTestApp()
    const token = await guest()
    const vshId = (await post('INSERTEMPLOYEE', records(APPLICANT, { password: 'abc12345!' }), token)).obj!.emp_shop as string
    const other = [
      ['item', UNDER_AUDIT],
      ['item8', '-1'],
      ['content', '商家相册'],
      ['item2', '商家相册'],
      ['item3', 'vshop'],
    ] as Array<[string, string]>
    expect(await upload('UPLOADFILE', 'file', other, token)).toEqual({ re: 0, cs: scopeDenied })
    // Its own shop, but replacing a file or saving more than the key is not the registration's.
    const replacing = [
      ['item', vshId],
      ['item8', 'mat1'],
      ['content', '商家相册'],
      ['item2', '商家相册'],
      ['item3', 'vshop'],
    ] as Array<[string, string]>
    expect(await upload('UPLOADFILE', 'file', replacing, token)).toEqual({ re: 0, cs: scopeDenied })
    // The whole form is the audit-mode update's, which needs a grant of the audit lookup.
    expect(
      await upload(
        'VSHOPIN',
        'photo',
        [
          ['shopJson', JSON.stringify({ vshId, vshName: '改名' })],
          ['item3', 'vshop'],
        ],
        token,
      ),
    ).toEqual({ re: 0, cs: shopWriteMessages.denied })
    // The first row belongs to the session's own shop and would pass alone. One row for another
    // shop is enough to refuse the batch, so checking only the first row would not do.
    const mixed = [
      { aiT2: '退役军人', aiValue: '0.90', aiSHZZ: vshId },
      { aiT2: '亲情号', aiValue: '0.10', aiSHZZ: UNDER_AUDIT },
    ]
    expect(await post('ATTRVALUEINSERT', [['inserted', JSON.stringify(mixed)]], token)).toEqual({ re: 0, cs: scopeDenied })
  })

  it('should be a limited session that ends with CHECKOUT', async () => {
    app = await buildTestApp()
    const token = await guest()
    // `toEqual` compares the whole object, so this also shows that a guest session names no shop
    // before it registers one.
    expect(app.sessions.findSession(token)).toEqual({ username: app.settings.guestUser, scope: 'guest' })
    expect(await post('CHECKOUT', [['item', token]], token)).toEqual({ re: 1 })
    expect(app.sessions.findSession(token)).toBeNull()
  })
})

describe('phones registering at the same time', () => {
  // Phones that register all share the one guest account. With two sessions per user, three
  // sign-ins would push one out if the cap applied to guests, and somebody would lose a
  // registration halfway.
  it('should keep every guest session, however many phones sign in', async () => {
    app = await buildTestApp({ settings: { sessionsPerUser: 2 } })
    const tokens = [await guest(), await guest(), await guest()]
    for (const token of tokens) expect(app.sessions.findSession(token)?.scope).toBe('guest')
  })

  it("should count the guest account's uploads per client address, across its registrations", async () => {
    // Room for one picture a day.
    app = await buildTestApp({ settings: { uploadDailyBytesPerUser: PNG.length + 4 } })
    // Returns an upload function tied to the new session, shop and address, so the lines below
    // differ only in who uploads.
    const register = async (client: string, name: string) => {
      const token = await guest(client)
      const vshId = (await post('INSERTEMPLOYEE', records(APPLICANT, { password: 'abc12345!', shop: { vshName: name } }), token, client)).obj!
        .emp_shop as string
      return (title: string) =>
        upload(
          'UPLOADFILE',
          'file',
          [
            ['item', vshId],
            ['item8', '-1'],
            ['content', title],
            ['item2', title],
            ['item3', 'vshop'],
          ],
          token,
          client,
        )
    }
    const first = await register('10.0.0.7', '第一家店')
    const second = await register('10.0.0.7', '第二家店')
    const elsewhere = await register('10.0.0.8', '第三家店')
    expect((await first('企业营业执照')).re).toBe(1)
    // A different session and a different shop, but the same address, whose 22 bytes are already
    // counted; signing in again does not renew the quota.
    expect(await second('企业营业执照')).toEqual({ re: 0, cs: uploadLimitMessages.quotaUsed })
    expect((await elsewhere('企业营业执照')).re).toBe(1)
  })

  // All five are sent without waiting for one another, and three carry the same title. None may be
  // refused for overlapping with the rest or for repeating a title.
  it('should take the five pictures of one registration at once', async () => {
    app = await buildTestApp()
    const token = await guest()
    const vshId = (await post('INSERTEMPLOYEE', records(APPLICANT, { password: 'abc12345!' }), token)).obj!.emp_shop as string
    const file = (title: string) =>
      upload(
        'UPLOADFILE',
        'file',
        [
          ['item', vshId],
          ['item8', '-1'],
          ['content', title],
          ['item2', title],
          ['item3', 'vshop'],
        ],
        token,
      )
    const replies = await Promise.all([
      upload(
        'VSHOPIN',
        'photo',
        [
          ['shopJson', JSON.stringify({ vshId })],
          ['item8', '-1'],
          ['content', '商铺Logo'],
          ['item2', '商铺Logo'],
          ['item3', 'vshop'],
        ],
        token,
      ),
      file('企业营业执照'),
      file('商家相册'),
      file('商家相册'),
      file('商家相册'),
    ])
    expect(replies.map((r) => r.re)).toEqual([1, 1, 1, 1, 1])
  })
})

describe('the name check and the audit test route', () => {
  // The name has to match in full: the first four characters of an existing name find nothing.
  // Comparing the whole reply keeps further shop columns out of an answer that anyone can ask for.
  it('should answer the name check without a session, with the id and name only', async () => {
    app = await buildTestApp()
    expect(await post('SELECTSHOP', [['item', '老兵之家便利店']])).toEqual({ re: 1, rows: [{ vshId: 'vsh0001', vshName: '老兵之家便利店' }], total: 1 })
    expect((await post('SELECTSHOP', [['item', '老兵之家']])).re).toBe(0)
  })

  // `t7` is optional on this route: the audits above send `vshT11` alone, while this one sets both
  // states in one request.
  it('should set the audit and listing states of a shop', async () => {
    app = await buildTestApp({ settings: { testRoutes: true } })
    const res = await app.inject({
      method: 'POST',
      url: '/api/__test/shopAudit',
      headers: formHeaders,
      payload: form([
        ['vshId', UNDER_AUDIT],
        ['vshT11', '通过'],
        ['t7', '已上架'],
      ]),
    })
    expect(res.json()).toEqual({ re: 1 })
    expect(app.db.prepare('SELECT vshT11, t7 FROM vshop WHERE vshId = ?').get(UNDER_AUDIT)).toEqual({ vshT11: '通过', t7: '已上架' })
  })
})
