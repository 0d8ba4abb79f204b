/*
 * Checks the résumé entry services over HTTP, with two signed-in users: one with seven seeded
 * entries and one with none. Each test starts from a fresh app, so the counts of 7 and 8 hold
 * whatever ran before. Replies show what a caller sees, while direct reads of the table show what
 * was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import type { EndpointName } from '../../../app/utils/api'

const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'

type Reply = { re: number; cs?: string; rows?: Record<string, string>[]; total?: number; obj?: Record<string, string> }

let app: FastifyInstance
let veteran: string
let family: string

beforeEach(async () => {
  // The app comes first because both sessions are created in it.
  app = await buildTestApp()
  veteran = createTestSession(app, VETERAN)
  family = createTestSession(app, FAMILY)
})
afterEach(async () => {
  await app.close()
})

/**
 * Asks for a member's entries by user name; `as` is the token of the caller, which may belong to
 * someone else.
 */
async function list(name: string, as = veteran): Promise<Reply> {
  const res = await app.inject({ method: 'GET', url: url('SELECTMEMBERCREDIT', form([['item', name]])), headers: { authorization: `tok ${as}` } })
  return res.json() as Reply
}

async function one(mcreNo: string, as = veteran): Promise<Reply> {
  const res = await app.inject({ method: 'GET', url: url('SELECTMEMBERCREDIT', form([['item0', mcreNo]])), headers: { authorization: `tok ${as}` } })
  return res.json() as Reply
}

/**
 * A string item is sent unchanged, so a test can deliver broken JSON; anything else is serialized
 * first.
 */
async function post(name: EndpointName, item: unknown, as = veteran): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: url(name),
    headers: { ...formHeaders, authorization: `tok ${as}` },
    payload: form([['item', typeof item === 'string' ? item : JSON.stringify(item)]]),
  })
  return res.json() as Reply
}

/**
 * Reads the row straight from the table, past the ownership check, and gives undefined once it is
 * deleted.
 */
const entryOf = (mcreNo: string) => app.db.prepare('SELECT * FROM memberCredit WHERE mcreNo = ?').get(mcreNo) as Record<string, string> | undefined

describe('résumé entries: demo and reading', () => {
  it("should list the seeded veteran's entries in the order stored, with the later of two salary wishes last", async () => {
    const reply = await list(VETERAN)
    expect(reply.re).toBe(1)
    expect(reply.total).toBe(7)
    // The order comes from the seq column, so it is the order in which the seed inserted the
    // entries.
    expect(reply.rows!.map((r) => r.mcreT1)).toEqual(['教育经历', '工作经历', '个人优势', '求职状态', '求职岗位', '期望薪资', '期望薪资'])
    expect(reply.rows!.map((r) => r.mcreMemId)).toEqual(Array(7).fill(VETERAN))
    expect(reply.rows!.filter((r) => r.mcreT1 === '期望薪资').map((r) => r.mcreT6)).toEqual(['面议', '3k-5K'])
    // months are local midnights of the first day
    expect(dayjs(Number(reply.rows![0].mcreT2)).format('YYYY-MM-DD HH:mm')).toBe('1973-09-01 00:00')
  })

  it('should answer one own entry in obj', async () => {
    // Keys are generated at insert, so a test has to take one from the list instead of naming it.
    const first = (await list(VETERAN)).rows![0]
    expect(await one(first.mcreNo)).toEqual({ re: 1, obj: first })
  })

  it('should answer the empty result for a member without entries and for an unknown key', async () => {
    // Listing one's own empty name is allowed and finds nothing, which differs from the refusal
    // given for another member's name.
    expect(await list(FAMILY, family)).toEqual({ re: 0, cs: '无数据', rows: [], total: 0 })
    expect(await one('mcre-none')).toMatchObject({ re: 0, cs: '无数据' })
  })
})

