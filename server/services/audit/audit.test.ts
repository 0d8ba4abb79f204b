/*
 * Exercises the audit lookup over HTTP against an app that start() builds in every test that needs
 * one. The flow runs from the lookup of shops by ID number, through a code sent to a shop's phone
 * and the code check, to a grant that lets a guest session correct those shops. The helpers up to
 * passCheck each play one client request, with a client address standing in for a device's
 * network, since lookups are counted and waiting grants are claimed by address. Order matters in
 * the grant tests: the check must pass before the guest sign-in that claims its grant, unless the
 * check itself carries a guest token. Refusals are proved twice, by the reply and by unchanged
 * database rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import type { ServerSettings } from '../../settings'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'
import { smsOutboxPath } from '../sms/testRoute'
import { shopWriteMessages } from '../shops/writes'
import { uploadMessages } from '../uploads'
import { staffMessages } from '../employees/staff'
import { auditMessages, onlyMemId } from '.'
import { isFamilyRegistration } from '../familyNumbers'
import { emptyKeys, parseForm } from '../../http/form'
import { shopCodeMessages } from './shopCode'
import { demoApplicant } from './seed'
import { signInHeader } from '../../test/accounts'
import { registrationRecords } from '../../test/registration'

const APPLICANT = demoApplicant.id
const PHONE = demoApplicant.phone
/**
 * One of the applicant's three seeded shops, the one still under audit; it carries PHONE, so a
 * check passed with that phone covers it.
 */
const SHOP = 'vsh0201'
// Another representative's shop (the demo shop), and its phone.
const OTHER_SHOP = 'vsh0001'
const OTHER_PHONE = '13904341003'
const OTHER_CLIENT = '10.1.2.3'
/**
 * The representative of OTHER_SHOP. The registration test names this person for a new shop, so two
 * shops then share a representative but not a phone.
 */
const LEGAL_REP_OF_OTHER = '220302197001010035'
/**
 * The phone of that newly registered shop. It has to differ from OTHER_PHONE, or the grant would
 * cover the listed shop as well.
 */
const ATTACKER_PHONE = '13904349911'
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d])

let app: FastifyInstance
// The optional call covers a first test that fails, or finishes, before start() has assigned an
// app; the table tests at the end build none.
afterEach(async () => {
  await app?.close()
})

/**
 * Every field is optional because one type serves several answers: re is 1 on success and 0 on
 * refusal or no data, cs carries the refusal text, rows and total belong to queries.
 */
type Reply = { re?: number; cs?: string; rows?: Record<string, unknown>[]; total?: number }

/**
 * testRoutes must stay on for codeSentTo, which reads the SMS outbox through a test route. The
 * caller's settings are spread last, so a test can lower a limit or override the default.
 */
async function start(settings: Partial<ServerSettings> = {}): Promise<void> {
  app = await buildTestApp({ settings: { testRoutes: true, ...settings } })
}

/**
 * Sends a form-encoded request as one client. Without a token no authorization header is sent at
 * all, which is how the lookup and the code check are normally called here.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, options: { token?: string; client?: string } = {}): Promise<unknown> {
  const auth = options.token ? { authorization: `tok ${options.token}` } : {}
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { ...formHeaders, ...auth },
    payload: form(pairs),
    remoteAddress: options.client ?? '127.0.0.1',
  })
  // Some services answer bare text, such as 已存在人员 from the code check, and parsing that as JSON
  // would throw. The first character decides: an opening brace or bracket is parsed, anything else
  // is returned as the string it is.
  return /^[[{]/.test(res.body) ? res.json() : res.body
}

/**
 * Sends a multipart request. No authorization header is set here, so callers pass the session
 * token as the form field tok.
 */
async function upload(name: EndpointName, fields: Array<[string, string]>, fileField: string, client = '127.0.0.1'): Promise<Reply> {
  const fd = new FormData()
  for (const [k, v] of fields) fd.append(k, v)
  fd.append(fileField, new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'pick.png')
  // Response serializes the form data and picks the multipart boundary. Header and body must both
  // come from this one object, because a second one would have another boundary and the body could
  // not be split into its fields.
  const r = new Response(fd)
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { 'content-type': r.headers.get('content-type') ?? '' },
    payload: Buffer.from(await r.arrayBuffer()),
    remoteAddress: client,
  })
  return res.json() as Reply
}

