/*
 * Runs `useRegion` against the real region tree, with the map service held so that each test
 * decides when and how a county search is answered. Confirming or loading a stored region starts a
 * search whose reply moves the form's point, while a picked place arrives through the address
 * store. Much of the care goes into the order of these, because a late reply must not overwrite a
 * newer point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setBridges } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import { configureMapService } from '@/utils/mapService'
import { useAddress } from '@/stores/address'
import { holdMapService, settle, type HeldRequest } from '@/test/mapReplies'
import { REGION_OUTSIDE, REGION_REQUIRED, useRegion } from './useRegion'

let requests: HeldRequest[]
let restore: () => void

// Fresh storage and a fresh Pinia keep a picked place from leaking between tests; both are set up
// before `useRegion` or the address store is used.
beforeEach(() => {
  restore = setBridges({ storage: createFakeStorage() })
  setActivePinia(createPinia())
  requests = holdMapService()
})

afterEach(() => {
  configureMapService(null)
  restore()
})

/**
 * The place starts filled in, so a test can tell a field that was emptied or replaced from one
 * left alone.
 */
function form(keyword?: (county: string) => string) {
  const place = reactive({ name: '英雄纪念馆', lon: '124.35', lat: '43.17' })
  return { place, region: useRegion({ place, keyword }) }
}

const pois = (lonlat: string) => ({ pois: [{ name: 'x', lonlat }] })

