/*
 * Exercises the message endpoints over injected HTTP requests against an app built for each test.
 * The small helpers wrap one request function, which signs in as a chosen user and posts form
 * pairs, and other helpers read or insert rows directly in the app's database. Expected totals
 * come from the seeded inbox plus whatever the test adds, so a change to the seed can break these
 * numbers. Much of the suite checks that one user cannot read or change another user's messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { demoInbox, demoJobKey, demoNoticeKeys, demoTypes, officeAccount, PUBLISHED } from './seed'

const VETERAN = demoInbox
const FAMILY = '220302196207080026'
const WORKER = '220302198511200044'
const LEGAL_REP = '220302197001010035'
const ONBOARDING_PUBLISHER = '220302197504160039'

type Row = Record<string, unknown>
type Reply = { re: number; cs?: string; rows?: Row[]; total?: number; obj?: Row }

let app: FastifyInstance
// Exact totals such as 4 conversations or 25 thread rows hold only if rows added by one test do
// not reach the next.
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Pass null to send no authorization header; leaving the user out, or passing undefined, falls
 * back to VETERAN. GET puts the pairs in the URL and POST puts them in the form body.
 */
async function call(name: EndpointName, pairs: Array<[string, string]>, as: string | null = VETERAN, method: 'GET' | 'POST' = 'POST'): Promise<Reply> {
  const auth: Record<string, string> = as ? { authorization: `tok ${createTestSession(app, as)}` } : {}
  const res =
    method === 'GET'
      ? await app.inject({ method, url: url(name, form(pairs)), headers: auth })
      : await app.inject({ method, url: url(name), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  return res.json() as Reply
}

const query = (pairs: Array<[string, string]>, as?: string | null) => call('PRODUCTRPDT', pairs, as)
/**
 * item6 asks for type 9 to be left out. The requested item and the signed-in user are separate
 * parameters, so a test can make them disagree.
 */
const conversations = (extra: Array<[string, string]> = [], item = VETERAN, as?: string | null) =>
  query([['item00', 'msgShow'], ['item', item], ['item5', PUBLISHED], ['item6', '9'], ...extra], as)
const thread = (type: number, page: number, item = VETERAN, as?: string | null) =>
  query(
    [
      ['item00', 'message'],
      ['item', item],
      ['item5', PUBLISHED],
      ['item3', String(type)],
      ['page', String(page)],
      ['rows', '10'],
    ],
    as,
  )
/**
 * A string goes out untouched, which lets a test send broken JSON; other values are serialized
 * first.
 */
const markRead = (list: unknown, as?: string | null) => call('UPDATEMESSAGE', [['item', typeof list === 'string' ? list : JSON.stringify(list)]], as)

/**
 * Reads the stored value directly, so a check does not depend on the endpoint under test. pluck
 * returns the bare column instead of a row object.
 */
const stateOf = (id: unknown): number => app.db.prepare('SELECT msgState FROM message WHERE id = ?').pluck().get(id) as number
/**
 * Gives the lowest matching id. The condition becomes part of the SQL text, while its values are
 * bound as parameters.
 */
const idOf = (where: string, ...params: unknown[]): number =>
  app.db
    .prepare(`SELECT id FROM message WHERE ${where} ORDER BY id LIMIT 1`)
    .pluck()
    .get(...params) as number

function addMessage(fields: Row): number {
  // The given fields are spread last and so override these defaults: an unread, published message
  // from WORKER to VETERAN, dated now.
  const row = { msgFrom: WORKER, msgTo: VETERAN, msgType: 7, msgDate: Date.now(), msgState: 0, msgT5: PUBLISHED, ...fields }
  const cols = Object.keys(row)
  return Number(app.db.prepare(`INSERT INTO message (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(row).lastInsertRowid)
}

describe('named query "msgShow"', () => {
  it('should give one row per conversation, newest first, with its latest message and unread count', async () => {
    const reply = await conversations()
    expect(reply.re).toBe(1)
    expect(reply.total).toBe(4)
    // The last value in each row is the unread count, so two of the four seeded conversations have
    // nothing unread.
    expect(reply.rows!.map((r) => [r.msgType, r.emp_name, r.mtName, r.msgFrom, r.cc])).toEqual([
      [demoTypes.activity, '刘晓燕', '刘晓燕', WORKER, 3],
      [demoTypes.policy, '', '', officeAccount, 12],
      [demoTypes.interview, '张卫东', '张卫东', LEGAL_REP, 0],
      [13, '', '孙海军', ONBOARDING_PUBLISHER, 0],
    ])
    // The newest row is fetched by date on its own, to prove that the conversation shows its
    // latest message and not just any of them.
    const latest = app.db.prepare('SELECT msgDate, msgDetail, msgState FROM message WHERE msgType = ? ORDER BY msgDate DESC LIMIT 1').get(demoTypes.activity)
    expect(reply.rows![0]).toMatchObject(latest as Row)
  })

  it('should leave out notices, which carry their own key instead of the published state', async () => {
    const reply = await conversations()
    expect(reply.rows!.some((r) => r.msgType === demoTypes.notice)).toBe(false)
  })

  it("should keep a sender's conversations of two types apart and leave out the excluded type", async () => {
    // WORKER already has an activity conversation, so this message of another type must open a
    // second one, with 1 unread beside the existing 3. The type 9 message after it must not show
    // up at all.
    addMessage({ msgFrom: WORKER, msgType: demoTypes.policy, msgDetail: '同一发件人的另一类' })
    addMessage({ msgFrom: WORKER, msgType: 9, msgDetail: '求职沟通' })
    const rows = (await conversations()).rows!
    expect(rows.map((r) => [r.msgFrom, r.msgType, r.cc])).toEqual([
      [WORKER, demoTypes.policy, 1],
      [WORKER, demoTypes.activity, 3],
      [officeAccount, demoTypes.policy, 12],
      [LEGAL_REP, demoTypes.interview, 0],
      [ONBOARDING_PUBLISHER, 13, 0],
    ])
  })

  it('should answer every conversation without paging keys, however many there are', async () => {
    // Each sender is new and so forms its own conversation: 120 added plus 4 seeded gives 124.
    for (let i = 0; i < 120; i++) addMessage({ msgFrom: `sender${i}`, msgDate: 1000 + i })
    const unpaged = await conversations()
    expect([unpaged.rows!.length, unpaged.total]).toEqual([124, 124])
    const page2 = await conversations([
      ['page', '2'],
      ['rows', '10'],
    ])
    // The total still counts all 124 conversations although the page holds 10.
    expect([page2.rows!.length, page2.total]).toEqual([10, 124])
  })

  // The item and the token disagree in both directions, and either way the reply is the ordinary
  // empty one, not a refusal.
  it.each([
    ['another user name', FAMILY, VETERAN],
    ["the caller's own name asked by someone else", VETERAN, FAMILY],
  ])('should answer nothing for %s', async (_label, item, as) => {
    expect(await conversations([], item, as)).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
  })

  it('should refuse a caller without a session', async () => {
    expect((await conversations([], VETERAN, null)).cs).toBe('无效token')
  })
})

describe('named query "message"', () => {
  it('should page the thread of one type newest first: 10, 10 and 5 of 25', async () => {
    const pages = [await thread(demoTypes.policy, 1), await thread(demoTypes.policy, 2), await thread(demoTypes.policy, 3)]
    expect(pages.map((p) => [p.rows!.length, p.total])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
    ])
    const dates = pages.flatMap((p) => p.rows!.map((r) => r.msgDate as number))
    // The dates are copied before sorting because sort works in place and would otherwise change
    // the very array being checked.
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
    expect(new Set(pages.flatMap((p) => p.rows!.map((r) => r.msgType)))).toEqual(new Set([demoTypes.policy]))
    expect(pages[0].rows![0]).toHaveProperty('id')
  })

  it("should answer nothing for another user's thread", async () => {
    // First VETERAN asks for FAMILY's thread, then FAMILY asks for VETERAN's.
    expect((await thread(demoTypes.policy, 1, FAMILY)).cs).toBe('无数据')
    expect((await thread(demoTypes.policy, 1, VETERAN, FAMILY)).cs).toBe('无数据')
  })

  it('should give one message to its recipient and its sender only', async () => {
    const id = idOf('msgType = ?', demoTypes.interview)
    // The item defaults to the signed-in user, so the request passes the self check unless a test
    // names someone else.
    const one = (as: string, item = as) =>
      query(
        [
          ['item00', 'message'],
          ['item', item],
          ['item5', PUBLISHED],
          ['item8', String(id)],
        ],
        as,
      )
    expect((await one(VETERAN)).rows![0]).toMatchObject({ id, msgFrom: LEGAL_REP, msgTo: VETERAN, msgContent: '面试邀请', msgT2: demoJobKey })
    expect((await one(LEGAL_REP)).rows![0]).toMatchObject({ id })
    // FAMILY asks under its own name here, so only the check on the message itself can stop it;
    // the next line names VETERAN and already fails the self check.
    expect((await one(FAMILY)).cs).toBe('无数据')
    expect((await one(FAMILY, VETERAN)).cs).toBe('无数据')
  })

  // The first two cases reach the thread form and fail while its filter is built. The third has
  // neither item3 nor item8, so no form accepts it, yet the reply is the same.
  it.each([
    [
      'no state',
      [
        ['item', VETERAN],
        ['item3', '2'],
      ],
    ],
    [
      'a type that is not a number',
      [
        ['item', VETERAN],
        ['item5', PUBLISHED],
        ['item3', '2 OR 1=1'],
      ],
    ],
    [
      'no form at all',
      [
        ['item', VETERAN],
        ['item5', PUBLISHED],
      ],
    ],
  ])('should refuse a request with %s', async (_label, pairs) => {
    expect(await query([['item00', 'message'], ...(pairs as Array<[string, string]>)])).toEqual({ re: 0, cs: '缺少查询条件' })
  })
})

describe('MESSAGEALL', () => {
  // A function, because the app and its database exist only once a test is running.
  const notice = () => idOf('msgT5 = ?', demoNoticeKeys[0])

  it('should give the whole record to its recipient by get', async () => {
    const reply = await call('MESSAGEALL', [['item0', String(notice())]], VETERAN, 'GET')
    expect(reply.re).toBe(1)
    expect(reply.obj).toMatchObject({ msgTo: VETERAN, msgFrom: officeAccount, msgT5: demoNoticeKeys[0], msgT3: '信息采集' })
  })

  // The ids are functions for the same reason: this table is built while tests are being
  // collected, before beforeEach has run.
  it.each([
    ["someone else's message", () => notice(), FAMILY],
    ['an unknown key', () => 99999, VETERAN],
  ])('should answer "无数据" for %s', async (_label, id, as) => {
    expect((await call('MESSAGEALL', [['item0', String(id())]], as, 'GET')).cs).toBe('无数据')
  })
})

describe('UPDATEMESSAGE', () => {
  it('should mark the listed messages to the caller read', async () => {
    const [a, b] = (await thread(demoTypes.policy, 1)).rows!.map((r) => r.id)
    // One entry uses numbers and the other strings, and both forms must be accepted.
    expect(
      await markRead([
        { id: a, msgState: 1 },
        { id: String(b), msgState: '1' },
      ]),
    ).toEqual({ re: 1, total: 2 })
    expect([stateOf(a), stateOf(b)]).toEqual([1, 1])
    // The seeded 12 unread fall to 10, which also shows that both messages were unread before.
    expect((await conversations()).rows!.find((r) => r.msgType === demoTypes.policy)!.cc).toBe(10)
  })

  it('should change nothing for a message sent to someone else', async () => {
    // The caller is the sender here: having written a message does not allow marking it read for
    // its recipient.
    const other = addMessage({ msgTo: FAMILY, msgFrom: VETERAN })
    // The request still succeeds; the zero total is what shows that nothing was changed.
    expect(await markRead([{ id: other, msgState: 1 }])).toEqual({ re: 1, total: 0 })
    expect(stateOf(other)).toBe(0)
  })

  it.each([
    ['bad JSON', '[{id:'],
    ['an object, not a list', { id: 1, msgState: 1 }],
    ['a key that is not a number', [{ id: '1 OR 1=1', msgState: 1 }]],
    ['a state other than 0 or 1', [{ id: 1, msgState: 2 }]],
  ])('should refuse %s and change nothing', async (_label, item) => {
    // Unread rows are counted over the whole table, so a change to any user's messages would show
    // up, not just one to the listed id.
    const unread = app.db.prepare('SELECT COUNT(*) FROM message WHERE msgState = 0').pluck().get()
    expect((await markRead(item)).re).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM message WHERE msgState = 0').pluck().get()).toBe(unread)
  })
})