/**
 * Opens a guest session directly in the session store instead of through CHECKIN, for the test in
 * which no phone check has been made.
 */
const guestToken = () => app.sessions.createSession(app.settings.guestUser, { scope: 'guest' })

/** The guest sign-in that the audit-mode update makes, from one phone (its device) behind a client address. */
async function guestSignIn(client = '127.0.0.1', device = 'APP_PHONE_A'): Promise<string> {
  // The client address and the device are separate inputs: a waiting grant is found by address,
  // and the device is recorded when it is claimed. That lets two phones share one address in the
  // tests below.
  const res = await app.inject({
    method: 'POST',
    url: url('CHECKIN'),
    headers: { authorization: signInHeader(app.settings.guestUser, app.settings.guestPassword, { device }) },
    remoteAddress: client,
  })
  return (res.json() as { obj: { t3: string } }).obj.t3
}

/**
 * Takes the first six digits in a row from the first outbox entry for the phone. With no message
 * it gives an empty string, so a missing code shows up as a failed expectation in the caller
 * rather than as an exception here.
 */
async function codeSentTo(phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `${smsOutboxPath}?phone=${phone}` })
  const rows = (res.json() as { rows: Array<{ text: string }> }).rows
  return /(\d{6})/.exec(rows[0]?.text ?? '')?.[1] ?? ''
}

const outboxCount = () => app.db.prepare('SELECT COUNT(*) FROM smsOutbox').pluck().get() as number
const memberCount = () => app.db.prepare('SELECT COUNT(*) FROM member').pluck().get() as number
/**
 * The field item00 names the query and item carries the ID number. No token is passed, because the
 * query needs no session.
 */
const lookup = (id: string, client?: string) =>
  post(
    'SELECTQUERY',
    [
      ['item00', 'vsh'],
      ['item', id],
    ],
    { client },
  ) as Promise<Reply>
/**
 * Sends the phone without item2, the person. That absence makes it the audit lookup's code
 * request; the sign-up's request further down names the person too. The answer is the session id
 * to send back, or a refusal text.
 */
const getCode = (phone: string, client?: string) => post('GETCODE', [['item', phone]], { client }) as Promise<string>
/**
 * The record holds memId and nothing else, since onlyMemId turns away any further key and the
 * request would then go to another REGISTERMEM handler.
 */
const check = (memId: string, code: string, session: string, client?: string) =>
  post(
    'REGISTERMEM',
    [
      ['item', JSON.stringify({ memId })],
      ['item2', code],
      ['item5', session],
    ],
    { client },
  ) as Promise<string>

/** The whole phone check of the audit lookup, from one client, with the session it carries if any. */
async function passCheck(client = '127.0.0.1', token?: string): Promise<void> {
  // The code must be requested before the outbox is read, and the returned session ties the two
  // together in item5. With a guest token the grant belongs to that session at once; without one
  // it waits at the client address for the next guest sign-in.
  const session = await getCode(PHONE, client)
  const reply = await post(
    'REGISTERMEM',
    [
      ['item', JSON.stringify({ memId: APPLICANT })],
      ['item2', await codeSentTo(PHONE)],
      ['item5', session],
    ],
    { client, token },
  )
  // Checked inside the helper, so a test about refusals cannot succeed merely because the phone
  // check failed and no grant existed.
  expect(reply).toBe(auditMessages.passed)
}