describe('useRegion', () => {
  it('should give the first county and town with their codes when confirming without moving', async () => {
    const { place, region } = form()
    region.confirm()
    expect(region.text.value).toBe('吉林省/四平市/梨树县/十家堡镇')
    expect(region.countyCode.value).toBe('156220322')
    expect({ ...region.nodes }).toEqual({ node1: '220000', node2: '2203000', node3: '220322', node4: '220322000' })
    // a place must be picked again for the new region
    expect(place.name).toBe('')
    // The search is narrowed by the county's `code`, 156220322, while `node3` holds its `node`,
    // 220322; the two aren't interchangeable.
    expect(requests).toHaveLength(1)
    expect(requests[0].path).toBe('/v2/search')
    expect(requests[0].query).toEqual({ keyWord: '梨树县', queryType: 12, start: 0, count: 1, specify: '156220322' })
    requests[0].answer(pois('124.3357,43.3071'))
    await settle()
    expect([place.lon, place.lat]).toEqual(['124.3357', '43.3071'])
  })

  // Both counties have a 十家堡镇. The town is looked up among the selected county's own children, so
  // it gives 220302100 here and 220322000 under 梨树县.
  it('should show the nine towns of 铁西区 and store its own 十家堡镇', () => {
    const { region } = form()
    region.move([0, 0, 3, 0])
    expect(region.columns.value[3]).toHaveLength(9)
    expect(region.columns.value[3][6]).toBe('十家堡镇')
    region.move([0, 0, 3, 6])
    region.confirm()
    expect(region.text.value).toBe('吉林省/四平市/铁西区/十家堡镇')
    expect(region.countyCode.value).toBe('156220302')
    expect([region.nodes.node3, region.nodes.node4]).toEqual(['220302', '220302100'])
  })

  // Towns can share a code: indexes 0, 3 and 6 all store 220322000. A town therefore can't be
  // found again from `node4` alone.
  it.each([
    [0, '十家堡镇', '220322000'],
    [3, '富强街道街道', '220322000'],
    [6, '孟家岭镇', '220322000'],
    [7, '白山乡', '220322202'],
    [25, '榆树台镇', '220322102'],
  ])('should store for town %i of 梨树县 (%s) the code %s', (town, name, code) => {
    const { region } = form()
    region.move([0, 0, 0, town])
    region.confirm()
    expect(region.text.value.split('/')[3]).toBe(name)
    expect(region.nodes.node4).toBe(code)
  })

  // 铁西区 has nine towns. Index 20 doesn't exist there and falls to 0, while index 8 is its last
  // town and is kept.
  it.each([
    ['beyond the new county', 20, 0, '地直街道'],
    ['the last of the new county', 8, 8, '站前街道'],
  ])('should keep a town index only within the new county (%s)', (_, from, to, name) => {
    const { region } = form()
    region.move([0, 0, 0, from])
    region.move([0, 0, 3, from])
    expect(region.selection.value).toEqual([0, 0, 3, to])
    region.confirm()
    expect(region.text.value).toBe(`吉林省/四平市/铁西区/${name}`)
  })

  // `move` changes only the selection; the text, codes and search wait for `confirm`, so
  // cancelling needs no undo.
  it('should keep the codes when cancelled, however the wheel moved', () => {
    const { region } = form()
    region.presetRegistration()
    region.move([0, 0, 1, 2])
    expect(region.text.value).toBe('')
    expect(region.nodes.node3).toBe('220322')
    expect(region.selection.value).toEqual([0, 0, 1, 2])
    expect(requests).toHaveLength(0)
  })

  it('should search the keyword the form gives, here the shop name', () => {
    const { region } = form(() => "老兵's店")
    region.confirm()
    // The keyword sits in a single-quoted string in the request, so the quote in the shop name has
    // to arrive escaped.
    expect(requests[0].postStr).toContain("'keyWord':'老兵\\'s店'")
  })

  // The form's point was 124.35, 43.17, so these values show that a search without a hit replaces
  // the point instead of keeping it.
  it.each([
    ['no pois', {}],
    ['empty pois', { pois: [] }],
  ])('should fall back to the default point on a reply with %s', async (_, body) => {
    const { place, region } = form()
    region.confirm()
    requests[0].answer(body)
    await settle()
    expect([place.lon, place.lat]).toEqual(['124.22', '43.1'])
  })

  it('should fall back to the default point when the county search fails', async () => {
    const { place, region } = form()
    region.confirm()
    requests[0].fail()
    await settle()
    expect([place.lon, place.lat]).toEqual(['124.22', '43.1'])
  })

  it('should preset the registration codes to the first county and town', () => {
    const { region } = form()
    region.presetRegistration()
    expect({ ...region.nodes }).toEqual({ node1: '220000', node2: '2203000', node3: '220322', node4: '220322000' })
    expect(region.selection.value).toEqual([0, 0, 0, 0])
  })

  // The position fills the text and county code but none of the nodes, which is why `node1` is
  // still empty.
  it('should take the region text and county code from the position', () => {
    const { region } = form()
    region.fromPosition({ province: '吉林省', city: '四平市', county: '铁西区', road: '英雄大街', county_code: '156220302' })
    expect([region.text.value, region.countyCode.value]).toEqual(['吉林省/四平市/铁西区/英雄大街', '156220302'])
    expect(region.nodes.node1).toBe('')
  })

  // Loading a stored region leaves the wheel at its start and the nodes empty; only `confirm` or
  // the registration preset fills them.
  it('should load a stored county of the tree with its code and search it by name', () => {
    const { region } = form()
    region.loadStored({ vshProvince: '吉林省', vshCity: '四平市', vshDistrict: '铁西区', vshStreet: '英雄街道' })
    expect([region.text.value, region.countyCode.value]).toEqual(['吉林省/四平市/铁西区/英雄街道', '156220302'])
    expect(requests.map((r) => r.query)).toEqual([{ keyWord: '铁西区', queryType: 12, start: 0, count: 1, specify: '156220302' }])
    expect(region.selection.value).toEqual([0, 0, 0, 0])
    expect(region.nodes.node1).toBe('')
  })

  // The text is set before the county is looked up, so an unknown county still shows its region
  // but stops before the code and the search.
  it('should give no county code and no search for a stored county outside the tree', () => {
    const { region } = form()
    region.loadStored({ vshProvince: '辽宁省', vshCity: '沈阳市', vshDistrict: '和平区', vshStreet: '太原街道' })
    expect([region.text.value, region.countyCode.value]).toEqual(['辽宁省/沈阳市/和平区/太原街道', ''])
    expect(requests).toHaveLength(0)
  })
})

