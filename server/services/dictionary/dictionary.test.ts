/*
 * Checks SELECTPAPERTYPE over HTTP against the seeded dictionaries, one level per request. The job
 * types are walked from the top level down to the children of one entry. The shop types are
 * compared with the column items and the stored shops, which have to use the same codes and names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'

let app: FastifyInstance

beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Without a token no authorization header is sent, so the request is made as a guest.
 */
async function ask(pairs: Array<[string, string]>, token = '') {
  const res = await app.inject({
    method: 'POST',
    url: url('SELECTPAPERTYPE'),
    headers: { ...formHeaders, ...(token ? { authorization: `tok ${token}` } : {}) },
    payload: form(pairs),
  })
  return res.json() as { re: number; cs?: string; rows?: Record<string, string>[]; total?: number }
}

describe('job-type dictionary', () => {
  // The top level is asked for as a guest and the children with a session; the service accepts
  // both.
  it("should answer the top level without item4 and a parent's children with it", async () => {
    const top = await ask([['item', '招聘岗位类型']])
    expect(top.re).toBe(1)
    expect(top.rows!.map((r) => r.p0Name)).toEqual(['普工技工', '司机物流', '安保物业', '餐饮服务', '其他岗位'])
    expect(top.rows!.every((r) => r.p0T1 === '')).toBe(true)
    const children = await ask(
      [
        ['item', '招聘岗位类型'],
        ['item4', top.rows![1].p0Code],
      ],
      createTestSession(app, '220302195803150014'),
    )
    expect(children.rows).toEqual([
      { p0Code: 'zp0201', p0Name: '货车司机', p0T1: 'zp02', p0Type: '' },
      { p0Code: 'zp0202', p0Name: '快递员', p0T1: 'zp02', p0Type: '' },
      { p0Code: 'zp0203', p0Name: '仓库管理', p0T1: 'zp02', p0Type: '' },
    ])
  })

  // Each case names a dictionary, so the lookup runs and finds no rows: re stays 1 with a total of
  // 0.
  it.each([
    [
      'a type without sub-types',
      [
        ['item', '招聘岗位类型'],
        ['item4', 'zp05'],
      ],
    ],
    ['a dictionary that does not exist', [['item', '岗位类型']]],
    [
      'a child code as parent',
      [
        ['item', '招聘岗位类型'],
        ['item4', 'zp0201'],
      ],
    ],
  ] as const)('should answer an empty success for %s', async (_label, pairs) => {
    // Copies the readonly tuples into the mutable pairs that `ask` expects.
    expect(await ask(pairs.map(([k, v]) => [k, v]))).toEqual({ re: 1, rows: [], total: 0 })
  })

  it('should answer the shop types as the merchant types of the column items, by the same codes', async () => {
    const items = await app.inject({
      method: 'POST',
      url: url('SELECTCOLUMNITEM'),
      headers: formHeaders,
      payload: form([
        ['item2', '08'],
        ['item4', '645cypsMYclwCZv_fvo'],
      ]),
    })
    // The items that lead to the shop list are the merchant types; the others are menu entries.
    const merchants = (items.json() as { rows: { colId: string; colTitle: string; colUrl: string }[] }).rows.filter((r) =>
      r.colUrl.startsWith('/pages/shopList/'),
    )
    const types = await ask([['item', '商家类型']])
    // Compares codes, names and order, so a merchant type added, renamed or moved on one side only
    // fails here.
    expect(types.rows!.map((r) => [r.p0Code, r.p0Name])).toEqual(merchants.map((r) => [r.colId, r.colTitle]))
    expect(types.rows).toHaveLength(8)
    // Each distinct type used by a stored shop must also be a dictionary name.
    const shopTypes = new Set(app.db.prepare('SELECT t8 FROM vshop').pluck().all() as string[])
    for (const t of shopTypes) expect(types.rows!.map((r) => r.p0Name)).toContain(t)
  })

  // A parent code alone is not enough, because the dictionary name is checked before any lookup.
  it('should refuse a request that names no dictionary', async () => {
    expect(await ask([['item4', 'zp01']])).toEqual({ re: 0, cs: '缺少字典名称' })
  })
})