describe('the named query "vsh"', () => {
  it("should list an applicant's shops without a session, with the columns the lookup shows", async () => {
    await start()
    const reply = await lookup(APPLICANT)
    expect(reply.re).toBe(1)
    // The order is part of the expectation: the query sorts by vshId. The three rows also show
    // three audit states side by side.
    expect(reply.rows?.map((r) => [r['编号'], r.vshT11, r['发布']])).toEqual([
      ['vsh0201', '审核中', '申请中'],
      ['vsh0202', '未通过', '申请中'],
      ['vsh0203', '通过', '已下架'],
    ])
    // memId is looked up in the member table by the shop's representative and would be an empty
    // string without a match, so this also shows that the applicant has a member record.
    expect(reply.rows?.[1]).toMatchObject({ 描述: '营业执照照片不清晰，请重新上传', 法人电话: PHONE, memId: APPLICANT, 区县: '铁东区' })
    // The employee id is null when the representative is not on the shop's staff; a number shows
    // the subquery found that row.
    expect(typeof reply.rows?.[0].emp_id).toBe('number')
  })

  it('should answer no data for an ID number without shops, and for none', async () => {
    await start()
    expect(await lookup('220302195803150014')).toMatchObject({ re: 0, total: 0 })
    // An empty ID number gets the same answer by another route: the handler skips the database
    // query and reports an empty list.
    expect(await lookup('')).toMatchObject({ re: 0, total: 0 })
  })

  it('should refuse a client past its hourly lookups, and only that client', async () => {
    // With a limit of 2, the first two lookups are stored as times, and the third finds 2 recent
    // entries, which is no longer below the limit, and is refused. The other address starts from
    // an empty list, so its first lookup goes through.
    await start({ auditLookupsPerHour: 2 })
    expect((await lookup(APPLICANT)).re).toBe(1)
    expect((await lookup(APPLICANT)).re).toBe(1)
    expect(await lookup(APPLICANT)).toEqual({ re: 0, cs: auditMessages.tooMany })
    expect((await lookup(APPLICANT, OTHER_CLIENT)).re).toBe(1)
  })
})

describe('GETCODE without a person', () => {
  it.each([
    ['a phone no shop carries', '13904349999'],
    ['a phone that is no mobile number', '23904348073'],
    ['no phone', ''],
  ])('should send nothing to %s', async (_label, phone) => {
    await start()
    expect(await getCode(phone)).toBe(shopCodeMessages.notSent)
    // The reply alone would not prove that nothing went out, so the outbox is counted as well.
    expect(outboxCount()).toBe(0)
  })

  it("should send a code to a shop's representative phone, up to the day's quota", async () => {
    // The quota of 2 is used up by the first two codes. The third request answers with a text
    // containing 超出 in place of a session id, and the outbox stays at 2.
    await start({ smsPerDay: 2 })
    const first = await getCode(PHONE)
    expect(first).toMatch(/^[\w-]{20,}$/)
    expect(await codeSentTo(PHONE)).toMatch(/^\d{6}$/)
    expect(await getCode(PHONE)).toMatch(/^[\w-]{20,}$/)
    expect(await getCode(PHONE)).toContain('超出')
    expect(outboxCount()).toBe(2)
  })
})

describe('REGISTERMEM as the code check', () => {
  it('should pass the right code for the member whose shop carries the phone, and register no one', async () => {
    await start()
    const members = memberCount()
    const session = await getCode(PHONE)
    const code = await codeSentTo(PHONE)
    // The wrong code is picked so that it cannot equal the real one: 000000, or 111111 should the
    // real code be 000000. The next line then uses the same session, which shows that one wrong
    // try does not spend it.
    expect(await check(APPLICANT, code === '000000' ? '111111' : '000000', session)).toBe(auditMessages.wrongCode)
    expect(await check(APPLICANT, await codeSentTo(PHONE), session)).toBe(auditMessages.passed)
    // A code opens once.
    expect(await check(APPLICANT, await codeSentTo(PHONE), session)).toBe(auditMessages.wrongCode)
    expect(memberCount()).toBe(members)
  })

  it('should make no member of an unknown memId, and grant nothing', async () => {
    await start()
    const members = memberCount()
    const session = await getCode(PHONE)
    // The code is verified before the member is looked up, so the right code is needed to reach
    // this answer; a wrong one would give wrongCode whatever the memId.
    expect(await check('220302200001010011', await codeSentTo(PHONE), session)).toBe(auditMessages.noPerson)
    expect(memberCount()).toBe(members)
    expect(app.db.prepare('SELECT COUNT(*) FROM auditGrant').pluck().get()).toBe(0)
  })

  it("should refuse a code sent to another representative's phone", async () => {
    await start()
    const session = await getCode(OTHER_PHONE)
    // The code is right for its session, but the session was opened for the other shop's
    // representative. The handler compares that person with the member named in the record and
    // answers as for a wrong code, so the reply does not tell the two cases apart.
    expect(await check(APPLICANT, await codeSentTo(OTHER_PHONE), session)).toBe(auditMessages.wrongCode)
    expect(app.db.prepare('SELECT COUNT(*) FROM auditGrant').pluck().get()).toBe(0)
  })

  it("should keep its codes apart from the sign-up's: no account from an audit code, no check passed by a sign-up code", async () => {
    await start()
    const accounts = () => app.db.prepare('SELECT COUNT(*) FROM userAccount WHERE username = ?').pluck().get(APPLICANT)
    const session = await getCode(PHONE)
    // Offers an audit code and its session to the password service. The account count afterwards
    // matters as much as the reply, since no account may be created on the way.
    const reply = await post('UPDATEPASSWORLD', [
      ['item', await codeSentTo(PHONE)],
      ['item2', 'Abc12345!'],
      ['item5', session],
    ])
    expect(reply).toBe('账号不存在')
    expect(accounts()).toBe(0)
    // The near miss: the same phone and person, by the reset's own road.
    app.db.prepare("INSERT INTO peoCertLog (pclNo, pclPeoId, pclResult, created_at) VALUES ('pcl-audit', ?, '成功', 0)").run(APPLICANT)
    // Phone and person are both the applicant's here, so neither can explain the refusal that
    // follows. What differs is the kind of code: item2 names the person, which makes this the
    // sign-up's request.
    const signUp = (await post('GETCODE', [
      ['item', PHONE],
      ['item2', APPLICANT],
    ])) as string
    expect(await check(APPLICANT, await codeSentTo(PHONE), signUp)).toBe(auditMessages.wrongCode)
    expect(app.db.prepare('SELECT COUNT(*) FROM auditGrant').pluck().get()).toBe(0)
  })

  it('should leave a record with more than memId to other registrations', async () => {
    await start()
    const session = await getCode(PHONE)
    const reply = await post('REGISTERMEM', [
      ['item', JSON.stringify({ memId: APPLICANT, memName: 'x' })],
      ['item2', await codeSentTo(PHONE)],
      ['item5', session],
    ])
    // Which answer comes back depends on the handler that takes the fuller record, so the test
    // rules out only the audit reply and then checks that no grant was stored.
    expect(reply).not.toBe(auditMessages.passed)
    expect(app.db.prepare('SELECT COUNT(*) FROM auditGrant').pluck().get()).toBe(0)
  })
})

