// The goods record of a shop with its price item, and the goods save as upload.
import { platform } from '@/platform'
import { useUser } from '@/stores/user'
import { PRODUCTSERIALINSERT } from '@/utils/api'
import { baseUrl, isEnvelope, isExist, parseBody, type Envelope } from '@/utils/wire'

export const ON_SHELF = '上架'
export const OFF_SHELF = '下架'
/** The state filter of the shop's goods list, as the server reads it. */
export const ALL_STATES = "('上架','下架')"
/** The filter of the goods on the shelf (with its leading blank). */
export const ON_SHELF_ONLY = " ('上架')"
export const GOODS_PAGE_SIZE = 6

/** The goods record (`productSerial`) as the forms send it. */
export interface Goods {
  psId?: string
  psName: string
  psPdtId: string
  /** Unit price as typed; a number once the edit form has loaded it. */
  psPrice: string | number
  psVshopId: string
  psT1?: string
  psT2: string
  psT3: string
  psT6: string
  psT7: string
  psT10: string
  psDate: string
}

/** The one price item of a goods. */
export interface PriceItem {
  piId?: number | string | null
  piTitle: string
  piShopId: string
  piPrice: string | number
  t1: string
  t2: string
  t3: string
  t6: string
  t7: string
  t8: string
  t9: string
  t10: string
}

export interface GoodsFile {
  matId: string
  matPath: string
  [key: string]: unknown
}

/** A goods row of the server: the record with its category name, files (main image first) and price items. */
export interface GoodsRow extends Goods {
  psId: string
  psT1: string
  pdtName?: string
  list?: GoodsFile[]
  pi?: PriceItem[]
}

/** The fields a shelf switch copies from a row; no image, no price item. */
const SWITCH_FIELDS = ['psId', 'psName', 'psPdtId', 'psPrice', 'psVshopId', 'psT2', 'psT3', 'psT6', 'psT7', 'psT10', 'psDate'] as const

/** The state a shelf switch leads to: off the shelf when on it, else on it (an empty state too). */
export function nextShelfState(psT3: unknown): string {
  return psT3 === ON_SHELF ? OFF_SHELF : ON_SHELF
}

/** The goods of a row switched to the other shelf state at `now`. */
export function switchedGoods(row: GoodsRow, now: number): Goods {
  const goods = Object.fromEntries(SWITCH_FIELDS.map((f) => [f, row[f] ?? ''])) as unknown as Goods
  return { ...goods, psT3: nextShelfState(row.psT3), psDate: String(now) }
}

/** A new goods, opened at `now`: off the shelf. */
export function blankGoods(shopId: string, now: number): Goods {
  return { psName: '', psPdtId: '', psPrice: '', psVshopId: shopId, psT2: '', psT3: OFF_SHELF, psT6: '', psT7: String(now), psT10: '', psDate: String(now) }
}

/** The price item of a goods at save: its name and price, the shop, and every flag "1". */
export function priceItemOf(goods: Goods, shopId: string, piId?: number | string | null): PriceItem {
  const item: PriceItem = {
    piTitle: goods.psName,
    piShopId: shopId,
    piPrice: goods.psPrice,
    t1: '1',
    t2: '1',
    t3: '1',
    t6: '1',
    t7: '1',
    t8: '1',
    t9: '1',
    t10: '1',
  }
  return piId === undefined ? item : { piId, ...item }
}

/**
 * Saves goods with a new main image as a multipart upload (file field "file"), the token in the
 * form field `tok` and no header; `removedMatId` names a stored image the form removed.
 * Resolves with the envelope; rejects on a transport failure, an error status or a body that
 * is not an envelope.
 */
export async function saveGoodsWithImage(goods: Goods, price: PriceItem, imagePath: string, removedMatId = ''): Promise<Envelope<never>> {
  if (!imagePath) throw new Error('请选择商品主图')
  const tok = useUser().token
  const formData: Record<string, string> = {
    item: JSON.stringify(goods),
    item3: JSON.stringify([price]),
    item8: '-1',
    item4: '主图',
    content: goods.psName,
    item7: '1',
  }
  if (isExist(tok)) formData.tok = tok
  if (removedMatId) formData.item9 = removedMatId
  const res = await platform.transfer.upload({ url: baseUrl() + PRODUCTSERIALINSERT, filePath: imagePath, name: 'file', formData })
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`HTTP ${res.statusCode}`)
  const body = parseBody(res.data)
  if (!isEnvelope(body)) throw new Error('goods save: unreadable reply')
  return body as Envelope<never>
}

/** The failure's own text, for the toast after "新增失败！". */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '')
}
