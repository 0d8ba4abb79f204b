/*
 * Checks the rules for writing and reading routine entries end to end: first replies to notices,
 * then identity scans sent by the terminal. Each test posts form data to an app built for it, with
 * the record as JSON in the item field, and compares the reply with the message tables of the
 * service. The records deliberately carry values the server must override or drop, so a stored
 * entry shows which fields come from the caller. The reply tests depend on the demo notices
 * addressed to VETERAN.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { demoNoticeKeys } from '../messages/seed'
import { NOTICE_REPLY, routineMessages } from './index'
import { IDENTITY_SCAN, identityScanMessages } from './identityScans'

const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'
/**
 * Two different notices, both sent to VETERAN, so that one reply per notice can be told apart from
 * one reply per writer.
 */
const [NOTICE, OTHER_NOTICE] = demoNoticeKeys

type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number; obj?: Record<string, unknown> }

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Leaving out the user means VETERAN, while null means no token. The helpers below pass undefined
 * through to get this default.
 */
async function call(name: EndpointName, pairs: Array<[string, string]>, as: string | null = VETERAN): Promise<Reply> {
  const auth: Record<string, string> = as ? { authorization: `tok ${createTestSession(app, as)}` } : {}
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, ...auth }, payload: form(pairs) })
  return res.json() as Reply
}

/**
 * A reply the server accepts from VETERAN. riDate has to be text or a number of 1 to 15 digits,
 * and riT1 the key of a notice sent to the caller.
 */
const reply = (fields: Record<string, unknown>) => ({
  riType: NOTICE_REPLY,
  riDesc: '已收到，按时办理。',
  riEmployee: VETERAN,
  riDate: '1798000000000',
  riT1: NOTICE,
  riT9: '信息采集',
  ...fields,
})
/**
 * A string goes out untouched, which lets a test send broken JSON; anything else is serialised
 * first.
 */
const insert = (record: unknown, as?: string | null) => call('INSERTROUTINE', [['item', typeof record === 'string' ? record : JSON.stringify(record)]], as)
/**
 * The item pair selects the reply kind, item2 names the writer and item4 the notice. The server
 * answers rows only when item2 is the caller's own user name.
 */
const earlier = (item2: string, item4: string, as?: string | null) =>
  call(
    'SELECTROUTINE',
    [
      ['item', NOTICE_REPLY],
      ['item2', item2],
      ['item4', item4],
    ],
    as,
  )
// The demo data holds identity scans; only replies count here.
const count = () => app.db.prepare('SELECT COUNT(*) FROM routine WHERE riType = ?').pluck().get(NOTICE_REPLY)

