/*
 * Drives the staff endpoints through injected HTTP requests against an app built anew for each
 * test, then checks the reply and often the rows left in the database. `staffForm` builds a valid
 * three-record payload, and the refusal cases spoil one aspect of it through overrides. Many
 * refusals are compared with the exact reply, so the order in which the service makes its checks
 * is part of what is tested. The helpers read the shared `app` when called, so they work only once
 * `beforeEach` has set it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { md5 } from '../accounts'
import { demoShopId } from '../member/seed'
import { staffMessages } from './staff'
import { auditGrants } from '../audit'

/**
 * The same two IDs as in the employee seed; both already have a record at the demo shop when a
 * test starts.
 */
const LEGAL_REP = '220302197001010035'
const WORKER = '220302198511200044'
const VETERAN = '220302195803150014'
const PLATFORM = '220302197809090074'
/**
 * Has no account, member or employee record at the start, which the "store nothing" checks depend
 * on. The capital X matters: the lower-case form is refused.
 */
const NEWCOMER = '22030219880808104X'
/** A merchant of another shop, made so in `beforeEach`. */
const OTHER_MERCHANT = '220302199202020036'
/**
 * Must be the id of an existing shop, since `emp_shop` references the shop table.
 */
const OTHER_SHOP = 'vsh0102'

/**
 * `re` is 1 on success and 0 on refusal, with the message in `cs`. Lists come in `rows` with
 * `total`, and a stored record in `obj`.
 */
type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number; obj?: Record<string, unknown> }

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  // The account comes before its role group, which belongs to it. The password is never used,
  // because the tests get their sessions from `createTestSession`.
  app.db.prepare("INSERT INTO userAccount (username, password, state, created_at) VALUES (?, 'x', 1, 0)").run(OTHER_MERCHANT)
  // Being a merchant takes both this group and the employee row below; with one of them missing,
  // the "another shop's merchant" cases would test a plain member.
  app.db.prepare("INSERT INTO userGroup (username, groupname) VALUES (?, 'MerchantGr')").run(OTHER_MERCHANT)
  app.db.prepare('INSERT INTO employee (emp_name, emp_userName, emp_t3, emp_shop) VALUES (?, ?, ?, ?)').run('孙丽', OTHER_MERCHANT, OTHER_MERCHANT, OTHER_SHOP)
})
afterEach(async () => {
  await app.close()
})

/**
 * A user name opens a new session on every call. Passing a token instead reuses one session, which
 * the audit grant test needs because a grant belongs to a token.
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

/**
 * Separate from `post` because this endpoint answers with a bare array of groups, not a `Reply`.
 */
async function groupsOf(username: string, as: string): Promise<string[]> {
  const res = await app.inject({
    method: 'POST',
    url: url('ROLEGROUP'),
    headers: { ...formHeaders, authorization: `tok ${createTestSession(app, as)}` },
    payload: form([['username', username]]),
  })
  return (res.json() as { groupname: string }[]).map((g) => g.groupname)
}

/** The three records of the staff form for one person, as the page builds them. */
function staffForm(id: string, name: string, overrides: { emp?: object; mem?: object; acc?: object } = {}): Array<[string, string]> {
  // Drops the first 12 of the 18 characters: '22030219880808104X' leaves '08104X', which is
  // hashed.
  const hash = md5(id.slice(12))
  // Overrides are spread last, so they replace a default; `{ emp: { emp_shop: OTHER_SHOP } }`
  // changes the shop and leaves the rest valid.
  const emp = {
    emp_id: '',
    emp_name: name,
    emp_sex: '女',
    emp_t3: id,
    emp_mobile: '13904341099',
    emp_email: 'new@example.com',
    emp_address: '英雄大街88号',
    emp_department: 0,
    emp_userName: id,
    emp_shop: demoShopId,
    emp_state: 1,
    emp_birthday: '',
    ...overrides.emp,
  }
  // `memPassword` is sent on purpose: a test below checks that it is not stored.
  const mem = {
    memUsername: id,
    memPassword: hash,
    memMobile: '13904341099',
    memTel: '13904341099',
    memAddress: '英雄大街88号',
    memName: name,
    memSex: '女',
    memShop: demoShopId,
    memEmail: 'new@example.com',
    ...overrides.mem,
  }
  const acc = { username: id, password: hash, tel: '13904341099', mobile: '13904341099', addr: '英雄大街88号', state: 1, ...overrides.acc }
  return [
    ['item', JSON.stringify(emp)],
    ['item2', JSON.stringify(mem)],
    ['item3', JSON.stringify(acc)],
  ]
}

