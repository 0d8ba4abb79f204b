/*
 * Exercises the two public services, SELECTCONTENTS and PROPERTIESALL, through the HTTP layer of a
 * test app. Each test builds its own app, so a row deleted or inserted in one does not reach the
 * next. Requests go out as form posts without a session, which the services accept.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'

let app: FastifyInstance
// Each test builds the app itself; the optional call covers a build that failed before `app` was
// assigned.
afterEach(async () => {
  await app?.close()
})

async function post(name: Parameters<typeof url>[0], pairs: Array<[string, string]>, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url: url(name), headers: { ...formHeaders, ...headers }, payload: form(pairs) })
  return res.json()
}

describe('SELECTCONTENTS', () => {
  it.each([
    ['00341010501', 'Vararoro隐私协议'],
    ['003702', '温馨提示'],
    ['003703', '平台协议'],
    ['003704', '平台隐私政策'],
  ])('should list the seeded content of column %s', async (code, title) => {
    app = await buildTestApp()
    const body = await post('SELECTCONTENTS', [['item', code]])
    expect(body).toMatchObject({ re: 1, total: 1, rows: [{ conTitle: title, list: [] }] })
    expect(body.rows[0].conText).toMatch(/^<[a-z0-9]+>/)
    expect(typeof body.rows[0].conDate).toBe('number')
  })

  // With 23 rows and 10 to a page, page 3 skips 20, leaving the three oldest, n3 to n1.
  it('should page a column newest first and fetch one by item0 as obj', async () => {
    app = await buildTestApp()
    // Rows already in this column would change the total of 23 asserted below.
    app.db.prepare("DELETE FROM content WHERE colCode = '003701'").run() // the demo news
    const insert = app.db.prepare("INSERT INTO content (conId, colCode, conTitle, conDate) VALUES (?, '003701', ?, ?)")
    for (let i = 1; i <= 23; i++) insert.run(`n${i}`, `新闻${i}`, i * 1000)
    const third = await post('SELECTCONTENTS', [
      ['item', '003701'],
      ['page', '3'],
      ['rows', '10'],
    ])
    expect(third.total).toBe(23)
    expect(third.rows.map((r: { conId: string }) => r.conId)).toEqual(['n3', 'n2', 'n1'])
    const one = await post('SELECTCONTENTS', [['item0', 'n7']])
    expect(one).toMatchObject({ re: 1, obj: { conId: 'n7', conTitle: '新闻7', list: [] } })
  })

  it('should answer "无数据" for an unknown column or id', async () => {
    app = await buildTestApp()
    for (const pairs of [[['item', '999']], [['item0', 'nope']]] as Array<Array<[string, string]>>) {
      expect(await post('SELECTCONTENTS', pairs)).toMatchObject({ re: 0, cs: '无数据' })
    }
  })
})

describe('PROPERTIESALL', () => {
  it.each([
    ['PWDInitial', 'Init@1234'],
    ['TimeGapAd', '5'],
    ['PlatShopCnf', '651158oVDzj4PW6C8ENZN1K|平台'],
    ['mapType', 'false'],
    ['AdvertisementType', '1'],
  ])('should answer %s as rows[0].pVal', async (key, value) => {
    // PWDInitial is not a seeded property: its answer comes from the setting passed here, the
    // other four from the prop table.
    app = await buildTestApp({ settings: { initialPassword: 'Init@1234' } })
    expect(await post('PROPERTIESALL', [['item3', key]])).toMatchObject({ re: 1, total: 1, rows: [{ pVal: value }] })
  })

  // 'internal' has a row but is not on the list of public names, so it is answered just like a
  // missing key.
  it('should refuse any other key, even one kept in the table', async () => {
    app = await buildTestApp()
    app.db.prepare("INSERT INTO prop (pKey, pVal) VALUES ('internal', 'x')").run()
    for (const key of ['internal', 'nothing', '']) {
      expect(await post('PROPERTIESALL', [['item3', key]])).toMatchObject({ re: 0, total: 0, rows: [] })
    }
  })
})
