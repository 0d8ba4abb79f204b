// The shop record: its packed text fields, attribute groups, stored files, the distance-list
// item, and the shop service's reads and save.
import { platform } from '@/platform'
import { $post } from '@/plugins/request'
import { useUser } from '@/stores/user'
import { SELECTSHOP, VSHOPALL, VSHOPIN } from '@/utils/api'
import { baseUrl, isEnvelope, isExist, isOk, parseBody, totalOf, type Envelope, type WireData } from '@/utils/wire'
import { oneDecimal } from '@/utils/figures'
import { text } from '@/utils/text'

type Text = string | null | undefined

/** The shop record (`vshop`); every field is text unless noted. */
export interface Shop {
  vshId: string
  vshName?: Text
  vshComment?: Text
  vshSocialLicense?: Text
  vshManagerId?: Text
  vshLinker?: Text
  vshTel?: Text
  vshMobile?: Text
  vshProvince?: Text
  vshCity?: Text
  vshDistrict?: Text
  vshStreet?: Text
  vshAddr?: Text
  vshType?: Text
  vshImage?: Text
  vshCover?: Text
  /** Registration date, epoch ms. */
  t1?: Text | number
  t2?: Text
  /** Hours: "上午:" start "&下午:" end. */
  t3?: Text
  /** Point: longitude "|" latitude. */
  t4?: Text
  /** Pending change of the ratios and the commitment. */
  t5?: Text
  t7?: Text
  t8?: Text
  t9?: Text
  t10?: Text
  vshT11?: Text
  /** Attached by the server in replies only. */
  o?: unknown
  [key: string]: unknown
}

/** A stored file (`zrMaterial`). */
export interface StoredFile {
  matId: string
  matTitle: string
  matContent: string
  matPath: string
  matType: string
}

/** An attribute value as a new shop sends it. */
export interface AttributeRecord {
  aiAttrName: string
  aiValue: string
  aiT1: string
  aiT2: string
  aiYear: number
  aiT3: string | number
  aiT4: string
  aiDate: string
  aiSHZZ: string
}

/** An attribute value as the server keeps it, with whatever else it stores. */
export interface AttributeValue extends AttributeRecord {
  [key: string]: unknown
}

export interface AttributeGroup {
  list: AttributeValue[]
}

export interface VoucherName {
  vdId: string
  vdName: string
}

/** The flat item every page makes of one distance row {shop, dist}. */
export interface ShopListItem extends Shop {
  年售: number
  退役军人优惠比例: number | string | null
  亲情号优惠比例: number | string | null
  商家承诺: string | null
  list: VoucherName[]
  距离: number | string | null
}

export interface DistanceRow {
  shop: Shop
  dist: number | string | null
}

export interface Position {
  longitude: number | string
  latitude: number | string
}

export const fileTitles = {
  logo: '商铺Logo',
  logoOld: '商家Logo',
  licence: '企业营业执照',
  album: '商家相册',
  video: '商家宣传视频',
  employerAlbum: '企业相册',
  employerVideo: '企业宣传视频',
} as const

export const attributeKinds = { veteran: '退役军人', family: '亲情号', promise: '商家承诺' } as const

const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null

/**
 * The stored files of a shop reply. The server sends them in `o.mat`; a shop whose `o` is
 * itself the list is read the same way, so every page reads the files through this one helper.
 */
export function shopFiles(shop: Pick<Shop, 'o'> | null | undefined): StoredFile[] {
  const o = shop?.o
  if (Array.isArray(o)) return o as StoredFile[]
  const mat = record(o)?.mat
  return Array.isArray(mat) ? (mat as StoredFile[]) : []
}

export function filesTitled(files: StoredFile[], ...titles: string[]): StoredFile[] {
  return files.filter((f) => titles.includes(f.matTitle))
}

/** The logo file, under either of its two titles. */
export function logoFile(files: StoredFile[]): StoredFile | null {
  return filesTitled(files, fileTitles.logo, fileTitles.logoOld)[0] ?? null
}

/** The current value of one kind: `list[0].aiValue` of the group whose `list[0].aiT2` is the kind. */
export function attributeOf(groups: AttributeGroup[] | null | undefined, kind: string): string | null {
  const group = (groups ?? []).find((g) => g?.list?.[0]?.aiT2 === kind)
  return group ? text(group.list[0].aiValue) : null
}

