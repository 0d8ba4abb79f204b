/*
 * Serves a shop's goods: reading them singly or as a paged list, saving them with a price item and
 * a main image, and deleting them. A save is first checked as a whole by `checkedSave`, which
 * writes nothing, and then applied in one transaction. Picture files lie outside that transaction:
 * a new one is stored before it, and replaced ones are removed after it. Access is decided per
 * shop through `CatalogueAccess`, using the stored shop wherever the goods exist already.
 */
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceFamily } from '../family'
import type { FileStore } from '../../http/files'
import { jsonField, jsonList, jsonObject } from '../../http/json'
import { fail, messages, noData, ok, okObj, rowsOrNoData, type Envelope, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, UploadedFile } from '../../http/router'
import { listWindow } from '../paging'
import { sniff } from '../uploads'
import { EmployeeRepository } from '../employees'
import { CatalogueAccess, CategoryRepository, textOf } from '../categories'
import { GoodsRepository, goodsWritable, priceItemColumns, type GoodsFields, type GoodsRecord, type PriceItemFields } from './repository'

import { ensureGoodsPictures } from './pictures'
import { JobRepository, TRAINING_QUERY, trainingRead } from '../jobs'

export { GoodsRepository, GOODS_OWNER } from './repository'

export const goodsMessages = {
  denied: '无权操作该店铺的商品',
  badKeys: '缺少查询条件',
  notFound: '商品不存在',
  badCategory: '商品分类不存在',
  badState: '上下架状态有误',
  badPriceItem: '价格信息有误',
  noImage: '要删除的主图不存在',
  notImage: '仅支持jpg、png格式的图片',
} as const

/**
 * The order matters to callers without a filter, who get the states in this order.
 */
export const SHELF_STATES: readonly string[] = ['上架', '下架']

/**
 * The shelf states of a list filter. The app writes them as a parenthesised list of quoted
 * words ("('上架','下架')", " ('上架')"); only the known words pass, so the text never reaches
 * the SQL. Absent, both states; anything else, null (no rows).
 */
export function shelfStates(text: string | undefined): string[] | null {
  // A copy, so that a caller changing its result cannot change the shared list.
  if (text === undefined) return [...SHELF_STATES]
  // Anchored at both ends, so text after the closing parenthesis makes the match fail. Splitting
  // at commas afterwards is harmless: a quoted word with a comma inside falls into pieces that are
  // no known state.
  const m = /^\s*\(\s*('[^']*'(?:\s*,\s*'[^']*')*)\s*\)\s*$/.exec(text)
  if (!m) return null
  const words = (m[1] ?? '').split(',').map((w) => w.trim().slice(1, -1))
  // Repeats collapse: "('上架','上架')" gives one state.
  return words.every((w) => SHELF_STATES.includes(w)) ? [...new Set(words)] : null
}

/**
 * Goes by the first bytes of the file, not by its name or declared type; other kinds that `sniff`
 * may recognise count as null.
 */
function imageKind(file: UploadedFile): 'jpg' | 'png' | null {
  const kind = sniff(file.head)
  return kind === 'jpg' || kind === 'png' ? kind : null
}

/**
 * A save that has passed the checks. Null means "leave as it is" for `price`, `removeMatId` and
 * `image`, while a null `psId` means the goods are to be created.
 */
interface Save {
  psId: string | null
  shopId: string
  fields: GoodsFields
  price: PriceItemFields | null
  removeMatId: string | null
  image: { file: UploadedFile; kind: 'jpg' | 'png'; title: string; content: string } | null
}