describe('résumé entries: only the owner', () => {
  // The list is refused by the requested name, the single read by the owner stored in the entry.
  it("should neither list nor read another member's entries", async () => {
    const first = (await list(VETERAN)).rows![0]
    expect(await list(VETERAN, family)).toEqual({ re: 0, cs: '无权访问' })
    expect(await one(first.mcreNo, family)).toEqual({ re: 0, cs: '无权访问' })
  })

  it("should neither change nor delete another member's entry and leave it as it was", async () => {
    const first = (await list(VETERAN)).rows![0]
    const before = entryOf(first.mcreNo)
    // Naming oneself in mcreMemId does not help, since ownership is judged by the stored row and
    // not by the sent item.
    expect(await post('UODATEMEMBERCREDIT', { ...first, mcreT4: '改写', mcreMemId: FAMILY }, family)).toEqual({ re: 0, cs: '无权访问' })
    expect(await post('DELETEMEMBERCREDIT', { mcreNo: first.mcreNo }, family)).toEqual({ re: 0, cs: '无权访问' })
    // Compares the whole row, so a change to any column would show.
    expect(entryOf(first.mcreNo)).toEqual(before)
  })

  // The owner is taken from the session. The entry therefore appears in the caller's list, and the
  // named member still has 7.
  it('should store an insert under the caller whatever mcreMemId it names', async () => {
    const reply = await post('INSERTMEMBERCREDIT', { mcreMemId: VETERAN, mcreT1: '个人优势', mcreT6: '善于沟通' }, family)
    expect(reply.re).toBe(1)
    expect(reply.obj).toMatchObject({ mcreMemId: FAMILY, mcreT1: '个人优势', mcreT6: '善于沟通', mcreT2: '', mcreT3: '' })
    expect((await list(FAMILY, family)).rows!.map((r) => r.mcreNo)).toEqual([reply.obj!.mcreNo])
    expect((await list(VETERAN)).total).toBe(7)
  })

  // An update reads only the six text columns from the item, so the sent mcreMemId is ignored
  // while mcreT4 changes.
  it('should keep the owner when an update names another one', async () => {
    const first = (await list(VETERAN)).rows![0]
    expect((await post('UODATEMEMBERCREDIT', { ...first, mcreMemId: FAMILY, mcreT4: '吉林大学' })).re).toBe(1)
    expect(entryOf(first.mcreNo)).toMatchObject({ mcreMemId: VETERAN, mcreT4: '吉林大学' })
  })

  it('should refuse every call without a session', async () => {
    const res = await app.inject({ method: 'GET', url: url('SELECTMEMBERCREDIT', form([['item', VETERAN]])) })
    expect((res.json() as Reply).re).toBe(0)
  })
})

describe('résumé entries: writing', () => {
  // Follows one entry through its life: a blank one is stored, filled in by key, then deleted.
  it('should insert, update and delete an own entry', async () => {
    const inserted = await post('INSERTMEMBERCREDIT', {
      mcreNo: '',
      mcreMemId: VETERAN,
      mcreT1: '工作经历',
      mcreT2: '',
      mcreT3: '',
      mcreT4: '',
      mcreT5: '',
      mcreT6: '',
    })
    const key = inserted.obj!.mcreNo
    // The empty mcreNo that was sent is ignored and a new key is generated.
    expect(key).toMatch(/^mcre/)
    const start = String(dayjs('2022-03-01').valueOf())
    const updated = await post('UODATEMEMBERCREDIT', { ...inserted.obj, mcreT2: start, mcreT4: '四平市客运站' })
    // The full comparison also shows that the fields sent back unchanged kept their values.
    expect(updated).toEqual({ re: 1, obj: { ...inserted.obj, mcreT2: start, mcreT4: '四平市客运站' } })
    expect(await post('DELETEMEMBERCREDIT', { mcreNo: key })).toEqual({ re: 1 })
    expect(entryOf(key)).toBeUndefined()
  })

  // The text is bound as a parameter, so it cannot end the statement. A total of 8, the 7 seeded
  // entries plus this one, shows that the table was not emptied.
  it('should store a value with quotes and SQL verbatim', async () => {
    const text = 'x\'); DELETE FROM memberCredit; --"'
    const reply = await post('INSERTMEMBERCREDIT', { mcreT1: '个人优势', mcreT6: text })
    expect(entryOf(reply.obj!.mcreNo)?.mcreT6).toBe(text)
    expect((await list(VETERAN)).total).toBe(8)
  })

  // Bad requests are unparsable JSON, a nested object as a field value, and a missing or empty
  // key. A well-formed key that matches no entry answers 无数据 instead.
  it.each([
    ['INSERTMEMBERCREDIT', '{mcreT1:', '请求无效'],
    ['INSERTMEMBERCREDIT', { mcreT1: '个人优势', mcreT6: { a: 1 } }, '请求无效'],
    ['UODATEMEMBERCREDIT', { mcreT1: '个人优势' }, '请求无效'],
    ['UODATEMEMBERCREDIT', { mcreNo: 'mcre-none', mcreT6: 'x' }, '无数据'],
    ['DELETEMEMBERCREDIT', { mcreNo: '' }, '请求无效'],
    ['DELETEMEMBERCREDIT', { mcreNo: 'mcre-none' }, '无数据'],
  ] as const)('should refuse %s with %j', async (name, item, cs) => {
    expect(await post(name, item)).toEqual({ re: 0, cs })
    // No refused call may add or remove an entry.
    expect((await list(VETERAN)).total).toBe(7)
  })
})