const count = (sql: string, ...params: unknown[]) =>
  app.db
    .prepare(sql)
    .pluck()
    .get(...params) as number
const passwordOf = (username: string) => app.db.prepare('SELECT password FROM userAccount WHERE username = ?').pluck().get(username)
const memberOf = (id: string) => app.db.prepare('SELECT memName, memShop FROM member WHERE memId = ?').get(id)
/**
 * Gives undefined, despite the cast, when the person has no record at that shop.
 */
const empIdOf = (username: string, shop = demoShopId) =>
  app.db.prepare('SELECT emp_id FROM employee WHERE emp_userName = ? AND emp_shop = ?').pluck().get(username, shop) as number

async function hire(id: string, name: string, as = LEGAL_REP): Promise<Reply> {
  return post('INSERTEMPLOYEE', staffForm(id, name), as)
}

describe('INSERTEMPLOYEE from the staff form', () => {
  it('should create the account with the hash of the last six characters, the member record and the employee record', async () => {
    const body = await hire(NEWCOMER, '周敏')
    expect(body.re).toBe(1)
    expect(body.obj).toMatchObject({ emp_name: '周敏', emp_t3: NEWCOMER, emp_userName: NEWCOMER, emp_shop: demoShopId, emp_sex: '女', emp_state: 1 })
    // Spelled out rather than taken from `staffForm`, so a mistake in the helper's slicing would
    // show here.
    expect(passwordOf(NEWCOMER)).toBe(md5('08104X'))
    expect(memberOf(NEWCOMER)).toEqual({ memName: '周敏', memShop: demoShopId })
    // no copy of the password in the member record
    expect(app.db.prepare('SELECT memPassword FROM member WHERE memId = ?').pluck().get(NEWCOMER)).toBeNull()
  })

  it('should keep the password and the member record of a person who has an account already', async () => {
    // Read before hiring, since the form carries a different hash that must not replace it.
    const before = passwordOf(VETERAN)
    expect((await hire(VETERAN, '别的名字')).re).toBe(1)
    expect(passwordOf(VETERAN)).toBe(before)
    // The submitted name and shop are both ignored for an existing member; the employee record is
    // still added, as the next check shows.
    expect(memberOf(VETERAN)).toEqual({ memName: '王建国', memShop: '' })
    expect(empIdOf(VETERAN)).toBeGreaterThan(0)
  })

  // The first call must succeed, otherwise the second would not meet an existing record. The count
  // is taken between the two.
  it('should refuse a second record for a person already at the shop and change nothing', async () => {
    expect((await hire(NEWCOMER, '周敏')).re).toBe(1)
    const employees = count('SELECT COUNT(*) FROM employee')
    expect(await hire(NEWCOMER, '周敏')).toEqual({ re: 0, cs: staffMessages.alreadyStaff })
    expect(count('SELECT COUNT(*) FROM employee')).toBe(employees)
  })

  // Each row breaks one rule and names the expected message. The lower-case x is put into all
  // three records so that they still agree with each other, leaving the ID itself as the one
  // fault. The name of a single space is trimmed to empty before it is checked.
  it.each([
    ['a member outside the shop', VETERAN, {}, staffMessages.denied],
    ["another shop's merchant", OTHER_MERCHANT, {}, staffMessages.denied],
    ['a merchant for another shop', LEGAL_REP, { emp: { emp_shop: OTHER_SHOP } }, staffMessages.denied],
    [
      'an ID ending in a lower-case x',
      LEGAL_REP,
      {
        emp: { emp_t3: '22030219880808104x', emp_userName: '22030219880808104x' },
        mem: { memUsername: '22030219880808104x' },
        acc: { username: '22030219880808104x' },
      },
      staffMessages.badId,
    ],
    ['an account for someone else', LEGAL_REP, { acc: { username: VETERAN } }, '请求无效'],
    ['a password that is no hash', LEGAL_REP, { acc: { password: '08104X' } }, '请求无效'],
    ['an empty name', LEGAL_REP, { emp: { emp_name: ' ' } }, staffMessages.noName],
  ])('should refuse %s and store nothing', async (_label, as, overrides, cs) => {
    expect(await post('INSERTEMPLOYEE', staffForm(NEWCOMER, '周敏', overrides), as)).toEqual({ re: 0, cs })
    expect(count('SELECT COUNT(*) FROM userAccount WHERE username = ?', NEWCOMER)).toBe(0)
    // The 15-digit prefix covers the ID with either form of its last character, so a record stored
    // under the lower-case x would be found too.
    expect(count('SELECT COUNT(*) FROM employee WHERE emp_t3 LIKE ?', '220302198808081%')).toBe(0)
    expect(count('SELECT COUNT(*) FROM member WHERE memId = ?', NEWCOMER)).toBe(0)
  })
})

