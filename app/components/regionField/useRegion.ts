// The region of a shop form: the picker's selection over the region tree, the region text, the
// county code and the four region codes, and the county search that centres the form's point.
import { computed, reactive, ref } from 'vue'
import { addrList, type RegionCounty } from '@/utils/addrList'
import { countySearch, type AddressComponent } from '@/utils/mapService'
import { takePickedPlace, type PlaceTarget } from '@/stores/address'

export const REGION_REQUIRED = '请选择选择选择省市区县'
export const REGION_OUTSIDE = '非吉林省内店铺，禁止注册'
const HOME_PROVINCE = '吉林省'

export interface RegionNodes {
  node1: string
  node2: string
  node3: string
  node4: string
}

export interface RegionOptions {
  /** The form's place: its name is emptied on confirm, its point set by the county search. */
  place: PlaceTarget
  /** Keyword of the county search after a confirm; the county's name by default. */
  keyword?: (countyName: string) => string
}

function countyNamed(name: string): RegionCounty | undefined {
  for (const province of addrList) for (const city of province.childs) for (const county of city.childs) if (county.name === name) return county
  return undefined
}

export function useRegion(options: RegionOptions) {
  const text = ref('')
  const countyCode = ref('')
  const selection = ref<[number, number, number, number]>([0, 0, 0, 0])
  const nodes = reactive<RegionNodes>({ node1: '', node2: '', node3: '', node4: '' })
  // A county reply counts only while no newer county search and no picked point came since.
  let pointVersion = 0

  const chosen = computed(() => {
    const [p, c, d, t] = selection.value
    const province = addrList[p]
    const city = province?.childs[c]
    const county = city?.childs[d]
    return { province, city, county, town: county?.childs[t] }
  })

  /** The names of each column: provinces, then the children of the entry selected before. */
  const columns = computed(() => {
    const { province, city, county } = chosen.value
    return [addrList, province?.childs ?? [], city?.childs ?? [], county?.childs ?? []].map((level) => level.map((n) => n.name))
  })

  /** The wheel moved; a town index beyond the new county's towns goes to its first town. */
  function move(indexes: readonly number[]): void {
    const [p = 0, c = 0, d = 0, t = 0] = indexes
    const provinceAt = addrList[p] ? p : 0
    const cities = addrList[provinceAt].childs
    const cityAt = cities[c] ? c : 0
    const counties = cities[cityAt].childs
    const countyAt = counties[d] ? d : 0
    const towns = counties[countyAt].childs
    const countyMoved = countyAt !== selection.value[2]
    const townAt = towns[t] && !(countyMoved && t >= towns.length) ? t : 0
    selection.value = [provinceAt, cityAt, countyAt, townAt]
  }

  function searchCounty(county: RegionCounty, keyword: string): void {
    const version = ++pointVersion
    void countySearch(keyword, county.code).then((point) => {
      if (version !== pointVersion) return
      options.place.lon = point.lon
      options.place.lat = point.lat
    })
  }

  /** "确定": the codes of the selected county and town, a fresh county search, then the text. */
  function confirm(): void {
    const names = columns.value.map((names, level) => names[selection.value[level]] ?? '')
    const county = countyNamed(names[2])
    const { province, city } = chosen.value
    if (county && province && city) {
      countyCode.value = county.code
      nodes.node1 = province.node
      nodes.node2 = city.node
      nodes.node3 = county.node
      const town = county.childs.find((t) => t.name === names[3])
      if (town) nodes.node4 = town.code
      options.place.name = ''
      searchCounty(county, options.keyword ? options.keyword(county.name) : county.name)
    }
    text.value = names.join('/')
  }

  /** Registration: the codes start at the first county and its first town. */
  function presetRegistration(): void {
    const province = addrList[0]
    const city = province.childs[0]
    const county = city.childs[0]
    Object.assign(nodes, { node1: province.node, node2: city.node, node3: county.node, node4: county.childs[0].code })
  }

  /** Registration: the region as the phone's position was reverse-geocoded. */
  function fromPosition(component: AddressComponent): void {
    text.value = [component.province, component.city, component.county, component.road].map((v) => v ?? '').join('/')
    countyCode.value = String(component.county_code ?? '')
  }

  /** Update: the stored region of the shop, and the county's point when the tree knows the county. */
  function loadStored(shop: { vshProvince?: string; vshCity?: string; vshDistrict?: string; vshStreet?: string }): void {
    text.value = [shop.vshProvince, shop.vshCity, shop.vshDistrict, shop.vshStreet].map((v) => v ?? '').join('/')
    const county = countyNamed(shop.vshDistrict ?? '')
    if (!county) return
    countyCode.value = county.code
    searchCounty(county, county.name)
  }

  /** At every show of the form: a picked place that no form has taken yet. */
  function takePicked(): void {
    if (takePickedPlace(options.place)) pointVersion++
  }

  /** The field's rules; the registration also refuses a region outside the province. */
  function rules(registration: boolean) {
    const list: { required?: boolean; message: string; validator?: (value: string) => boolean }[] = [{ required: true, message: REGION_REQUIRED }]
    if (registration) list.push({ message: REGION_OUTSIDE, validator: (value: string) => value.includes(HOME_PROVINCE) })
    return list
  }

  return { text, countyCode, selection, nodes, columns, move, confirm, presetRegistration, fromPosition, loadStored, takePicked, rules }
}

export type Region = ReturnType<typeof useRegion>
