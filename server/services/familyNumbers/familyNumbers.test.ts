/*
 * Drives the family number services over HTTP against an app built anew for each test, then checks
 * the reply together with the rows left in its database. Requests go through one helper that signs
 * as the demo veteran unless a test passes another session or none. A registration asks for a
 * code, reads it back from the stored outgoing texts and sends it with the returned session id.
 * Refusals are mostly checked twice, by their message and by the absence of new rows, since a
 * handler could answer correctly and still have written something.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { signInHeader } from '../../test/accounts'
import { passwordMessages } from '../accounts/passwords'
import { familyMessages } from './access'
import { demoFamily, freeRelativeId } from './seed'

const VETERAN = demoFamily.veteran
/**
 * Has to equal memMobile on the veteran's own record: familyCodeSender compares the two exactly
 * and sends nothing on a mismatch.
 */
const VETERAN_PHONE = '13904341001'
const FAMILY = demoFamily.relative
/**
 * A veteran who passes veteranOf but has no certification record, so newLinkRefusal stops at
 * "notCertified".
 */
const UNVERIFIED = '220302199006060065'
const UNVERIFIED_PHONE = '13904341006'
const LEGAL_REP = '220302197001010035'
const EMPLOYEE = '220302198511200044'
const REGISTER_VETERAN = '220302197503030079'
const FREE = freeRelativeId

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await buildTestApp({ settings: { testRoutes: true } })
  token = createTestSession(app, VETERAN)
})
afterEach(async () => {
  await app.close()
})

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the running test.
 * Pass null to send no authorization header; undefined would fall back to the veteran's token.
 */