describe('notice reply', () => {
  it('should store the reply and answer it in obj, then find it for its writer and notice', async () => {
    const stored = await insert(reply({}))
    expect(stored.re).toBe(1)
    expect(stored.obj).toMatchObject({
      riType: NOTICE_REPLY,
      riDesc: '已收到，按时办理。',
      riEmployee: VETERAN,
      riDate: '1798000000000',
      riT1: NOTICE,
      riT9: '信息采集',
    })
    expect(typeof stored.obj!.riNo).toBe('number')
    const found = await earlier(VETERAN, NOTICE)
    expect([found.re, found.rows![0].riDesc, found.total]).toEqual([1, '已收到，按时办理。', 1])
    // The same writer has no reply under the other notice, so the search must filter by notice as
    // well as by writer.
    expect((await earlier(VETERAN, OTHER_NOTICE)).cs).toBe('无数据')
  })

  it('should take the writer from the session, whatever the record names', async () => {
    const stored = await insert(reply({ riEmployee: FAMILY }), VETERAN)
    expect(stored.obj!.riEmployee).toBe(VETERAN)
    // FAMILY asks for its own replies here, so the query really runs, and its empty result shows
    // that the name in the record was not stored.
    expect((await earlier(FAMILY, NOTICE, FAMILY)).cs).toBe('无数据')
    expect((await earlier(VETERAN, NOTICE)).rows![0].riEmployee).toBe(VETERAN)
  })

  it.each([
    ['a member it was not sent to', reply({}), FAMILY],
    ['the published state in place of a notice key', reply({ riT1: '已发布' }), VETERAN],
    ['a notice key nobody was sent', reply({ riT1: 'notice-2026-999' }), VETERAN],
  ])('should refuse a reply from %s and store nothing', async (_label, record, as) => {
    // The published state is refused on its own account: ordinary messages hold it in the column
    // where a notice holds its key, so without that exclusion it could match one of them.
    expect(await insert(record, as)).toEqual({ re: 0, cs: routineMessages.notAddressee })
    expect(count()).toBe(0)
  })

  it('should take one reply per notice and keep the first', async () => {
    expect((await insert(reply({}))).re).toBe(1)
    // The earlier reply is found by type, writer and notice, so a different text does not make it
    // a new one.
    expect(await insert(reply({ riDesc: '再补充一句' }))).toEqual({ re: 0, cs: routineMessages.replied })
    expect((await insert(reply({ riT1: OTHER_NOTICE, riT9: '意见征集' }))).re).toBe(1)
    // One reply for each of the two notices; the refused second attempt added none.
    expect(count()).toBe(2)
    expect((await earlier(VETERAN, NOTICE)).rows!.map((r) => r.riDesc)).toEqual(['已收到，按时办理。'])
  })

  it("should answer only the caller's own replies", async () => {
    await insert(reply({}))
    // The session is FAMILY but item2 names VETERAN, so the server answers no data without
    // searching, although a matching reply exists.
    expect(await earlier(VETERAN, NOTICE, FAMILY)).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
  })

  it('should keep fields a reply does not carry empty', async () => {
    const stored = await insert(reply({ riT3: 'vsh0001', riT7: '0.01', riNo: 7 }))
    // riT3 and riT7 are not among the fields a reply may carry, so they are dropped and not
    // refused, and the columns stay null.
    expect(stored.obj).toMatchObject({ riT3: null, riT7: null })
    expect(stored.obj!.riNo).not.toBe(7)
  })

  it.each([
    ['200 characters', 'a'.repeat(199) + '好', 1],
    ['201 characters', 'a'.repeat(200) + '好', 0],
    ['200 characters outside the basic plane', '𠀀'.repeat(200), 1],
    ['an empty text', '', 0],
  ])('should take a reply of %s only within the limit', async (_label, riDesc, re) => {
    // The limit counts code points: each character of the third case takes two UTF-16 units, so
    // its 200 characters are 400 units long and still fit.
    const stored = await insert(reply({ riDesc }))
    expect(stored.re).toBe(re)
    if (re === 0) expect([routineMessages.longReply, routineMessages.emptyReply]).toContain(stored.cs)
    // The expected re doubles as the expected number of rows, 1 when taken and 0 when refused.
    expect(count()).toBe(re)
  })

  it.each([
    ['bad JSON', '{riType:'],
    ['an unknown type', reply({ riType: '身份类别' })],
    ['a time that is not milliseconds', reply({ riDate: '2026-12-28' })],
    ['no notice key', reply({ riT1: '' })],
    ['a nested value', reply({ riDesc: { text: 'x' } })],
  ])('should refuse %s and store nothing', async (_label, record) => {
    // Each case stops at a different check: parsing, the lookup of the type, the digits of riDate,
    // the required riT1, and the rule that a field holds a plain value.
    expect((await insert(record)).re).toBe(0)
    expect(count()).toBe(0)
  })

  it('should refuse a caller without a session', async () => {
    expect((await insert(reply({}), null)).cs).toBe('无效token')
    expect((await earlier(VETERAN, NOTICE, null)).cs).toBe('无效token')
  })
})