describe('ROLEINSERTGROUP and ROLEGROUP of a staff member', () => {
  // The groups are granted one request at a time; each takes the next `sort` value, and the order
  // read back must match the order of granting.
  it('should give an employee of the shop the three staff groups in order, and read them back', async () => {
    await hire(NEWCOMER, '周敏')
    for (const group of ['MerchantWorkerGr', 'MerchantGr', 'OperGr']) {
      expect(
        (
          await post(
            'ROLEINSERTGROUP',
            [
              ['username', NEWCOMER],
              ['groupname', group],
            ],
            LEGAL_REP,
          )
        ).re,
      ).toBe(1)
    }
    expect(await groupsOf(NEWCOMER, LEGAL_REP)).toEqual(['MerchantWorkerGr', 'MerchantGr', 'OperGr'])
    // The second employee may read the list as well, so reading is not tied to being the legal
    // representative.
    expect(await groupsOf(NEWCOMER, WORKER)).toEqual(['MerchantWorkerGr', 'MerchantGr', 'OperGr'])
  })

  it.each([
    ['a platform group', LEGAL_REP, NEWCOMER, 'SuperGr'],
    ['a member group', LEGAL_REP, NEWCOMER, 'SoldierGr'],
    ['someone not employed at the shop', LEGAL_REP, VETERAN, 'MerchantGr'],
    ['a member as the caller', VETERAN, NEWCOMER, 'MerchantGr'],
    ["another shop's merchant", OTHER_MERCHANT, NEWCOMER, 'MerchantGr'],
  ])('should refuse %s', async (_label, as, username, group) => {
    // Hired in every case, so that a refusal concerning the newcomer cannot be put down to a
    // missing account or employment.
    await hire(NEWCOMER, '周敏')
    expect(
      await post(
        'ROLEINSERTGROUP',
        [
          ['username', username],
          ['groupname', group],
        ],
        as,
      ),
    ).toEqual({ re: 0, cs: staffMessages.denied })
    expect(count('SELECT COUNT(*) FROM userGroup WHERE username = ? AND groupname = ?', username, group)).toBe(0)
  })

  // Reading groups without permission gives an empty array, not the `re: 0` reply that the other
  // endpoints use.
  it.each([
    ['a member', VETERAN, WORKER],
    ["another shop's merchant", OTHER_MERCHANT, WORKER],
    ['a merchant asking for someone outside the shop', LEGAL_REP, PLATFORM],
  ])('should answer %s an empty group list', async (_label, as, username) => {
    expect(await groupsOf(username, as)).toEqual([])
  })
})

