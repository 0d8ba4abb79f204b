/*
 * Sends column requests to a freshly built app through Fastify's inject, so routing, form parsing
 * and the seeded rows are exercised together without a network port. The requests go through post,
 * which adds no session token, as the columns are open to guests. The expected titles, counts and
 * paths repeat what the columns seed inserts, so a change to the seeded types has to be followed
 * here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '../../../app/utils/api'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'
import { merchantTypeColumn } from './seed'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * A refusal or an empty result has re 0 and its message in cs; rows and total come with re 1.
 */
type Reply = { re: number; cs?: string; total?: number; rows?: Record<string, unknown>[] }

async function post(name: EndpointName, pairs: Array<[string, string]>): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: url(name), headers: formHeaders, payload: form(pairs) })
  return res.json() as Reply
}

const titles = (r: Reply) => (r.rows ?? []).map((row) => row.colTitle)

describe('column items', () => {
  it('should give a guest every merchant type for item2 "08", in their order, with route and icon', async () => {
    const reply = await post('SELECTCOLUMNITEM', [['item2', '08']])
    expect(reply.re).toBe(1)
    // Compares order as well as content: the seed numbers colSort from 1 in list order, and the
    // repository sorts by it.
    expect(titles(reply)).toEqual([
      '餐饮美食',
      '超市便利',
      '休闲娱乐',
      '丽人美发',
      '医疗健康',
      '教育培训',
      '汽车服务',
      '生活服务',
      '服务站',
      '优惠券',
      '线下特惠',
      '特惠商家',
      '商城',
    ])
    expect(reply.total).toBe(13)
    // An exact match, so a further column such as colCode in the reply would fail it too.
    expect(reply.rows![0]).toEqual({
      colId: 'col0801',
      colTitle: '餐饮美食',
      colUrl: `/pages/shopList/shopList?id=${encodeURIComponent('餐饮美食')}`,
      colImage: '/column/col0801.svg',
      colParent: merchantTypeColumn,
      colType: '08',
      colSort: 1,
    })
  })

  // The last value would match all rows if it were pasted into the SQL; as a bound parameter it is
  // just a colParent that no item has.
  it.each([
    ['the merchant-type column', merchantTypeColumn, 13],
    ['another column', 'nosuchcolumn', 0],
    ['a hostile filter', "x' OR '1'='1", 0],
  ])('should narrow item2 "08" to %s by item4', async (_name, item4, count) => {
    const reply = await post('SELECTCOLUMNITEM', [
      ['item2', '08'],
      ['item4', item4],
    ])
    expect(reply.rows ?? []).toHaveLength(count)
    if (count === 0) expect(reply).toMatchObject({ re: 0, cs: '无数据' })
  })

  it('should answer the merchant types asked as REGIONGET with rows 1000 on one page', async () => {
    const reply = await post('REGIONGET', [
      ['item2', '08'],
      ['rows', '1000'],
      ['page', '1'],
    ])
    expect([reply.re, reply.total, reply.rows!.length]).toEqual([1, 13, 13])
    const second = await post('REGIONGET', [
      ['item2', '08'],
      ['rows', '4'],
      ['page', '4'],
    ])
    // Four rows a page put page 4 at offset 12, leaving only the thirteenth item, while total
    // still counts all 13.
    expect(titles(second)).toEqual(['商城'])
    expect(second.total).toBe(13)
  })

  it("should serve every item's icon picture at its colImage", async () => {
    const reply = await post('SELECTCOLUMNITEM', [
      ['item2', '08'],
      ['item4', merchantTypeColumn],
    ])
    for (const row of reply.rows!) {
      const res = await app.inject({ method: 'GET', url: `/api${row.colImage}` })
      // The title stands on both sides so that a failure shows which item's picture is at fault.
      expect([row.colTitle, res.statusCode, res.headers['content-type']]).toEqual([row.colTitle, 200, 'image/svg+xml'])
      expect(res.body).toMatch(/^<svg /)
    }
  })

  it.each([
    ['no item2', [['item4', merchantTypeColumn]], '请求无效'],
    [
      'a page past the limit',
      [
        ['item2', '08'],
        ['rows', '1001'],
        ['page', '1'],
      ],
      '每页最多1000条',
    ],
  ])('should refuse %s', async (_name, pairs, cs) => {
    expect(await post('SELECTCOLUMNITEM', pairs as Array<[string, string]>)).toEqual({ re: 0, cs })
  })
})