/** A ratio as a price multiplier; a shop without one has the rate 0. */
export function rateOf(groups: AttributeGroup[] | null | undefined, label: string): number {
  const v = attributeOf(groups, label)
  const n = v === null || v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The flat list item of a distance row; an absent `o` gives the defaults. */
export function toShopListItem(row: DistanceRow): ShopListItem {
  const o = record(row.shop.o) ?? {}
  const sales = o['年售']
  const pick = <T>(v: unknown): T | null => (v === undefined || v === null ? null : (v as T))
  return {
    ...row.shop,
    年售: Array.isArray(sales) && sales.length > 0 ? (sales[0] as number) : 0,
    退役军人优惠比例: pick<number | string>(o['退役军人优惠']),
    亲情号优惠比例: pick<number | string>(o['亲情号优惠']),
    商家承诺: pick<string>(o['商家承诺']),
    list: Array.isArray(o.vd) ? (o.vd as VoucherName[]) : [],
    距离: row.dist,
  }
}

/** Start and end of the hours "上午:08:30&下午:17:00"; both empty without "&". */
export function hoursOf(t3: unknown): { start: string; end: string } {
  const t = text(t3)
  if (!t.includes('&')) return { start: '', end: '' }
  const [am, pm = ''] = t.split('&')
  const after = (part: string, label: string) => (part.startsWith(label) ? part.slice(label.length) : part.slice(3))
  return { start: after(am, '上午:'), end: after(pm, '下午:') }
}

/** The hours as the shop detail shows them: start " ~ " end. */
export function hoursText(t3: unknown): string {
  const { start, end } = hoursOf(t3)
  return `${start} ~ ${end}`
}

/** The hours as "上午:HH:mm&下午:HH:mm" from two picked times. */
export function packHours(start: string, end: string): string {
  return `上午:${start}&下午:${end}`
}

/** The point of `t4`, or null when it holds none. */
export function pointOf(t4: unknown): { longitude: number; latitude: number } | null {
  const [lon = '', lat = ''] = text(t4).split('|')
  if (lon.trim() === '' || lat.trim() === '') return null
  const longitude = Number(lon)
  const latitude = Number(lat)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

/** The address as lists show it: every "|", "undefined" and "null" a blank. */
export function addressText(vshAddr: unknown): string {
  return text(vshAddr).replace(/\||undefined|null/g, ' ')
}

/** Region and street address run together, the address's separators shown as blanks. */
export function addressLine(shop: Pick<Shop, 'vshProvince' | 'vshCity' | 'vshDistrict' | 'vshAddr'>): string {
  return regionText(shop) + addressText(shop.vshAddr)
}

/** The address text stored from a place name and a typed detail (the "|" only with a detail). */
export function packAddress(place: string, detail: string): string {
  return detail ? `${place}|${detail}` : place
}

/** Province, city and county run together, as headers show them. */
export function regionText(shop: Pick<Shop, 'vshProvince' | 'vshCity' | 'vshDistrict'>): string {
  return `${text(shop.vshProvince)}${text(shop.vshCity)}${text(shop.vshDistrict)}`
}

/** The four region fields of a region text "a/b/c/d". */
export function splitRegion(region: string): Pick<Shop, 'vshProvince' | 'vshCity' | 'vshDistrict' | 'vshStreet'> {
  const [vshProvince = '', vshCity = '', vshDistrict = '', vshStreet = ''] = region.split('/')
  return { vshProvince, vshCity, vshDistrict, vshStreet }
}

/** A typed 折 value (9.5) as the stored multiplier with two decimals ("0.95"). */
export function zheToMultiplier(zhe: number | string): string {
  return (Math.round(Number(zhe) * 10) / 100).toFixed(2)
}

/** A shop ratio for display: "9.5折"; empty without a ratio. */
export function ratioText(v: unknown): string {
  const d = oneDecimal(v)
  return d ? `${d}折` : ''
}

/** The pending change `t5`: each present part joined by "|". */
export function packPending(parts: { veteran?: string; family?: string; promise?: string }): string {
  const out: string[] = []
  if (parts.veteran) out.push(`退役军人:${parts.veteran}`)
  if (parts.family) out.push(`亲情号:${parts.family}`)
  if (parts.promise) out.push(`商家承诺:${parts.promise}`)
  return out.join('|')
}

/** `t5` as shown: each ratio as its 折 value with one decimal, the commitment as typed. */
export function pendingText(t5: unknown): string {
  const t = text(t5)
  if (!t) return ''
  return t
    .split('|')
    .map((part) => {
      const [label, value = ''] = part.split(':')
      if (label === '商家承诺') return `商家承诺:${value};  `
      return `${label}:${oneDecimal(Number(value) * 10)}折;  `
    })
    .join('')
}

function call<T>(url: string, data: WireData): Promise<Envelope<T>> {
  return new Promise((resolve, reject) => {
    void $post<Envelope<T>>({ url, data, success: (body) => resolve(body ?? {}), error: reject })
  })
}

export interface ShopReply {
  shop: Shop | null
  files: StoredFile[]
  groups: AttributeGroup[]
}

/** One shop by key with its stored files and attribute groups; null shop when not found. */
export async function fetchShop(vshId: string): Promise<ShopReply> {
  const body = await call<unknown>(VSHOPALL, { item0: vshId })
  const rows = isOk(body) && totalOf(body) > 0 && Array.isArray(body.rows) ? body.rows : []
  const shop = (record(rows[0]) as Shop | null) ?? null
  const groups = Array.isArray(rows[1]) ? (rows[1] as AttributeGroup[]) : []
  return { shop, files: shopFiles(shop), groups }
}

/** Whether a shop of that name exists; a failed request counts as none. */
export async function shopNameTaken(name: string): Promise<boolean> {
  try {
    const body = await call<unknown>(SELECTSHOP, { item: name })
    return isOk(body) && Array.isArray(body.rows) && body.rows.length > 0
  } catch {
    return false
  }
}

/** One shop with its distance from the viewer, as a list item. */
export async function fetchShopWithDistance(vshId: string, at: Position): Promise<ShopListItem | null> {
  const body = await call<DistanceRow>(SELECTSHOP, { item5: vshId, item2: at.longitude, item3: at.latitude, item99: 'Dist' })
  const row = isOk(body) ? body.rows?.[0] : undefined
  return row?.shop ? toShopListItem(row) : null
}

export interface ShopFilter {
  item1?: string
  item4?: string
  item6?: string
  item7?: string
  item8?: string
}

export interface ShopPage {
  ok: boolean
  items: ShopListItem[]
  total: number
}

export const SHOP_PAGE_SIZE = 50

/**
 * One page of shops by distance. The shop list and the activity page put the position in the
 * path's query string (`inPath`), the others in the body; empty filters are left out.
 */
export async function fetchShopPage(page: number, at: Position, filter: ShopFilter = {}, inPath = false): Promise<ShopPage> {
  const data: WireData = inPath ? {} : { item2: at.longitude, item3: at.latitude }
  data.page = page
  data.rows = SHOP_PAGE_SIZE
  data.item99 = 'Dist'
  for (const [k, v] of Object.entries(filter)) if (v) data[k] = v
  const url = inPath ? `${SELECTSHOP}?item2=${at.longitude}&item3=${at.latitude}` : SELECTSHOP
  const body = await call<DistanceRow>(url, data)
  if (!isOk(body)) return { ok: false, items: [], total: 0 }
  return { ok: true, items: (body.rows ?? []).map(toShopListItem), total: totalOf(body) }
}

/** Saves a shop by the form post; `re` 1 is saved, otherwise `cs` says why. */
export function saveShop(shop: Partial<Shop>): Promise<Envelope<never>> {
  return call<never>(VSHOPIN, { shopJson: JSON.stringify(shop) })
}

/**
 * Saves a shop with its logo as a multipart upload (file field "photo"). The registration sends
 * the token in the header, the update in the form field `tok`. Resolves with the envelope;
 * rejects on a transport failure, an error status or a body that is not an envelope.
 */
export async function saveShopWithLogo(shop: Partial<Shop>, logoPath: string, token: 'header' | 'field'): Promise<Envelope<never>> {
  const tok = useUser().token
  const formData: Record<string, string> = {
    shopJson: JSON.stringify(shop),
    item8: '-1',
    content: fileTitles.logo,
    item2: fileTitles.logo,
    item3: 'vshop',
  }
  if (token === 'field' && isExist(tok)) formData.tok = tok
  const res = await platform.transfer.upload({
    url: baseUrl() + VSHOPIN,
    filePath: logoPath,
    name: 'photo',
    formData,
    header: token === 'header' && isExist(tok) ? { Authorization: `tok ${tok}` } : {},
  })
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`HTTP ${res.statusCode}`)
  const body = parseBody(res.data)
  if (!isEnvelope(body)) throw new Error('shop save: unreadable reply')
  return body as Envelope<never>
}