describe('SELECTEMPLOYEE', () => {
  it("should list a staff member's employments at every shop to their merchant and to themself", async () => {
    // A second employment at a shop where the legal representative does not work. Their shared
    // demo shop is enough to see both records, and the seeded one comes first because it has the
    // lower `emp_id`.
    app.db.prepare('INSERT INTO employee (emp_name, emp_userName, emp_t3, emp_shop) VALUES (?, ?, ?, ?)').run('刘晓燕', WORKER, WORKER, OTHER_SHOP)
    for (const as of [LEGAL_REP, WORKER]) {
      const body = await post('SELECTEMPLOYEE', [['item8', WORKER]], as)
      expect(body.total).toBe(2)
      expect(body.rows?.map((r) => r.emp_shop)).toEqual([demoShopId, OTHER_SHOP])
    }
  })

  // `item8` asks for a person and `item2` for a shop; the two go through different permission
  // checks, so both are covered. The guest fails here for lack of a grant.
  it.each([
    ['a merchant asking for someone outside the shop', [['item8', VETERAN]], LEGAL_REP],
    ["another shop's merchant asking for a person", [['item8', WORKER]], OTHER_MERCHANT],
    ["another shop's merchant asking for a shop", [['item2', demoShopId]], OTHER_MERCHANT],
    ['the guest account asking for a listed shop', [['item2', demoShopId]], 'guest'],
  ] as Array<[string, Array<[string, string]>, string]>)('should refuse %s', async (_label, pairs, as) => {
    expect(await post('SELECTEMPLOYEE', pairs, as)).toEqual({ re: 0, cs: staffMessages.denied })
  })

  it("should list a shop's records to its merchant, and to the guest session holding an audit-lookup grant", async () => {
    // Asked by the second employee, who therefore passes as a merchant of the demo shop.
    const body = await post('SELECTEMPLOYEE', [['item2', demoShopId]], WORKER)
    expect(body.rows?.map((r) => r.emp_userName)).toEqual([LEGAL_REP, WORKER])
    // One token is kept for the requests before and after the grant, so the grant is the one thing
    // that changes between refusal and success.
    const holder = { token: createTestSession(app, 'guest') }
    expect(await post('SELECTEMPLOYEE', [['item2', 'vsh0201']], holder)).toEqual({ re: 0, cs: staffMessages.denied })
    auditGrants(app.db, 900).grant({ client: '127.0.0.1', person: '220303197808080073', phone: '13904348073', token: holder.token })
    expect((await post('SELECTEMPLOYEE', [['item2', 'vsh0201']], holder)).rows?.map((r) => r.emp_userName)).toEqual(['220303197808080073'])
    // Another guest session from the same client holds nothing.
    expect(await post('SELECTEMPLOYEE', [['item2', 'vsh0201']], 'guest')).toEqual({ re: 0, cs: staffMessages.denied })
  })
})

