/*
 * Drives the upload and delete services through the whole app with injected requests, so that
 * routing, session, access rule, database and disk are exercised together. Each test first builds
 * its app into the shared `app`, which the helpers read, then opens a session and sends its
 * request. Results are checked twice: in the reply, and in the `zrMaterial` rows or the files
 * under `app.files.root`. The row counts expect an app that starts without uploads that name an
 * uploader.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildTestApp, createTestSession, url } from '../../test/helpers'
import { apiPrefix } from '../../settings'
import { uploadMessages } from './index'
import { verifiedVeteran } from '../certification/seed'
import { auditGrants } from '../audit'

const VETERAN = '220302195803150014'
const OTHER = '220302199006060065'
/**
 * Only the leading ff d8 ff makes this a JPEG to `sniff`; the rest is plain text, 19 bytes in all.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body bytes')])
const PDF = Buffer.from('%PDF-1.4 tiny')

/**
 * Assigned inside each test, not in a hook, because some tests build the app with other settings.
 */
let app: FastifyInstance
// Demo data holds file records of its own (centre photos); uploads always name their uploader.
const uploaded = "FROM zrMaterial WHERE uploader <> ''"
// The optional call covers a first test that fails before `app` is assigned.
afterEach(async () => {
  await app?.close()
})

/**
 * Posts a multipart form and returns the parsed reply. Fields go before the file part, and a null
 * `file` sends the fields alone.
 */
async function upload(fields: Array<[string, string]>, file: { name: string; data: Buffer; field?: string } | null, token?: string) {
  const fd = new FormData()
  for (const [k, v] of fields) fd.append(k, v)
  // The part is declared as image/jpeg whatever its bytes are, so a stored type of "pdf" or a
  // refusal must come from the content.
  if (file) fd.append(file.field ?? 'file', new Blob([new Uint8Array(file.data)], { type: 'image/jpeg' }), file.name)
  // `Response` serialises the form and picks the boundary. The header and the payload must come
  // from this same object, or the boundary in the header would not match the body.
  const r = new Response(fd)
  const headers: Record<string, string> = { 'content-type': r.headers.get('content-type') ?? '' }
  // Without a token no header is sent at all, which leaves a `tok` form field as the one possible
  // source.
  if (token) headers.authorization = `tok ${token}`
  const res = await app.inject({ method: 'POST', url: url('UPLOADFILE'), headers, payload: Buffer.from(await r.arrayBuffer()) })
  return res.json()
}

/**
 * The smallest accepted set of fields: the owner equals the signed-in user name, and "-1" in
 * `item8` asks for a new record, not a replacement.
 */
const memberFields = (owner = VETERAN, item8 = '-1'): Array<[string, string]> => [
  ['item', owner],
  ['item2', '优待证'],
  ['item3', 'member'],
  ['item8', item8],
]

