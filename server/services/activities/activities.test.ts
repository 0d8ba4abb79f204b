/*
 * Runs the activity services end to end: the tests post forms through `inject` to an app built for
 * that test and compare the JSON replies with the seeded demo rows. The named query goes through
 * the helper `activities`, which adds a session token for a merchant, while SEARCHACTIVITY is
 * posted without one, as a guest would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import { buildTestApp, createTestSession, form, formHeaders, url } from '../../test/helpers'
import { NEIGHBOUR, addNeighbourMerchant } from '../categories/__fixtures__/merchants'
import { activityMessages } from './index'

const WORKER = '220302198511200044'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  // The refusal test needs a merchant who may query "vsh0102" but not "vsh0001", so this one is
  // added before any session is made for them.
  addNeighbourMerchant(app.db)
})
afterEach(async () => {
  await app.close()
})

async function activities(shop: string, at: number | null, as = WORKER) {
  const keys: Array<[string, string]> = [
    ['item00', 'activity'],
    ['item2', shop],
  ]
  // A null time leaves out both keys; the query takes `begin` and falls back to `end`, so one of
  // them alone would still count as a time.
  if (at !== null) keys.push(['begin', String(at)], ['end', String(at)])
  const res = await app.inject({
    method: 'POST',
    url: url('SELECTQUERY'),
    headers: { ...formHeaders, authorization: `tok ${createTestSession(app, as)}` },
    payload: form(keys),
  })
  return res.json() as { re: number; cs?: string; rows?: Record<string, string>[] }
}

/**
 * The seed counts the start from the current day, so the test reads it back instead of fixing a
 * date. The column is text, hence the conversion.
 */
const startOf = (actId: string) => Number(app.db.prepare('SELECT actDateFrom FROM activity WHERE actId = ?').pluck().get(actId))

describe('"activity"', () => {
  it('should list the activities running then in which the shop takes part', async () => {
    const now = Date.now()
    // The rows come by start: "0001" began 90 days ago and "0002" 10 days ago. "0003" has the same
    // shop as "0002" but ended 30 days ago, so it drops out.
    expect((await activities('vsh0001', now)).rows!.map((r) => [r.actId, r.actName])).toEqual([
      ['0001', '老兵优待月'],
      ['0002', '春季焕新季'],
    ])
    expect((await activities('vsh0102', now, NEIGHBOUR)).rows!.map((r) => r.actId)).toEqual(['0001'])
  })

  it('should leave out an activity a millisecond before it starts, and take it from its first one', async () => {
    const start = startOf('0002')
    expect((await activities('vsh0001', start - 1)).rows!.map((r) => r.actId)).toEqual(['0001'])
    expect((await activities('vsh0001', start)).rows!.map((r) => r.actId)).toEqual(['0001', '0002'])
  })

  it('should carry the colour and banner of the first demo activity, and none of the second', async () => {
    const rows = (await activities('vsh0001', dayjs().valueOf())).rows!
    expect(rows[0]).toMatchObject({ t6: '#FFD6A5', t7: '/activity/demo-0001.png' })
    expect(rows[1]).toMatchObject({ t6: '', t7: '' })
    // The picture exists because registering the family draws the missing demo banners.
    const banner = await app.inject({ method: 'GET', url: '/api/activity/demo-0001.png' })
    expect(banner.statusCode).toBe(200)
  })

  it.each([
    ["another shop's merchant", 'vsh0001', Date.now(), NEIGHBOUR, activityMessages.denied],
    ['no time', 'vsh0001', null, WORKER, activityMessages.badKeys],
  ])('should refuse %s', async (_case, shop, at, as, message) => {
    expect(await activities(shop, at, as)).toEqual({ re: 0, cs: message })
  })
})

describe('SEARCHACTIVITY', () => {
  const one = async (id: string | null) => {
    const res = await app.inject({ method: 'POST', url: url('SEARCHACTIVITY'), headers: formHeaders, payload: form(id === null ? [] : [['item0', id]]) })
    return res.json() as { re: number; cs?: string; obj?: Record<string, string> }
  }

  it('should give one activity to a guest, with its colour and banner or without', async () => {
    expect((await one('0001')).obj).toMatchObject({ actId: '0001', actName: '老兵优待月', t6: '#FFD6A5', t7: '/activity/demo-0001.png' })
    expect((await one('0002')).obj).toMatchObject({ actId: '0002', t6: '', t7: '' })
  })

  // "000" is the beginning of real ids and must not match them; null posts an empty form.
  it.each([['9999'], ['000'], [null]])('should refuse the unknown activity %s', async (id) => {
    expect(await one(id)).toMatchObject({ re: 0, cs: activityMessages.unknown })
  })
})
