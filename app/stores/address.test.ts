/*
 * Runs the address store against a fake storage to check what it loads when created and writes on
 * change. A fresh pinia builds the store again over the same storage, which stands for a restart.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setBridges } from '@/platform'
import { createFakeStorage } from '@/platform/storage'
import { ADDRESS_KEY, useAddress } from './address'

let restore = () => {}
afterEach(() => restore())

describe('useAddress', () => {
  it('should keep a pick across a restart and read back only text fields', () => {
    // The number under lon and the null under district fail the string check, so both load as
    // empty text.
    const storage = createFakeStorage({ [ADDRESS_KEY]: { name: '英雄纪念馆', lon: 124.35, lat: '43.17', district: null } })
    restore = setBridges({ storage })
    setActivePinia(createPinia())
    const first = useAddress()
    expect([first.name, first.lon, first.lat, first.district]).toEqual(['英雄纪念馆', '', '43.17', ''])
    first.lon = '124.35'
    setActivePinia(createPinia())
    const again = useAddress()
    expect([again.name, again.lon, again.lat]).toEqual(['英雄纪念馆', '124.35', '43.17'])
    expect(Object.keys(storage.get(ADDRESS_KEY) as object)).toEqual(['name', 'lon', 'lat', 'longitude', 'latitude', 'district'])
  })
})