describe('the audit-mode update under the guest account', () => {
  // Mixes fields a grant may change, vshName and t5, with ones it must leave alone: licence code,
  // representative, listing and audit state. A successful save can then show that the second group
  // was dropped. The shop id in the new name makes each saved shop recognizable.
  const save = (vshId: string, token: string, client?: string) =>
    post(
      'VSHOPIN',
      [
        [
          'shopJson',
          JSON.stringify({ vshId, vshName: `改过的名字${vshId}`, t5: '退役军人:0.95', vshSocialLicense: 'X', vshManagerId: 'Y', t7: '已上架', vshT11: '通过' }),
        ],
      ],
      { token, client },
    ) as Promise<Reply>
  // Sends the shop's first employee row back whole, with the four region codes changed and a new
  // emp_name as well. The name must not be stored, so the success test compares the row with the
  // codes alone replaced.
  const regionCodes = (vshId: string, token: string, client?: string) => {
    const emp = app.db.prepare('SELECT * FROM employee WHERE emp_shop = ? ORDER BY emp_id LIMIT 1').get(vshId) as Record<string, unknown>
    return post(
      'EMPLOYEEUP',
      [['item', JSON.stringify({ ...emp, emp_address: '220000', emp_qq: '2203000', emp_skype: '220302', emp_weChat: '220302100', emp_name: '换了' })]],
      { token, client },
    ) as Promise<Reply>
  }
  // Plants one file owned by the shop, with an id built from the shop's: vsh0201 gets mvsh0201.
  // Without it the deletion attempt would have nothing to remove and a refusal would prove little.
  const fileOf = (vshId: string) =>
    app.db
      .prepare(
        "INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, created_at) VALUES (?, '企业营业执照', '企业营业执照', '/x.png', 'png', ?, 'vshop', 0)",
      )
      .run(`m${vshId}`, vshId)
  const shop = (vshId: string) => app.db.prepare('SELECT * FROM vshop WHERE vshId = ?').get(vshId)
  const employees = (vshId: string) => app.db.prepare('SELECT * FROM employee WHERE emp_shop = ?').all(vshId)
  const files = (vshId: string) => app.db.prepare("SELECT matId FROM zrMaterial WHERE ownerId = ? AND ownerTable = 'vshop'").all(vshId)

  // Tries the four ways to change a shop as one session: the shop form, an employee's region
  // codes, deleting a file and uploading one. Each must give its own refusal, and the rows must be
  // the same afterwards.
  async function refusedEverywhere(vshId: string, token: string, client?: string): Promise<void> {
    fileOf(vshId)
    // Taken after the file is planted, so the snapshot includes it and a deletion that went
    // through would show.
    const before = { shop: shop(vshId), employees: employees(vshId), files: files(vshId) }
    expect(await save(vshId, token, client)).toEqual({ re: 0, cs: shopWriteMessages.denied })
    expect(await regionCodes(vshId, token, client)).toEqual({ re: 0, cs: staffMessages.denied })
    expect(
      await post(
        'DELETEMATERIAL',
        [
          ['item', vshId],
          ['item2', `m${vshId}`],
          ['item3', 'vshop'],
        ],
        { token, client },
      ),
    ).toEqual({ re: 0, cs: uploadMessages.badOwner })
    const fields: Array<[string, string]> = [
      ['tok', token],
      ['item', vshId],
      ['item2', '商家相册'],
      ['item3', 'vshop'],
      ['content', '商家相册'],
    ]
    expect(await upload('ZRMATERIALIN', fields, 'file', client)).toEqual({ re: 0, cs: uploadMessages.badOwner })
    expect({ shop: shop(vshId), employees: employees(vshId), files: files(vshId) }).toEqual(before)
  }

  it('should change no shop, file or employee without a grant', async () => {
    await start()
    await refusedEverywhere(SHOP, guestToken())
  })

  it('should change no shop of another representative, nor from another client, with a grant', async () => {
    await start()
    await passCheck()
    // This sign-in does claim the grant, being from the same address; the refusal comes from the
    // shop, whose representative is not the person who was checked.
    await refusedEverywhere(OTHER_SHOP, await guestSignIn())
    // The reverse case: vsh0202 belongs to the applicant, but the session signed in from another
    // address and so holds no grant.
    await refusedEverywhere('vsh0202', await guestSignIn(OTHER_CLIENT), OTHER_CLIENT)
  })

  it('should change nothing once the grant has run out', async () => {
    // With 0 seconds the expiry equals the moment of granting. Claiming and covering both require
    // an expiry later than now, so the grant is dead from the start although the check itself
    // passes.
    await start({ auditGrantSeconds: 0 })
    await passCheck()
    await refusedEverywhere(SHOP, await guestSignIn())
  })

  it("should let the granted session correct the representative's shop: its form, the region codes and its files", async () => {
    await start()
    await passCheck()
    const token = await guestSignIn()
    fileOf(SHOP)
    // Counted before the save because t5 is sent as a name with a number, 退役军人:0.95; it must end
    // up as the shop's own text and add no attribute row.
    const attributes = app.db.prepare('SELECT COUNT(*) FROM attributeValue').pluck().get()
    const before = shop(SHOP) as Record<string, string>
    expect(await save(SHOP, token)).toEqual({ re: 1 })
    // Never the licence code, the representative, the listing or audit state, nor an attribute value.
    expect(shop(SHOP)).toEqual({ ...before, vshName: `改过的名字${SHOP}`, t5: '退役军人:0.95' })
    expect(app.db.prepare('SELECT COUNT(*) FROM attributeValue').pluck().get()).toBe(attributes)

    const emp = employees(SHOP)[0] as Record<string, unknown>
    expect(await regionCodes(SHOP, token)).toEqual({ re: 1 })
    expect(employees(SHOP)[0]).toEqual({ ...emp, emp_address: '220000', emp_qq: '2203000', emp_skype: '220302', emp_weChat: '220302100' })

    expect(
      await post(
        'DELETEMATERIAL',
        [
          ['item', SHOP],
          ['item2', `m${SHOP}`],
          ['item3', 'vshop'],
        ],
        { token },
      ),
    ).toEqual({ re: 1 })
    const fields: Array<[string, string]> = [
      ['tok', token],
      ['item', SHOP],
      ['item2', '企业营业执照'],
      ['item3', 'vshop'],
      ['content', '企业营业执照'],
    ]
    expect((await upload('ZRMATERIALIN', fields, 'file')).re).toBe(1)
    // The planted file and the uploaded one have the same title, so the length of the list is what
    // counts: one entry means the old file went and the new one arrived.
    expect(app.db.prepare("SELECT matTitle FROM zrMaterial WHERE ownerId = ? AND ownerTable = 'vshop'").pluck().all(SHOP)).toEqual(['企业营业执照'])
    // Another of the same representative's shops with the same phone is covered too.
    expect(await save('vsh0203', token)).toEqual({ re: 1 })
  })

  it("should reach only the shops carrying the phone that received the code, not the representative's others", async () => {
    await start()
    // The phone is changed before the check. A grant stores person and phone, and both must match
    // the shop at the time of the write, so vsh0202 falls out although its representative is the
    // same.
    app.db.prepare("UPDATE vshop SET vshTel = '13904340202' WHERE vshId = 'vsh0202'").run()
    await passCheck()
    const token = await guestSignIn()
    await refusedEverywhere('vsh0202', token)
    expect(await save(SHOP, token)).toEqual({ re: 1 })
  })

  it('should give the grant to the next guest sign-in from the client only: another phone behind that address gets nothing', async () => {
    await start()
    await passCheck()
    const first = await guestSignIn('127.0.0.1', 'APP_PHONE_A')
    // Claiming takes only grants without a holder. The first sign-in has already become the
    // holder, so this one finds none waiting, even from the same address.
    const other = await guestSignIn('127.0.0.1', 'APP_PHONE_B')
    await refusedEverywhere(SHOP, other)
    expect(await save(SHOP, first)).toEqual({ re: 1 })
  })

  it('should hold the grant in the guest session that sent the check, and leave none for the next sign-in', async () => {
    await start()
    const sender = await guestSignIn('127.0.0.1', 'APP_PHONE_A')
    // Sent with a guest token, the check stores the grant with its holder already set. It never
    // waits at the address, which is why the next sign-in comes away empty.
    await passCheck('127.0.0.1', sender)
    const next = await guestSignIn('127.0.0.1', 'APP_PHONE_B')
    await refusedEverywhere(SHOP, next)
    expect(await save(SHOP, sender)).toEqual({ re: 1 })
  })

  it('should keep the grant across a sign-out and sign-in before the save, and end it with the sign-out after one', async () => {
    await start()
    await passCheck()
    // Hidden for place picking: the page signs out, and in again when shown.
    const before = await guestSignIn()
    // Nothing has been saved yet, so signing out clears the holder instead of deleting the grant,
    // and the following sign-in from this address claims it again.
    expect(await post('CHECKOUT', [['item', before]])).toEqual({ re: 1 })
    const back = await guestSignIn()
    expect(await save(SHOP, back)).toEqual({ re: 1 })
    // The save has marked the grant, so this sign-out deletes it. The sign-in on the next line
    // then has nothing to claim.
    expect(await post('CHECKOUT', [['item', back]])).toEqual({ re: 1 })
    await refusedEverywhere(SHOP, await guestSignIn())
  })

  it("should let the phone check of a registration that named a listed shop's representative reach only the new shop, never the listed one's records, staff or album", async () => {
    await start()
    const registering = await guestSignIn('10.9.9.9', 'APP_PHONE_X')
    // The new shop names the listed shop's representative but carries a phone of its own. Person
    // and phone therefore match for the new shop, while only the person matches for the listed
    // one.
    const records = registrationRecords(LEGAL_REP_OF_OTHER, { shop: { vshName: '冒名小店', vshTel: ATTACKER_PHONE } })
    const registered = (await post('INSERTEMPLOYEE', records, { token: registering, client: '10.9.9.9' })) as { re: number; obj: { emp_shop: string } }
    expect(registered.re).toBe(1)
    const session = await getCode(ATTACKER_PHONE, '10.9.9.9')
    expect(await check(LEGAL_REP_OF_OTHER, await codeSentTo(ATTACKER_PHONE), session, '10.9.9.9')).toBe(auditMessages.passed)
    const token = await guestSignIn('10.9.9.9', 'APP_PHONE_X')

    await refusedEverywhere(OTHER_SHOP, token, '10.9.9.9')
    // Reading the staff is refused too, a road that refusedEverywhere does not try.
    expect(await post('SELECTEMPLOYEE', [['item2', OTHER_SHOP]], { token, client: '10.9.9.9' })).toEqual({ re: 0, cs: staffMessages.denied })
    expect((shop(OTHER_SHOP) as Record<string, string>).vshTel).toBe(OTHER_PHONE)
    // The near miss: the shop that carries the checked phone is the one it corrects.
    expect(await save(registered.obj.emp_shop, token, '10.9.9.9')).toEqual({ re: 1 })
  })
})

