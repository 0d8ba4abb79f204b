/*
 * Checks the place search of the address page against a map service whose requests wait until the
 * test answers or fails them. This lets a test choose the order in which replies arrive, which the
 * late-reply case depends on. `open` mounts the page with a position in its route and returns
 * helpers for typing and for reading the rows. A choice is followed through the address store, the
 * fake storage and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridges } from '@/platform'
import { createFakeStorage, type FakeStorage } from '@/platform/storage'
import { configureMapService } from '@/utils/mapService'
import { ADDRESS_KEY, useAddress } from '@/stores/address'
import { openPage } from '@/test/pages'
import { holdMapService, settle, type HeldRequest } from '@/test/mapReplies'
import AddressMgr from './addressMgr.vue'

let requests: HeldRequest[]
let storage: FakeStorage
let restore: () => void

beforeEach(() => {
  storage = createFakeStorage()
  restore = setBridges({ storage })
  // Fills in sending order as the page searches, so `requests[1]` belongs to the second change of
  // the text.
  requests = holdMapService()
})
afterEach(() => {
  configureMapService(null)
  restore()
})

/**
 * `lonlat` is a single text with the longitude first; the page has to split it at the comma for
 * the store.
 */
const place = (name: string, lonlat: string) => ({
  name,
  province: '吉林省',
  city: '四平市',
  county: '铁西区',
  address: '英雄大街90号',
  distance: '12m',
  lonlat,
})

async function open() {
  const mounted = await openPage('/pages/addressMgr/addressMgr?county_code=156220302&lon=124.35&lat=43.17', AddressMgr)
  const input = mounted.page.get('.address-mgr__search input')
  const type = async (text: string) => {
    ;(input.element as HTMLInputElement).value = text
    // Setting `value` from code fires no event, so without this the page would not notice the new
    // text.
    await input.trigger('input')
  }
  // A function and not a stored list, so that each call sees the rows as they are after the latest
  // reply.
  const rows = () => mounted.page.findAll('.address-mgr__row')
  return { ...mounted, type, rows }
}

describe('addressMgr', () => {
  it('should show the empty mark until places arrive, and send one search per change of the text', async () => {
    const { page, type } = await open()
    expect(page.find('.address-mgr__empty').exists()).toBe(true)
    await type('英')
    await type('英雄')
    await type('英雄纪')
    // Three quick changes give three requests, none merged or delayed. `pointLonlat` joins the
    // route's `lon` and `lat`, longitude first.
    expect(requests.map((r) => r.query)).toEqual(
      ['英', '英雄', '英雄纪'].map((keyWord) => ({
        keyWord,
        level: 12,
        queryRadius: 10000,
        pointLonlat: '124.35,43.17',
        queryType: 3,
        start: 0,
        count: 20,
        show: 2,
      })),
    )
  })

  it('should show the places of the latest text, dropping a reply for an earlier one that comes late', async () => {
    const { page, type, rows } = await open()
    await type('英')
    await type('英雄纪')
    // The newer search is answered first. The older reply then brings two places, so accepting it
    // would show up both in the number of rows and in the names.
    requests[1].answer({ pois: [place('英雄纪念馆', '124.35,43.17')] })
    await settle()
    requests[0].answer({ pois: [place('四平英雄广场', '124.3546,43.1718'), place('英雄路口公交站', '124.3529,43.1698')] })
    await settle()
    expect(rows().map((r) => r.get('.address-mgr__name').text())).toEqual(['英雄纪念馆'])
    expect(page.get('.address-mgr__line').text()).toBe('吉林省四平市铁西区英雄大街90号')
    expect(page.get('.address-mgr__distance').text()).toBe('12m')
  })

  it.each([
    ['a reply without pois', (r: HeldRequest) => r.answer({ count: 0 })],
    ['a failed request', (r: HeldRequest) => r.fail()],
  ])('should empty the list on %s', async (_, reply) => {
    const { page, type, rows } = await open()
    await type('英')
    requests[0].answer({ pois: [place('英雄纪念馆', '124.35,43.17')] })
    // The list must be filled before the second search; otherwise the empty mark would already be
    // there and the check would prove nothing.
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    await type('英雄x')
    reply(requests[1])
    await vi.waitFor(() => expect(page.find('.address-mgr__empty').exists()).toBe(true))
  })

  it('should write longitude, latitude and name as texts and go back when a place is tapped', async () => {
    const { screen, type, rows } = await open()
    await type('英雄纪')
    requests[0].answer({ pois: [place('英雄纪念馆', '124.35,43.17')] })
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    await rows()[0].trigger('click')
    await screen.idle()
    const address = useAddress()
    expect([address.lon, address.lat, address.name]).toEqual(['124.35', '43.17', '英雄纪念馆'])
    // The stored record holds all six fields, but a choice fills only `name`, `lon` and `lat`; the
    // others stay empty texts.
    expect(storage.get(ADDRESS_KEY)).toEqual({ name: '英雄纪念馆', lon: '124.35', lat: '43.17', longitude: '', latitude: '', district: '' })
    expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home'])
  })

  it('should go back with the store unchanged on 取消', async () => {
    const { screen, page } = await open()
    await page.get('.van-search__action').trigger('click')
    await screen.idle()
    expect(screen.currentPages().map((p) => p.path)).toEqual(['pages/home/home'])
    // Cancelling writes nothing at all, not even an empty record.
    expect(storage.get(ADDRESS_KEY)).toBeNull()
    expect(useAddress().name).toBe('')
  })
})