export function goodsServices(goods: GoodsRepository, categories: CategoryRepository, access: CatalogueAccess, files: FileStore) {
  // Failures are swallowed: by now the rows are already changed, and a file that is missing must
  // not turn a finished save or deletion into an error.
  const unlinkAll = (paths: string[]) => Promise.all(paths.map((p) => unlink(join(files.root, ...p.split('/').filter(Boolean))).catch(() => undefined)))

  /** `PRODUCTSERIAL`: one goods by `item0`, or a shop's goods (`item4`) in the states of `item2`, by name (`item3`), paged. */
  function read(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const k = req.keys
    // `item0` wins when both keys are sent; the shop is then taken from the stored goods, not from
    // the request.
    if (k.item0) {
      const found = goods.row(k.item0)
      if (!found) return noData()
      if (!access.mayKeep(me, found.psVshopId)) return fail(goodsMessages.denied)
      return rowsOrNoData([found])
    }
    if (k.item4) {
      if (!access.mayKeep(me, k.item4)) return fail(goodsMessages.denied)
      const states = shelfStates(k.item2)
      // An unreadable filter answers like an empty list, not with an error.
      if (!states) return noData()
      // The window is passed as a function because it depends on a number that `goods.list`
      // supplies.
      const { rows, total } = goods.list(k.item4, states, (k.item3 ?? '').trim(), (n) => listWindow(k, n))
      return rowsOrNoData(rows, total)
    }
    return fail(goodsMessages.badKeys)
  }

  /** The request as a checked save, or the refusal. */
  function checkedSave(req: ServiceRequest): Save | Envelope {
    const me = req.user!.username
    const item = jsonField(req.keys.item, jsonObject)
    if (!item) return fail(messages.badRequest)
    const fields: GoodsFields = {}
    for (const name of goodsWritable) {
      // A name that was not sent stays out of `fields`, so an update can tell it from one sent
      // empty.
      if (!(name in item)) continue
      const v = textOf(item[name])
      if (v === undefined) return fail(messages.badRequest)
      fields[name] = v
    }
    // An empty id counts as none, so it leads to a create.
    const psId = textOf(item.psId) || null
    const sentShop = textOf(item.psVshopId)
    let stored: GoodsRecord | null = null
    if (psId) {
      stored = goods.get(psId)
      if (!stored) return fail(goodsMessages.notFound)
      // Checked against the stored shop; the shop in the request cannot widen what the account may
      // do.
      if (!access.mayKeep(me, stored.psVshopId)) return fail(goodsMessages.denied)
      // Goods stay with their shop.
      if (sentShop && sentShop !== stored.psVshopId) return fail(goodsMessages.denied)
    } else if (!access.mayKeep(me, sentShop)) return fail(goodsMessages.denied)
    // For new goods there is no stored shop, and the sent one has just passed the access check.
    const shopId = stored?.psVshopId ?? sentShop!
    // New goods start off the shelf unless a state is sent; an update without one keeps its state.
    if (!psId && fields.psT3 === undefined) fields.psT3 = '下架'
    if (fields.psT3 !== undefined && fields.psT3 !== '' && !SHELF_STATES.includes(fields.psT3)) return fail(goodsMessages.badState)
    // Categories belong to a shop, so an existing category of another shop is refused like an
    // unknown one.
    if (fields.psPdtId) {
      const category = categories.get(fields.psPdtId)
      if (!category || category.pdtType !== shopId) return fail(goodsMessages.badCategory)
    }

    let price: PriceItemFields | null = null
    if (req.keys.item3 !== undefined) {
      const list = jsonField(req.keys.item3, jsonList)
      // An empty list is accepted and leaves `price` null, the same as sending no `item3`.
      if (!list || list.length > 1) return fail(goodsMessages.badPriceItem)
      const sent = list[0]
      if (sent !== undefined) {
        // null and arrays have the type "object" too, so they need tests of their own.
        if (sent === null || typeof sent !== 'object' || Array.isArray(sent)) return fail(goodsMessages.badPriceItem)
        const pi = sent as Record<string, unknown>
        const piShop = textOf(pi.piShopId)
        if (piShop && piShop !== shopId) return fail(goodsMessages.denied)
        const piId = textOf(pi.piId)
        if (piId) {
          // Only the goods' own price item can be named.
          const own = psId ? goods.priceItemOf(psId) : null
          // Compared as text, so a stored number 2 matches a sent "2". New goods have no price
          // item, so naming an id is refused for them.
          if (!own || String(own.piId) !== piId) return fail(goodsMessages.badPriceItem)
        }
        price = {}
        for (const name of priceItemColumns) {
          const v = textOf(pi[name])
          if (v === undefined) return fail(goodsMessages.badPriceItem)
          price[name] = v
        }
      }
    }

    const removeMatId = req.keys.item9 || null
    if (removeMatId) {
      const file = goods.file(removeMatId)
      // Also refuses `item9` on a create, where no stored image can belong to the goods yet.
      if (!file || !psId || file.ownerId !== psId) return fail(goodsMessages.noImage)
    }

    let image: Save['image'] = null
    // Once a file is sent, one must be in the field "file" and be a jpg or png; otherwise the
    // whole save is refused.
    if (req.files.length > 0) {
      const part = req.files.find((f) => f.field === 'file')
      const kind = part ? imageKind(part) : null
      if (!part || !kind) return fail(goodsMessages.notImage)
      image = { file: part, kind, title: req.keys.item4 || '主图', content: req.keys.content ?? '' }
    }
    return { psId, shopId, fields, price, removeMatId, image }
  }

  /**
   * `PRODUCTSERIALINSERT`, as a form post or a multipart upload with the main image ("file").
   * Goods with `psId` are updated with the fields sent (a shelf switch sends no price item and
   * no image, and both stay); `item9` drops that stored image; an uploaded image becomes the
   * main image and its path `psT1`.
   */
  async function save(req: ServiceRequest): Promise<ServiceResult> {
    const me = req.user!.username
    const save = checkedSave(req)
    // `Save` has no `re` field, so its presence marks a refusal.
    if ('re' in save) return save
    // Stored ahead of the transaction, whose callback is synchronous and cannot wait for the file.
    const path = save.image ? await files.keep(save.image.file, `main.${save.image.kind}`, 'goods') : null
    // Paths of pictures that lose their row. They are deleted after the transaction, so a rollback
    // does not leave rows pointing to missing files.
    const gone: string[] = []
    const psId = goods.transaction(() => {
      let id = save.psId
      if (id) goods.update(id, save.fields)
      else id = goods.create(save.shopId, save.fields)
      if (save.price) goods.savePriceItem(id, save.shopId, save.price)
      if (save.removeMatId) {
        const removed = goods.removeFile(id, save.removeMatId)
        if (removed) gone.push(removed)
      }
      if (save.image && path) {
        gone.push(...goods.setMainImage(id, { matTitle: save.image.title, matContent: save.image.content, matPath: path, matType: save.image.kind }, me))
      }
      return id
    })
    await unlinkAll(gone)
    // Read back after the write, so the reply carries the stored values and, for new goods, their
    // id.
    return okObj(goods.get(psId))
  }

  /** `PRODUCTSERIALDELETE`: the goods with its price item and its files. */
  async function remove(req: ServiceRequest): Promise<ServiceResult> {
    const item = jsonField(req.keys.item, jsonObject)
    const psId = textOf(item?.psId)
    if (!psId) return fail(messages.badRequest)
    const found = goods.get(psId)
    if (!found) return fail(goodsMessages.notFound)
    if (!access.mayKeep(req.user!.username, found.psVshopId)) return fail(goodsMessages.denied)
    // The repository deletes the rows and returns the paths of the files to remove.
    await unlinkAll(goods.delete(psId))
    return ok()
  }

  return { read, save, remove }
}

export const goodsFamily: ServiceFamily = ({ db, files, registerService }) => {
  ensureGoodsPictures(db, files)
  const s = goodsServices(new GoodsRepository(db), new CategoryRepository(db), new CatalogueAccess(new EmployeeRepository(db)), files)
  const jobs = new JobRepository(db)
  // Training offers are public like job posts; a shop's goods stay its staff's.
  registerService(
    'PRODUCTSERIAL',
    (req) => (req.keys.item15 === TRAINING_QUERY ? trainingRead(jobs, req) : req.user ? s.read(req) : fail(messages.invalidToken)),
    {
      session: 'optional',
    },
  )
  // `tokenKey` is set for the multipart form, which carries its token in a field instead of a
  // header.
  registerService('PRODUCTSERIALINSERT', s.save, { tokenKey: true })
  registerService('PRODUCTSERIALDELETE', s.remove)
}