describe('DELETEMATERIAL and EMPLOYEEUP for a merchant', () => {
  // Signed in with an ordinary session rather than a guest one, and allowed to edit vsh0001, as
  // the last deletion below shows.
  const WORKER = '220302198511200044'
  it("should keep the logo, and another shop's file, from a merchant's deletion", async () => {
    await start()
    const token = app.sessions.createSession(WORKER)
    const logo = app.db.prepare("SELECT matId FROM zrMaterial WHERE ownerId = 'vsh0001' AND matTitle = '商铺Logo'").pluck().get() as string
    expect(
      await post(
        'DELETEMATERIAL',
        [
          ['item', 'vsh0001'],
          ['item2', logo],
          ['item3', 'vshop'],
        ],
        { token },
      ),
    ).toEqual({ re: 0, cs: uploadMessages.noRemove })
    // Names the merchant's own shop but a file of vsh0103: the owner is accepted, the file is not,
    // hence noRemove. The next attempt names vsh0103 itself and fails earlier, on the owner, with
    // badOwner.
    expect(
      await post(
        'DELETEMATERIAL',
        [
          ['item', 'vsh0001'],
          ['item2', 'matvsh010302'],
          ['item3', 'vshop'],
        ],
        { token },
      ),
    ).toEqual({ re: 0, cs: uploadMessages.noRemove })
    expect(
      await post(
        'DELETEMATERIAL',
        [
          ['item', 'vsh0103'],
          ['item2', 'matvsh010302'],
          ['item3', 'vshop'],
        ],
        { token },
      ),
    ).toEqual({ re: 0, cs: uploadMessages.badOwner })
    // The counterpart to the refusals: an ordinary file of the merchant's own shop can be deleted,
    // so the earlier answers were about the logo and the ownership.
    expect(
      await post(
        'DELETEMATERIAL',
        [
          ['item', 'vsh0001'],
          ['item2', 'matvsh000103'],
          ['item3', 'vshop'],
        ],
        { token },
      ),
    ).toEqual({ re: 1 })
  })

  it.each([
    ['a code that is no number', { emp_weChat: '22030 2100' }],
    ['a nested value', { emp_qq: { x: 1 } }],
  ])('should refuse %s in the region codes', async (_label, change) => {
    await start()
    const token = app.sessions.createSession(WORKER)
    const emp = app.db.prepare("SELECT * FROM employee WHERE emp_shop = 'vsh0001' ORDER BY emp_id LIMIT 1").get() as Record<string, unknown>
    // Only one field of an otherwise valid row is bad, and the whole update must be refused; the
    // comparison below shows that no part of the row was written.
    expect(await post('EMPLOYEEUP', [['item', JSON.stringify({ ...emp, ...change })]], { token })).toMatchObject({ re: 0 })
    expect(app.db.prepare('SELECT * FROM employee WHERE emp_id = ?').get(emp.emp_id)).toEqual(emp)
  })
})