async function post(name: EndpointName, pairs: Array<[string, string]>, as: string | null = token): Promise<any> {
  const auth = as ? { authorization: `tok ${as}` } : {}
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  // Some replies are JSON and others bare text, such as a code session id or a refusal of
  // REGISTERMEM. A body starting with [ or { is parsed, anything else comes back as the string
  // itself.
  return /^[[{]/.test(res.body) ? res.json() : res.body
}

/** A valid 18-character ID number from its first 17 digits. */
function idNumber(first17: string): string {
  // Each digit is multiplied by its weight and the sum modulo 11 picks the check character. For
  // 22030219880101004 the sum is 160, 160 % 11 is 6, and index 6 of the string gives "6".
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

function codeSentTo(phone: string): string {
  // The highest id is the newest text, so a test that requests two codes for one phone gets the
  // later one. Without a row the result is undefined, which the next line turns into an empty
  // string.
  const text = app.db.prepare('SELECT text FROM smsOutbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string | undefined
  return /(\d{6})/.exec(text ?? '')?.[1] ?? ''
}

/**
 * memCitizenId is left out on purpose of the shape: register compares memUsername and memCitizenId
 * with memId only where they are present, and a differing value is a bad request.
 */
const relative = (memId: string, memName = '周小红') => ({
  memId,
  memUsername: memId,
  memMobile: '',
  memTel: '',
  memPassword: 'Aa123456',
  memQQ: '亲情号',
  memName,
})

/** GETCODE to the veteran's phone and REGISTERMEM with the code that arrived. */
async function registerRelative(memId: string, as = token, phone = VETERAN_PHONE): Promise<unknown> {
  // The code request must come first, as it yields both the session id for item5 and the text that
  // codeSentTo reads. When it is refused, `session` holds the refusal text instead of an id.
  const session = (await post('GETCODE', [['item', phone]], as)) as string
  return post(
    'REGISTERMEM',
    [
      ['item', JSON.stringify(relative(memId))],
      ['item2', codeSentTo(phone)],
      ['item5', session],
    ],
    as,
  )
}

/**
 * relTable1 is the veteran and relTable2 the relative. Sorting by relId gives a fixed order, so
 * tests can compare whole arrays, with the seeded relative first.
 */
const links = (veteran = VETERAN): string[] =>
  app.db.prepare("SELECT relTable2 FROM relation WHERE relTable1 = ? AND relT1 = '亲情号' ORDER BY relId").pluck().all(veteran) as string[]
const groupsOf = (username: string): string[] =>
  app.db.prepare('SELECT groupname FROM userGroup WHERE username = ? ORDER BY sort').pluck().all(username) as string[]
/**
 * relT2 is all digits and within 16 characters, so linkTime keeps it instead of taking the current
 * time.
 */
const relation = (relTable2: string, relTable1 = VETERAN) => ({
  relTable1,
  relTable1Name: 'member',
  relTable2,
  relTable2Name: 'member',
  relT1: '亲情号',
  relT2: '1767577200000',
})

/** Two more linked family numbers, so the veteran holds three. */
function fillToThree(): void {
  // Written straight to the tables, because going through the services would need a code for each
  // one. With the seeded link this makes 1 + 2 = 3, where `count >= MAX_LINKS` begins to refuse.
  for (const id of [idNumber('22030219880101004'), idNumber('22030219890202005')]) {
    app.db.prepare("INSERT INTO member (memId, memUsername, memCitizenId, memName, memQQ) VALUES (?, ?, ?, '亲属', '亲情号')").run(id, id, id)
    app.db
      .prepare("INSERT INTO relation (relTable1, relTable1Name, relTable2, relTable2Name, relT1, relT2) VALUES (?, 'member', ?, 'member', '亲情号', '1')")
      .run(VETERAN, id)
  }
}

describe('memRel', () => {
  const memRel = (item1: string, as = token) =>
    post(
      'SELECTQUERY',
      [
        ['item00', 'memRel'],
        ['item1', item1],
      ],
      as,
    )

  it("should list the veteran's family numbers with name and ID number", async () => {
    expect(await memRel(VETERAN)).toEqual({ re: 1, rows: [{ memId: FAMILY, memName: '李秀兰', memCitizenId: FAMILY }], total: 1 })
  })

  it('should answer an empty list, not a failure, for a veteran without family numbers', async () => {
    // The session has to be this veteran's own, since item1 must match the caller's member id.
    // Certification is not asked for when reading the list.
    expect(await memRel(UNVERIFIED, createTestSession(app, UNVERIFIED))).toEqual({ re: 1, rows: [], total: 0 })
  })

  it('should refuse the family numbers of another member', async () => {
    expect(await memRel(VETERAN, createTestSession(app, LEGAL_REP))).toEqual({ re: 0, cs: '无权访问' })
  })
})

describe('GETCODE without a person', () => {
  it("should send the code to the signed-in veteran's own phone only", async () => {
    const session = await post('GETCODE', [['item', VETERAN_PHONE]])
    expect(session).not.toBe(passwordMessages.notSent)
    expect(codeSentTo(VETERAN_PHONE)).toMatch(/^\d{6}$/)
  })

  // The sessions are given as functions because the table is built before beforeEach runs, when
  // neither `app` nor `token` is set.
  it.each([
    ['a foreign phone', '13904341002', () => token],
    ['no session', VETERAN_PHONE, () => null],
    ['a family number (no veteran)', '13904341002', () => createTestSession(app, FAMILY)],
    ['an initial-password session', VETERAN_PHONE, () => app.sessions.createSession(VETERAN, { scope: 'initial' })],
  ])('should send nothing to %s', async (_case, phone, as) => {
    expect(await post('GETCODE', [['item', phone]], as())).toBe(passwordMessages.notSent)
    // The reply alone would not prove that no text went out, so the outbox is counted as well.
    expect(app.db.prepare('SELECT COUNT(*) FROM smsOutbox').pluck().get()).toBe(0)
  })
})

describe('REGISTERMEM of a family number', () => {
  it('should write member, account, group and link at once, the password hashed', async () => {
    expect(await registerRelative(FREE)).toEqual({ id: FREE })
    expect(app.db.prepare('SELECT memId, memUsername, memCitizenId, memName, memQQ, memPassword FROM member WHERE memId = ?').get(FREE)).toEqual({
      memId: FREE,
      memUsername: FREE,
      memCitizenId: FREE,
      memName: '周小红',
      memQQ: '亲情号',
      memPassword: null,
    })
    const account = app.db.prepare('SELECT password, state FROM userAccount WHERE username = ?').get(FREE) as { password: string; state: number }
    expect(account.state).toBe(0)
    expect(account.password).not.toContain('Aa123456')
    // register takes the MD5 of the password before sealing it; 32 hex digits here would mean that
    // the bare digest had been stored.
    expect(account.password).not.toMatch(/^[0-9a-f]{32}$/i)
    expect(groupsOf(FREE)).toEqual(['familyNumGr'])
    expect(links()).toEqual([FAMILY, FREE])
    // The new family number activates the account with the initial password, as sign-in allows it.
    const signIn = await app.inject({ method: 'POST', url: url('CHECKIN'), headers: { authorization: signInHeader(FREE, 'Aa123456') } })
    expect(signIn.json()).toMatchObject({ re: 1 })
  })

  it('should leave the pair linked when the link request after it fails, and take the later requests without writing twice', async () => {
    await registerRelative(FREE)
    // The app's link request never arrives: the list already holds the relative.
    const listed = await post('SELECTQUERY', [
      ['item00', 'memRel'],
      ['item1', VETERAN],
    ])
    expect(listed.rows.map((r: { memId: string }) => r.memId)).toEqual([FAMILY, FREE])
    expect(
      await post('ROLEINSERTGROUP', [
        ['groupname', 'familyNumGr'],
        ['username', FREE],
      ]),
    ).toEqual({ re: 1 })
    const found = await post('MEMBERALL', [['item00', FREE]])
    expect(found).toMatchObject({ re: 1, total: 1, rows: [{ memId: FREE, memName: '周小红' }] })
    expect(found.rows[0]).not.toHaveProperty('memMobile')
    // FREE is in the family group by now, so newLinkRefusal would answer "isFamily". The handler
    // looks for an existing link first, which is what makes a repeated request succeed.
    expect(await post('INSERTZRREL', [['item1', JSON.stringify(relation(FREE))]])).toEqual({ re: 1 })
    expect(links()).toEqual([FAMILY, FREE])
    expect(groupsOf(FREE)).toEqual(['familyNumGr'])
  })

  // The expected text shows which check comes first. An ID number with an account is stopped by
  // hasAccount before newLinkRefusal runs, so even the veteran's own number gives "exists". The
  // register veteran has no account and gets as far as the memQQ label.
  it.each([
    ["a veteran's ID number", LEGAL_REP, familyMessages.exists],
    ['a veteran of the register without an account', REGISTER_VETERAN, familyMessages.isVeteran],
    ['an ID number with a wrong check digit', FREE.slice(0, 17) + '8', familyMessages.badId],
    ["the veteran's own ID number", VETERAN, familyMessages.exists],
  ])('should refuse %s and write nothing', async (_case, id, cs) => {
    // One total over three tables: a row added to any of them by a refused registration would
    // change it.
    const before = app.db.prepare('SELECT (SELECT COUNT(*) FROM member) + (SELECT COUNT(*) FROM userAccount) + (SELECT COUNT(*) FROM relation)').pluck().get()
    expect(await registerRelative(id)).toBe(cs)
    expect(app.db.prepare('SELECT (SELECT COUNT(*) FROM member) + (SELECT COUNT(*) FROM userAccount) + (SELECT COUNT(*) FROM relation)').pluck().get()).toBe(
      before,
    )
  })

  it('should refuse a fourth family number', async () => {
    fillToThree()
    expect(await registerRelative(FREE)).toBe(familyMessages.full)
    expect(links()).toHaveLength(3)
  })

  it('should refuse a veteran without a certification record', async () => {
    // The code request itself succeeds here, because familyCodeSender does not look at
    // certification; the refusal comes from register, before it checks the code.
    expect(await registerRelative(FREE, createTestSession(app, UNVERIFIED), UNVERIFIED_PHONE)).toBe(familyMessages.notCertified)
    expect(app.db.prepare('SELECT COUNT(*) FROM member WHERE memId = ?').pluck().get(FREE)).toBe(0)
  })

  // Each function returns the code and session id to submit. Adding one modulo 1,000,000 and
  // padding keeps the wrong code at six digits: 000041 becomes 000042, and 999999 becomes 000000.
  it.each([
    ['a wrong code', async (session: string) => [String((Number(codeSentTo(VETERAN_PHONE)) + 1) % 1_000_000).padStart(6, '0'), session]],
    [
      "another veteran's code session",
      async () => {
        // This code is right for its own session, but that session was opened for another person
        // and phone, and register compares both with the signed-in veteran.
        const other = (await post('GETCODE', [['item', '13904341003']], createTestSession(app, LEGAL_REP))) as string
        return [codeSentTo('13904341003'), other]
      },
    ],
    [
      'the code of a password reset of the same veteran',
      async () => {
        // Same phone and same veteran, but a reset session is not opened under the "familyNum:"
        // name, so its code cannot be used for a link. Its text is the newer one in the outbox, so
        // codeSentTo returns the reset code.
        const reset = (await post(
          'GETCODE',
          [
            ['item', VETERAN_PHONE],
            ['item2', VETERAN],
          ],
          null,
        )) as string
        return [codeSentTo(VETERAN_PHONE), reset]
      },
    ],
  ])('should refuse %s', async (_case, codeAndSession) => {
    const session = (await post('GETCODE', [['item', VETERAN_PHONE]])) as string
    const [code, id] = await codeAndSession(session)
    expect(
      await post('REGISTERMEM', [
        ['item', JSON.stringify(relative(FREE))],
        ['item2', code],
        ['item5', id],
      ]),
    ).toBe('验证码已失效，请重新获取')
    expect(links()).toEqual([FAMILY])
  })

  // isFamilyRegistration is false when memId is the sole key, so the family handler does not
  // accept the request and the reply is none of familyMessages.
  it("should register nobody from a record of the key alone, even with the veteran's right code", async () => {
    const id = (await post('GETCODE', [['item', VETERAN_PHONE]])) as string
    const reply = await post('REGISTERMEM', [
      ['item', JSON.stringify({ memId: FREE })],
      ['item2', codeSentTo(VETERAN_PHONE)],
      ['item5', id],
    ])
    expect(reply).toBe('人员不存在')
    expect(app.db.prepare('SELECT COUNT(*) FROM member WHERE memId = ?').pluck().get(FREE)).toBe(0)
  })
})

describe('links and groups', () => {
  // A bare member record: no account, no group and no memQQ label, so nothing about the relative
  // itself rules out a link. INSERTZRREL needs such a record, as it does not create one.
  const seedMember = (id: string) => app.db.prepare("INSERT INTO member (memId, memUsername, memCitizenId, memName) VALUES (?, ?, ?, '孙小梅')").run(id, id, id)

  it("should refuse links that are not the caller's, past the limit or without certification", async () => {
    seedMember(FREE)
    expect(await post('INSERTZRREL', [['item1', JSON.stringify(relation(FREE, LEGAL_REP))]])).toEqual({ re: 0, cs: '无权访问' })
    expect(await post('INSERTZRREL', [['item1', JSON.stringify(relation(FREE, UNVERIFIED))]], createTestSession(app, UNVERIFIED))).toEqual({
      re: 0,
      cs: familyMessages.notCertified,
    })
    // Filled up only now, so that the refusals above cannot come from the limit.
    fillToThree()
    expect(await post('INSERTZRREL', [['item1', JSON.stringify(relation(FREE))]])).toEqual({ re: 0, cs: familyMessages.full })
    expect(links(LEGAL_REP)).toEqual([])
    expect(links(UNVERIFIED)).toEqual([])
    expect(links()).not.toContain(FREE)
  })

  it('should link an existing member in neither group while the veteran holds fewer than three', async () => {
    seedMember(FREE)
    expect(await post('INSERTZRREL', [['item1', JSON.stringify(relation(FREE))]])).toEqual({ re: 1 })
    expect(links()).toEqual([FAMILY, FREE])
  })

  it('should refuse a family number of another veteran', async () => {
    // The relation names LEGAL_REP as owner and is sent with their session, so the ownership check
    // passes and the refusal is about the relative.
    expect(await post('INSERTZRREL', [['item1', JSON.stringify(relation(FAMILY, LEGAL_REP))]], createTestSession(app, LEGAL_REP))).toEqual({
      re: 0,
      cs: familyMessages.isFamily,
    })
  })

  it("should delete the caller's link and then let them take the relative out of the group", async () => {
    // relT1 is missing here, which isOwnFamilyRelation allows; it checks that label only when the
    // key is present.
    const four = { relTable1: VETERAN, relTable1Name: 'member', relTable2: FAMILY, relTable2Name: 'member' }
    expect(await post('DELETEZRREL', [['item1', JSON.stringify({ ...four, relTable1: LEGAL_REP })]])).toEqual({ re: 0, cs: '无权访问' })
    expect(
      await post(
        'ROLEDELETEGROUP',
        [
          ['username', FAMILY],
          ['groupname', 'familyNumGr'],
        ],
        createTestSession(app, LEGAL_REP),
      ),
    ).toEqual({ re: 0, cs: '无权访问' })
    expect(await post('DELETEZRREL', [['item1', JSON.stringify(four)]])).toEqual({ re: 1 })
    expect(links()).toEqual([])
    // A just-unlinked relative does not open other groups to the caller. This refusal returns
    // before forgetUnlinked, so the unlink still counts for the request that follows.
    expect(
      await post('ROLEDELETEGROUP', [
        ['username', FAMILY],
        ['groupname', 'SoldierGr'],
      ]),
    ).toEqual({ re: 0, cs: '无权访问' })
    expect(
      await post('ROLEDELETEGROUP', [
        ['username', FAMILY],
        ['groupname', 'familyNumGr'],
      ]),
    ).toEqual({ re: 1 })
    expect(groupsOf(FAMILY)).toEqual([])
    // The unlink is followed up once: nothing more may be asked on its strength.
    expect(
      await post('ROLEINSERTGROUP', [
        ['groupname', 'familyNumGr'],
        ['username', FAMILY],
      ]),
    ).toEqual({ re: 0, cs: '无权访问' })
    // The link is already gone, so unlink reports nothing removed and the answer is "noLink"
    // rather than a second success.
    expect(await post('DELETEZRREL', [['item1', JSON.stringify(four)]])).toEqual({ re: 0, cs: '无数据' })
  })

  it.each([
    ['MerchantGr for a linked relative', FAMILY, 'MerchantGr'],
    ['familyNumGr for someone not linked', EMPLOYEE, 'familyNumGr'],
  ])('should refuse the group request %s', async (_case, username, groupname) => {
    const reply = await post('ROLEINSERTGROUP', [
      ['groupname', groupname],
      ['username', username],
    ])
    expect(reply.re).toBe(0)
    expect(groupsOf(username)).not.toContain(groupname)
  })

  it('should let a veteran see only the veteran and family groups of a typed ID number', async () => {
    const groups = (asked: string, as = token) => post('ROLEGROUP', [['username', asked]], as)
    expect(await groups(LEGAL_REP)).toEqual([{ groupname: 'SoldierGr' }])
    expect(await groups(FAMILY)).toEqual([{ groupname: 'familyNumGr' }])
    // EMPLOYEE and the unknown FREE get the same empty list, because blockingGroups drops every
    // group but the veteran and family ones.
    expect(await groups(EMPLOYEE)).toEqual([])
    expect(await groups(FREE)).toEqual([])
    // A family number is no veteran, so the veteran group that LEGAL_REP does have stays hidden
    // from this caller.
    expect(await groups(LEGAL_REP, createTestSession(app, FAMILY))).toEqual([])
  })

  it("should store a family number's record and link through the member save with a relation", async () => {
    // There is no relTable2 here: familyMemberSave takes the relative from memId of the record in
    // `item`.
    const four = { relTable1: VETERAN, relTable1Name: 'member', relT1: '亲情号', relT2: '1767577200000' }
    const save = (rel: object) =>
      post('UPDATEMEMBER', [
        ['item', JSON.stringify(relative(FREE, '钱小雨'))],
        ['item2', JSON.stringify(rel)],
        ['item3', '人员认证'],
      ])
    expect(await save({ ...four, relTable1: LEGAL_REP })).toEqual({ re: 0, cs: '无权访问' })
    expect(await save(four)).toEqual({ re: 1 })
    // The repeat is answered from the existing link before newLinkRefusal runs, which would
    // otherwise refuse the relative as "isFamily" because somebody already links them.
    expect(await save(four)).toEqual({ re: 1 })
    expect(links()).toEqual([FAMILY, FREE])
    expect(app.db.prepare('SELECT memName, memQQ FROM member WHERE memId = ?').get(FREE)).toEqual({ memName: '钱小雨', memQQ: '亲情号' })
  })
})
