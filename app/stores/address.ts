// A place chosen on the place-picking page, waiting for the shop form that shows next. Kept on
// the phone so that a pick survives a restart; a non-empty field is one no form has taken yet.
import { defineStore } from 'pinia'
import { reactive, toRefs, watch } from 'vue'
import { platform } from '@/platform'

export const ADDRESS_KEY = 'address'

export interface AddressState {
  name: string
  lon: string
  lat: string
  longitude: string
  latitude: string
  district: string
}

const FIELDS = ['name', 'lon', 'lat', 'longitude', 'latitude', 'district'] as const

function loadState(): AddressState {
  const state: AddressState = { name: '', lon: '', lat: '', longitude: '', latitude: '', district: '' }
  const saved = platform.storage.get<Record<string, unknown>>(ADDRESS_KEY)
  if (saved && typeof saved === 'object') {
    for (const key of FIELDS) if (typeof saved[key] === 'string') state[key] = saved[key]
  }
  return state
}

export const useAddress = defineStore('address', () => {
  const state = reactive<AddressState>(loadState())
  watch(state, () => platform.storage.set(ADDRESS_KEY, { ...state }), { deep: true, flush: 'sync' })
  return { ...toRefs(state) }
})

/** Where a shop form keeps the place it takes over. */
export interface PlaceTarget {
  name: string
  lon: string
  lat: string
}

/**
 * Takes a picked place into the form: each non-empty field on its own, emptied in the store.
 * Returns whether a point (longitude or latitude) was taken.
 */
export function takePickedPlace(target: PlaceTarget): boolean {
  const address = useAddress()
  let point = false
  if (address.name) {
    target.name = address.name
    address.name = ''
  }
  if (address.lon) {
    target.lon = address.lon
    address.lon = ''
    point = true
  }
  if (address.lat) {
    target.lat = address.lat
    address.lat = ''
    point = true
  }
  return point
}