describe('which REGISTERMEM a record is', () => {
  // Encoding the text keeps quotes, braces and Chinese characters intact through the form parser,
  // so both functions judge the same record a real request would carry.
  const keysOf = (item: string | undefined) => (item === undefined ? emptyKeys() : parseForm(`item=${encodeURIComponent(item)}`))
  it.each([
    ['a bare memId', '{"memId":"220302199001010011"}', true, false],
    ['a memId of null', '{"memId":null}', true, false],
    ['a memId with one field more', '{"memId":"220302199001010011","memName":"张三"}', false, true],
    ['a memId beside a __proto__ key', '{"__proto__":{},"memId":"220302199001010011"}', false, true],
    ['an empty record', '{}', false, false],
    ['a list holding the record', '[{"memId":"220302199001010011"}]', false, false],
    ['text that is no JSON', '{"memId":', false, false],
    ['no record', undefined, false, false],
  ])('should take %s as a code check %s and as a family number %s', (_label, item, codeCheck, family) => {
    // Both functions are asked about the same record, and no row expects true from both, so two
    // handlers never compete for one request. A memId of null still counts as a code check,
    // because only an undefined value is rejected; the handler then finds no person for it.
    expect([onlyMemId(keysOf(item)), isFamilyRegistration(item)]).toEqual([codeCheck, family])
  })
})
