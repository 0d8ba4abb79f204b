/*
 * Asks for the workbench tree over HTTP as a signed-in demo member and checks the nested reply
 * against what seedWorkbench inserts: the groups in order, and the labels, urls and picture names
 * of their entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestSession, url } from '../../test/helpers'
import { workbenchCode } from './workbench'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

type Node = { id: string; text: string; url: string; image: string; children: Node[] }

describe('workbench tree', () => {
  it('should answer "0034" as one root whose groups hold entries with urls, pictures and two-word labels', async () => {
    const token = createTestSession(app, '220302195803150014')
    const res = await app.inject({
      method: 'GET',
      url: url('COLUMNITEM', `user=220302195803150014&item=${workbenchCode}`),
      headers: { authorization: `tok ${token}` },
    })
    const tree = res.json() as Node[]
    expect(tree).toHaveLength(1)
    const entries = tree[0].children.flatMap((g) => g.children)
    expect(tree[0].children.map((g) => g.text)).toEqual(['服务大厅', '就业创业', '个人事务'])
    expect(entries.find((e) => e.url === '/cardAdd')).toMatchObject({ text: '优待证 申请', image: 'cardAdd' })
    // An empty url marks an entry that is not open yet, and exactly this one may have it.
    expect(entries.filter((e) => e.url === '').map((e) => e.text)).toEqual(['困难 帮扶'])
    // The label breaks into lines at its blank, so each needs exactly one.
    expect(entries.every((e) => e.text.split(' ').length === 2 && e.image !== '')).toBe(true)
    // Closed entries are left out, since their empty url cannot match the path pattern.
    for (const e of entries.filter((x) => x.url)) expect(e.url).toMatch(/^\/[a-zA-Z]+$/)
  })
})