describe('identity scan', () => {
  const WORKER = '220302198511200044'
  const LEGAL_REP = '220302197001010035'
  const SHOP = 'vsh0001'

  // The terminal's record, in the order it sends the keys.
  const scan = (fields: Record<string, unknown>) => ({
    riType: IDENTITY_SCAN,
    riFrom: '1',
    riTo: '1',
    riDate: '1',
    riT1: VETERAN,
    riEmployee: FAMILY,
    riT2: 0.95,
    riT3: SHOP,
    riT4: 'forged',
    riT5: '退役军人',
    riT6: 'forged.png',
    riT8: '商家承诺',
    riT7: '95.00',
    riDesc: '100',
    ...fields,
  })

  it("should store the scan with the server's times, the token's writer and the member's own key", async () => {
    // Taken before the call so that the server's times can be bounded from both sides; the record
    // itself sends 1 for all three.
    const before = Date.now()
    const stored = await insert(scan({}), WORKER)
    expect(stored.re).toBe(1)
    // The forged riT4 and riT6 must give way to the member's own key and picture, which is empty
    // here, while riT8 and the amounts are kept as sent.
    expect(stored.obj).toMatchObject({
      riType: IDENTITY_SCAN,
      riEmployee: WORKER,
      riT1: VETERAN,
      riT2: 0.95,
      riT3: SHOP,
      riT4: VETERAN,
      riT5: '退役军人',
      riT6: '',
      riT7: '95.00',
      riT8: '商家承诺',
      riDesc: '100',
    })
    // The times are stored as decimal text and are converted before comparing.
    const times = [stored.obj!.riFrom, stored.obj!.riTo, stored.obj!.riDate].map(Number)
    expect(times.every((t) => t >= before && t <= Date.now())).toBe(true)
  })

  it('should store a guest without a member', async () => {
    // The guest label skips the member lookup, so riT1 can be an ID that belongs to no member.
    // riT7 is sent as a number here and must come back as one.
    const stored = await insert(scan({ riT1: 'MOBILE_1F2E3D', riT5: '游客', riT2: 0, riT7: 100 }), LEGAL_REP)
    expect(stored.obj).toMatchObject({ riT1: 'MOBILE_1F2E3D', riT4: null, riT6: '', riT7: 100 })
  })

  it.each([
    ['a label the member does not hold', scan({ riT5: '亲情号' }), WORKER, identityScanMessages.labelNotHeld],
    ['the merchant label', scan({ riT5: '商家' }), WORKER, identityScanMessages.labelNotHeld],
    ['an unknown label', scan({ riT5: '贵宾' }), WORKER, identityScanMessages.badLabel],
    ['an ID number of nobody', scan({ riT1: '11010519491231002X' }), WORKER, identityScanMessages.noMember],
    ['another shop', scan({ riT3: 'vsh0102' }), WORKER, identityScanMessages.denied],
    ['a member who works in no shop', scan({}), VETERAN, identityScanMessages.denied],
    ['a rate sent as text', scan({ riT2: '0.95' }), WORKER, undefined],
    ['a negative rate', scan({ riT2: -1 }), WORKER, undefined],
    ['a paid amount that is no number', scan({ riT7: 'NaN' }), WORKER, undefined],
    ['no payable amount', scan({ riDesc: '' }), WORKER, undefined],
  ])('should refuse %s and store nothing', async (_label, record, as, cs) => {
    // The merchant label is a known one, so it passes the first label check and fails only against
    // the label the member holds; an unknown label never gets that far.
    const stored = await insert(record, as)
    expect(stored.re).toBe(0)
    // The cases without an expected text end in the general bad request answer, and only re is
    // checked for them.
    if (cs) expect(stored.cs).toBe(cs)
    expect(count()).toBe(0)
  })

  it('should refuse a label once the role group behind it is gone', async () => {
    expect((await insert(scan({ riT1: FAMILY, riT5: '亲情号' }), WORKER)).re).toBe(1)
    // Removes the role directly in the database, between two otherwise equal writes. The second
    // must fail because the held label is worked out anew for each scan, so an earlier success
    // does not carry over.
    app.db.prepare("DELETE FROM userGroup WHERE username = ? AND groupname = 'familyNumGr'").run(FAMILY)
    expect((await insert(scan({ riT1: FAMILY, riT5: '亲情号' }), WORKER)).cs).toBe(identityScanMessages.labelNotHeld)
  })
})