describe('hand-over and late county replies', () => {
  // An empty name in the store doesn't erase the form's own, yet the store is emptied once the
  // point is taken.
  it('should take the point and keep the name when the store has no name', () => {
    const { place, region } = form()
    const address = useAddress()
    address.lon = '124.3425'
    address.lat = '43.1763'
    region.takePicked()
    expect({ ...place }).toEqual({ name: '英雄纪念馆', lon: '124.3425', lat: '43.1763' })
    expect([address.name, address.lon, address.lat]).toEqual(['', '', ''])
  })

  it('should take every field of a pick and empty it in the store', () => {
    const { place, region } = form()
    Object.assign(useAddress(), { name: '战友情家常菜馆', lon: '124.3425', lat: '43.1763' })
    region.takePicked()
    expect({ ...place }).toEqual({ name: '战友情家常菜馆', lon: '124.3425', lat: '43.1763' })
    // The store is empty by now, so a second show of the form must leave the place as it is.
    region.takePicked()
    expect({ ...place }).toEqual({ name: '战友情家常菜馆', lon: '124.3425', lat: '43.1763' })
  })

  // The search runs as version 1 and taking the pick raises the version to 2, so the reply no
  // longer matches and is ignored.
  it('should drop a county reply that arrives after a pick was taken', async () => {
    const { place, region } = form()
    region.confirm()
    Object.assign(useAddress(), { name: '英雄纪念馆', lon: '124.35', lat: '43.17' })
    region.takePicked()
    requests[0].answer(pois('124.3357,43.3071'))
    await settle()
    expect([place.lon, place.lat]).toEqual(['124.35', '43.17'])
  })

  // A pick without a point doesn't raise the version. The reply still counts and supplies the
  // coordinates, while the name comes from the store.
  it('should still take a county reply when the show found only a name', async () => {
    const { place, region } = form()
    region.confirm()
    useAddress().name = '英雄纪念馆'
    region.takePicked()
    requests[0].answer(pois('124.3357,43.3071'))
    await settle()
    expect([place.name, place.lon, place.lat]).toEqual(['英雄纪念馆', '124.3357', '43.3071'])
  })

  // The replies come in reverse order: the second search, version 2, sets the point, and the
  // first, version 1, is then dropped.
  it('should drop a county reply overtaken by a newer county search', async () => {
    const { place, region } = form()
    region.confirm()
    region.move([0, 0, 3, 0])
    region.confirm()
    requests[1].answer(pois('124.3455,43.1628'))
    requests[0].answer(pois('124.3357,43.3071'))
    await settle()
    expect([place.lon, place.lat]).toEqual(['124.3455', '43.1628'])
  })
})

describe('region rules', () => {
  // The kit reports the first rule that fails.
  const check = (registration: boolean, value: string) => {
    // An empty value would fail the province rule as well, so the order of the rules decides that
    // the required message is the one reported.
    const { region } = form()
    const failed = region.rules(registration).find((rule) => (rule.required ? value === '' : rule.validator && !rule.validator(value)))
    return failed ? [failed.message] : []
  }

  // The same region outside the province is refused at registration and accepted otherwise.
  it.each([
    [true, '', [REGION_REQUIRED]],
    [true, '吉林省/四平市/铁西区/英雄大街', []],
    [true, '辽宁省/沈阳市/和平区/太原街', [REGION_OUTSIDE]],
    [false, '辽宁省/沈阳市/和平区/太原街', []],
    [false, '', [REGION_REQUIRED]],
  ])('registration %s, region "%s": %j', (registration, value, messages) => {
    expect(check(registration, value)).toEqual(messages)
  })
})
