/*
 * Checks the advert query from the posted form to the JSON rows, with an app built anew for each
 * test. The helper `adverts` names the query and adds no session token, so the requests are a
 * guest's. Expected ids come from the demo seed, whose adverts share one run from 2026-01-01 to
 * the end of 2030; the cases move the asked window around that run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'
import { platformShopId } from './seed'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.close()
})

type Reply = { re: number; cs?: string; rows?: Record<string, unknown>[]; total?: number }

async function adverts(pairs: Array<[string, string]>): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: url('PRODUCTRPDT'), headers: formHeaders, payload: form([['item00', 'wAdSh'], ...pairs]) })
  return res.json() as Reply
}

/**
 * Parsed in local time, as the seed does with the run's dates, so both shift together in another
 * time zone.
 */
const at = (text: string) => String(dayjs(text).valueOf())

describe('wAdSh', () => {
  it('should give a guest the home adverts of the window, in their order, under the carousel columns', async () => {
    const now = at('2026-06-01 10:00')
    const reply = await adverts([
      ['item2', '首页'],
      ['begin', now],
      ['end', String(Number(now) + 5 * 60000)],
    ])
    expect(reply.re).toBe(1)
    // "ad0004" runs at the same time but belongs to another place.
    expect(reply.rows!.map((r) => r['编号'])).toEqual(['ad0001', 'ad0002', 'ad0003'])
    // The whole row is compared, so a renamed or additional column fails here.
    expect(reply.rows![0]).toEqual({
      展示图片: '/advert/ad-1.svg',
      标题: '退役军人优待政策宣传月',
      商家编号: platformShopId,
      编号: 'ad0001',
      vswT6: '1',
      vswT1: expect.stringContaining('优待证'),
      vswT4: '',
      链接: '/pages/advertVideo/advertVideo',
    })
    // A shop's advert without text keeps its null text, which the carousel sends on as "null".
    expect(reply.rows![1]).toMatchObject({ 商家编号: 'vsh0102', vswT1: null })
    const picture = await app.inject({ method: 'GET', url: '/api/advert/ad-1.svg' })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })

  it('should open a running activity from the home advert that leads to the activity page', async () => {
    // The real clock is needed because the activity's dates follow the current day; it must also
    // lie within the adverts' fixed run.
    const now = Date.now()
    const reply = await adverts([
      ['item2', '首页'],
      ['begin', String(now)],
      ['end', String(now)],
    ])
    const advert = reply.rows!.find((r) => String(r['链接']).includes('activityDesc'))!
    // The advert's `vswT4` carries the activity id, here "0001", which ties the two seeds
    // together.
    const res = await app.inject({ method: 'POST', url: url('SEARCHACTIVITY'), headers: formHeaders, payload: form([['item0', String(advert.vswT4)]]) })
    const activity = (res.json() as { re: number; obj: Record<string, string> }).obj
    expect(activity).toMatchObject({ actId: '0001', actName: '老兵优待月' })
    expect(Number(activity.actDateFrom)).toBeLessThanOrEqual(now)
    expect(Number(activity.actDateTo)).toBeGreaterThanOrEqual(now)
  })

  // An advert counts when its run overlaps the window. The one from 23:50 to 00:10 reaches ten
  // minutes into the run and finds all three, while the one ending at 23:59 stops a minute short.
  // An end of "NaN" falls back to `begin`.
  it.each([
    ['another place', '线下优惠', at('2026-06-01'), at('2026-06-01'), ['ad0004']],
    ['a window that ends before the run', '首页', at('2025-12-01'), at('2025-12-31 23:59'), []],
    ['a window that reaches into the run', '首页', at('2025-12-31 23:50'), at('2026-01-01 00:10'), ['ad0001', 'ad0002', 'ad0003']],
    ['a window after the run', '首页', at('2031-01-01'), at('2031-01-02'), []],
    ['an end that is no number', '首页', at('2026-06-01'), 'NaN', ['ad0001', 'ad0002', 'ad0003']],
    ['a hostile place', "首页' OR '1'='1", at('2026-06-01'), at('2026-06-02'), []],
  ])('should answer %s', async (_label, place, begin, end, ids) => {
    const reply = await adverts([
      ['item2', place],
      ['begin', begin],
      ['end', end],
    ])
    expect(reply.re).toBe(1)
    expect(reply.rows!.map((r) => r['编号'])).toEqual(ids)
    // An empty list is still a success, with total 0.
    expect(reply.total).toBe(ids.length)
  })

  // "1e12" would pass `Number`, but the service accepts digits only.
  it.each([
    ['no place', [['begin', at('2026-06-01')]]],
    ['no begin', [['item2', '首页']]],
    [
      'a begin that is no time',
      [
        ['item2', '首页'],
        ['begin', '1e12'],
      ],
    ],
  ])('should refuse %s', async (_label, pairs) => {
    expect(await adverts(pairs as Array<[string, string]>)).toEqual({ re: 0, cs: '请求无效' })
  })
})