describe('UPLOADFILE', () => {
  it('should store the file under a server-made name and serve it back at its matPath', async () => {
    app = await buildTestApp()
    const token = createTestSession(app, VETERAN)
    // The path segments in the client's file name must leave no trace in `matPath`; the name
    // serves just to tell "jpeg" from "jpg".
    const body = await upload(memberFields(), { name: '../../etc/passwd.jpg', data: JPEG }, token)
    expect(body.re).toBe(1)
    const records = JSON.parse(body.cs)
    // Exact equality also proves that owner, person and uploader stay out of the reply. `t1` is
    // empty because no `item4` was sent.
    expect(records).toEqual([{ matId: expect.any(String), matTitle: '优待证', matContent: '', matPath: expect.any(String), matType: 'jpg', t1: '' }])
    const { matPath } = records[0]
    expect(matPath).toMatch(/^\/material\/\d{8}\/\w+\.jpg$/)
    expect(matPath).not.toContain('passwd')
    // This request carries no token: ordinary material is served to a plain GET, unlike what the
    // service intends for certification images.
    const served = await app.inject({ method: 'GET', url: apiPrefix + matPath })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  it('should take the token from the tok field and keep tag, state and person of a certification upload', async () => {
    app = await buildTestApp()
    const token = createTestSession(app, VETERAN)
    const fields: Array<[string, string]> = [
      ['item', verifiedVeteran.pclNo],
      ['item2', VETERAN],
      ['item3', 'peoCertLog'],
      ['item4', '待审核'],
      ['item8', '-1'],
      ['content', '_photo_'],
      ['tok', token],
    ]
    // No token argument here, so the session can be found only through the `tok` field. The file
    // name has no extension either, and `matType` still comes out as "jpg".
    const body = await upload(fields, { name: 'blob', data: JPEG })
    expect(JSON.parse(body.cs)[0]).toMatchObject({ matContent: '_photo_', t1: '待审核', matType: 'jpg' })
    // The reply omits these columns, so the person sent in `item2` has to be read from the table.
    const row = app.db.prepare(`SELECT matPerson, ownerId, ownerTable, uploader ${uploaded}`).get()
    expect(row).toEqual({ matPerson: VETERAN, ownerId: verifiedVeteran.pclNo, ownerTable: 'peoCertLog', uploader: VETERAN })
  })

  // The columns are the case name, the tag sent as `content`, the state sent as `item4`, and the
  // `t1` expected in the table. "通过" sent with the card photo becomes "待审核", and with the face
  // image it becomes empty.
  it.each([
    ['a passed state for the card photo', '_photo_', '通过', '待审核'],
    ['no state for the card photo', '_photo_', '', '待审核'],
    ['a state for the face image', '_image_', '通过', ''],
  ])('should set the review state itself when the phone sends %s', async (_case, tag, sent, stored) => {
    app = await buildTestApp()
    const token = createTestSession(app, VETERAN)
    const fields: Array<[string, string]> = [
      ['item', verifiedVeteran.pclNo],
      ['item2', VETERAN],
      ['item3', 'peoCertLog'],
      ['item4', sent],
      ['content', tag],
    ]
    const first = JSON.parse((await upload(fields, { name: 'a.jpg', data: JPEG }, token)).cs)[0]
    expect(first.t1).toBe(stored)
    // a replacement of a reviewed file starts its review again
    app.db.prepare('UPDATE zrMaterial SET t1 = ? WHERE matId = ?').run('通过', first.matId)
    // The state was just set to "通过" directly in the database. Replacing the file under the same
    // `matId` must overwrite it, or a new picture would inherit the approval of the old one.
    const again = JSON.parse((await upload([...fields, ['item8', first.matId]], { name: 'b.jpg', data: JPEG }, token)).cs)[0]
    expect(again).toMatchObject({ matId: first.matId, t1: stored })
  })

  it('should replace the record named in item8 and drop its old file', async () => {
    app = await buildTestApp()
    const token = createTestSession(app, VETERAN)
    const first = JSON.parse((await upload(memberFields(), { name: 'a.jpg', data: JPEG }, token)).cs)[0]
    const second = JSON.parse((await upload(memberFields(VETERAN, first.matId), { name: 'b.pdf', data: PDF }, token)).cs)[0]
    expect(second).toMatchObject({ matId: first.matId, matType: 'pdf' })
    // The new file is kept before the old one is unlinked, so equal paths would mean that the
    // replacement deletes its own file.
    expect(second.matPath).not.toBe(first.matPath)
    // One row after two uploads shows an update in place, not a second insert.
    expect(app.db.prepare(`SELECT COUNT(*) ${uploaded}`).pluck().get()).toBe(1)
    expect(existsSync(join(app.files.root, first.matPath))).toBe(false)
  })

  // Each case fails one check of the upload. The certification case holds with or without a
  // `peoCertLog` table: "p" is looked up as a record of the user, or else the person in `item2` is
  // not the user. "mat-unknown" matches no row, so it is refused before owners are compared. A
  // file in a part named "photo" is filtered out and counts as no file.
  it.each([
    ['no token', memberFields(), { name: 'a.jpg', data: JPEG }, null, '无效token'],
    ["another member's record", memberFields(OTHER), { name: 'a.jpg', data: JPEG }, VETERAN, uploadMessages.badOwner],
    [
      "another person's certification",
      [
        ['item', 'p'],
        ['item2', OTHER],
        ['item3', 'peoCertLog'],
      ],
      { name: 'a.jpg', data: JPEG },
      VETERAN,
      uploadMessages.badOwner,
    ],
    [
      'an unknown owner table',
      [
        ['item', 'x'],
        ['item3', 'sessions'],
      ],
      { name: 'a.jpg', data: JPEG },
      VETERAN,
      uploadMessages.badTable,
    ],
    ['a replacement of a file of another owner', memberFields(VETERAN, 'mat-unknown'), { name: 'a.jpg', data: JPEG }, VETERAN, uploadMessages.noReplace],
    ['an HTML page named as a picture', memberFields(), { name: 'x.jpg', data: Buffer.from('<script>alert(1)</script>') }, VETERAN, uploadMessages.badType],
    ['no file part', memberFields(), null, VETERAN, uploadMessages.noFile],
    ['the file in another part', memberFields(), { name: 'a.jpg', data: JPEG, field: 'photo' }, VETERAN, uploadMessages.noFile],
  ] as const)('should refuse %s and store nothing', async (_case, fields, file, user, message) => {
    app = await buildTestApp()
    const token = user ? createTestSession(app, user) : undefined
    const body = await upload(fields as Array<[string, string]>, file, token)
    expect(body.re).toBe(0)
    expect(body.cs).toContain(message)
    expect(app.db.prepare(`SELECT COUNT(*) ${uploaded}`).pluck().get()).toBe(0)
  })

  it('should refuse a file over the size limit with a clear message', async () => {
    app = await buildTestApp({ settings: { uploadLimitBytes: 1024 } })
    const token = createTestSession(app, VETERAN)
    // 19 + 4096 = 4115 bytes against a limit of 1024. The valid JPEG start rules out a refusal for
    // the file type.
    const big = Buffer.concat([JPEG, Buffer.alloc(4096)])
    expect(await upload(memberFields(), { name: 'a.jpg', data: big }, token)).toEqual({ re: 0, cs: '文件过大' })
    expect(app.db.prepare(`SELECT COUNT(*) ${uploaded}`).pluck().get()).toBe(0)
  })
})

describe('UPLOADFILE for a shop', () => {
  const shopFields = (shop: string): Array<[string, string]> => [
    ['item', shop],
    ['item2', '商家相册'],
    ['item3', 'vshop'],
    ['item8', '-1'],
    ['content', '商家相册'],
  ]
  const APPLICANT = '220303197808080073'
  const LEGAL_REP_ID = '220302197001010035'

  // The columns are the shop, the session's user, the person and phone of a grant or null, and the
  // expected `re`. The two refused grants each change one half of the accepted pair, first the
  // person and then the phone, so both must match.
  it.each([
    ['its employee', 'vsh0001', '220302198511200044', null, 1],
    ['a member who works in no shop', 'vsh0001', VETERAN, null, 0],
    ["the guest account with an audit-lookup grant for the shop's representative", 'vsh0201', 'guest', [APPLICANT, '13904348073'], 1],
    ['the guest account with a grant for another representative', 'vsh0201', 'guest', [LEGAL_REP_ID, '13904341003'], 0],
    ["the guest account with a grant for the representative's other phone", 'vsh0201', 'guest', [APPLICANT, '13904341003'], 0],
    ['the guest account without a grant', 'vsh0105', 'guest', null, 0],
    ['anyone, for a shop that does not exist', 'vsh9999', '220302198511200044', null, 0],
  ] as Array<[string, string, string, [string, string] | null, number]>)('should let %s attach a file, or refuse', async (_case, shop, user, granted, re) => {
    app = await buildTestApp()
    const token = createTestSession(app, user)
    // The grant has to carry the same token as the upload, because the access rule asks `covers`
    // about the session's token and the shop.
    if (granted) auditGrants(app.db, 900).grant({ client: '127.0.0.1', person: granted[0], phone: granted[1], token })
    const body = await upload(shopFields(shop), { name: 'a.jpg', data: JPEG }, token)
    expect(body.re).toBe(re)
    if (re === 0) expect(body.cs).toBe(uploadMessages.badOwner)
    // `re` doubles as the expected row count: 1 when accepted and stored, 0 when refused.
    expect(app.db.prepare(`SELECT COUNT(*) ${uploaded}`).pluck().get()).toBe(re)
  })
})

describe('DELETEMATERIAL', () => {
  const remove = (pairs: Array<[string, string]>, token: string) =>
    app
      .inject({ method: 'GET', url: url('DELETEMATERIAL', new URLSearchParams(pairs).toString()), headers: { authorization: `tok ${token}` } })
      .then((r) => r.json())
  // The token must belong to `owner`, or the upload is refused and there is no record to parse.
  const photoOf = async (owner: string, token: string) => JSON.parse((await upload(memberFields(owner), { name: 'card.jpg', data: JPEG }, token)).cs)[0]

  it("should delete the member's own certificate photo and its file", async () => {
    app = await buildTestApp()
    const token = createTestSession(app, VETERAN)
    const { matId, matPath } = await photoOf(VETERAN, token)
    const file = join(app.files.root, ...matPath.split('/').filter(Boolean))
    // Checked before the deletion, so that the missing file afterwards proves something.
    expect(existsSync(file)).toBe(true)
    expect(
      await remove(
        [
          ['item2', matId],
          ['item', VETERAN],
          ['item3', 'member'],
        ],
        token,
      ),
    ).toEqual({ re: 1 })
    expect(app.db.prepare('SELECT COUNT(*) FROM zrMaterial WHERE matId = ?').pluck().get(matId)).toBe(0)
    // The service awaits the unlink before it replies, so the disk can be checked at once.
    expect(existsSync(file)).toBe(false)
  })

  // Three ways to name someone else's photo, stopped at different points. With its true owner, the
  // access rule refuses the caller. With the caller as owner, that rule passes and the comparison
  // with the stored `ownerId` refuses. With "vshop", the person's id is looked up as a shop.
  it.each([
    [
      "another member's photo, named with its owner",
      (id: string) => [
        ['item2', id],
        ['item', OTHER],
        ['item3', 'member'],
      ],
    ],
    [
      "another member's photo, named with the caller as owner",
      (id: string) => [
        ['item2', id],
        ['item', VETERAN],
        ['item3', 'member'],
      ],
    ],
    [
      'a photo of another owner table',
      (id: string) => [
        ['item2', id],
        ['item', OTHER],
        ['item3', 'vshop'],
      ],
    ],
  ])('should refuse %s and keep it', async (_case, pairs) => {
    app = await buildTestApp()
    // The photo is uploaded in its owner's session, and the removal then runs in a second session
    // of another member.
    const { matId } = await photoOf(OTHER, createTestSession(app, OTHER))
    const reply = await remove(pairs(matId) as Array<[string, string]>, createTestSession(app, VETERAN))
    expect(reply.re).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM zrMaterial WHERE matId = ?').pluck().get(matId)).toBe(1)
  })
})