describe('EMPLOYEEDELETE and DELETEUSER', () => {
  // The id is looked up at the demo shop when the helper is called, so the record must still
  // exist. Otherwise `emp_id` is undefined, JSON drops it, the service reads it as 0 and answers
  // with a bad request.
  const removeRecord = (username: string, as = LEGAL_REP) => post('EMPLOYEEDELETE', [['item', JSON.stringify({ emp_id: empIdOf(username) })]], as)
  const removeAccount = (username: string, as = LEGAL_REP) => post('DELETEUSER', [['userJson', JSON.stringify({ username })]], as)

  it('should delete a new employee, then the account with its groups and member record', async () => {
    // Hiring creates all three records, and the grant below adds a role group, so the final counts
    // of zero prove real deletions.
    await hire(NEWCOMER, '周敏')
    await post(
      'ROLEINSERTGROUP',
      [
        ['username', NEWCOMER],
        ['groupname', 'MerchantGr'],
      ],
      LEGAL_REP,
    )
    // the account goes only once no employee record is left
    expect(await removeAccount(NEWCOMER)).toEqual({ re: 0, cs: staffMessages.accountKept })
    // The record has to go first: `deleteUser` refuses as long as one employee row is left at any
    // shop.
    expect(await removeRecord(NEWCOMER)).toEqual({ re: 1 })
    expect(await removeAccount(NEWCOMER)).toEqual({ re: 1 })
    expect(count('SELECT COUNT(*) FROM userAccount WHERE username = ?', NEWCOMER)).toBe(0)
    expect(count('SELECT COUNT(*) FROM userGroup WHERE username = ?', NEWCOMER)).toBe(0)
    expect(count('SELECT COUNT(*) FROM member WHERE memId = ?', NEWCOMER)).toBe(0)
  })

  it('should never delete the legal representative, nor a record for a member or another shop', async () => {
    // The caller is a merchant of the shop and passes that check, so this reaches the rule
    // protecting the manager. The next two callers are stopped earlier, as non-merchants.
    expect(await removeRecord(LEGAL_REP, WORKER)).toEqual({ re: 0, cs: staffMessages.isManager })
    expect(await removeRecord(WORKER, VETERAN)).toEqual({ re: 0, cs: staffMessages.denied })
    expect(await removeRecord(WORKER, OTHER_MERCHANT)).toEqual({ re: 0, cs: staffMessages.denied })
    expect(count('SELECT COUNT(*) FROM employee WHERE emp_shop = ?', demoShopId)).toBe(2)
  })

  it.each([
    ['the verified veteran (a member group)', VETERAN],
    ['the platform account', PLATFORM],
  ])('should keep the account of %s after the record is gone', async (_label, username) => {
    // Gives the platform account a member record tied to the demo shop, so the later refusal
    // cannot come from a missing member record or an empty shop.
    if (username === PLATFORM) app.db.prepare('INSERT INTO member (memId, memUsername, memShop) VALUES (?, ?, ?)').run(PLATFORM, PLATFORM, demoShopId)
    await hire(username, '临时员工')
    expect((await removeRecord(username)).re).toBe(1)
    expect(await removeAccount(username)).toEqual({ re: 0, cs: staffMessages.accountKept })
    expect(count('SELECT COUNT(*) FROM userAccount WHERE username = ?', username)).toBe(1)
  })

  // With the employee record gone, the shop kept in the member record decides who may delete the
  // account. That is the demo shop, where neither caller is a merchant.
  it("should refuse another shop's merchant and a member the account of a former employee", async () => {
    await hire(NEWCOMER, '周敏')
    await removeRecord(NEWCOMER)
    expect(await removeAccount(NEWCOMER, OTHER_MERCHANT)).toEqual({ re: 0, cs: staffMessages.denied })
    expect(await removeAccount(NEWCOMER, VETERAN)).toEqual({ re: 0, cs: staffMessages.denied })
    expect(count('SELECT COUNT(*) FROM userAccount WHERE username = ?', NEWCOMER)).toBe(1)
  })

  // After the first step the caller is no longer a merchant of the shop, so the deletion succeeds
  // because the account is their own.
  it('should let an employee who removed their own record delete their own account', async () => {
    expect(await removeRecord(WORKER, WORKER)).toEqual({ re: 1 })
    expect(await removeAccount(WORKER, WORKER)).toEqual({ re: 1 })
    expect(count('SELECT COUNT(*) FROM userAccount WHERE username = ?', WORKER)).toBe(0)
  })
})

describe('VSHOPUP from the staff list', () => {
  // Takes the whole row, so the comparison with `before` also catches a change to a column the
  // test does not name.
  const shopRow = () => app.db.prepare('SELECT * FROM vshop WHERE vshId = ?').get(demoShopId) as Record<string, string>
  const handOver = (fields: object) => [['shopJson', JSON.stringify([{ vshId: demoShopId, ...fields }])]] as Array<[string, string]>

  it('should write only the new legal representative and leave the fields sent back as they were', async () => {
    const before = shopRow()
    // Every extra field is sent with a changed value; a handler that saved the submitted record as
    // a whole would fail the comparison below.
    const body = await post(
      'VSHOPUP',
      handOver({ vshName: '改过的名字', vshTel: '13000000000', vshSocialLicense: 'X', vshImage: '/x.png', vshManagerId: WORKER }),
      LEGAL_REP,
    )
    expect(body).toEqual({ re: 1 })
    expect(shopRow()).toEqual({ ...before, vshManagerId: WORKER })
  })

  it.each([
    ['someone not employed at the shop', LEGAL_REP, VETERAN, '法人须为本店员工'],
    ["another shop's merchant", OTHER_MERCHANT, OTHER_MERCHANT, '无权修改该店铺'],
    ['no new representative', LEGAL_REP, '', '请求无效'],
  ])('should refuse %s', async (_label, as, manager, cs) => {
    // The caller and the proposed manager vary separately: an allowed caller with an unsuitable
    // person, then an outsider naming themself, then an allowed caller naming nobody.
    expect(await post('VSHOPUP', handOver({ vshManagerId: manager }), as)).toEqual({ re: 0, cs })
    expect(shopRow().vshManagerId).toBe(LEGAL_REP)
  })
})
