import { z } from 'zod'
import type { FileStore } from '../../http/files'
import { checked, jsonField, jsonObject, namedFields, objectList, plainText } from '../../http/json'
import { fail, messages, ok, okObj, type ServiceResult } from '../../http/reply'
import type { ServiceRequest, UploadedFile } from '../../http/router'
import { sniff } from '../uploads'
import type { GuestReach, ShopAccess } from './access'
import { LISTED, type AttributeValue, type ShopRecord, type ShopRepository } from './repository'
import { GUEST_SCOPE } from '../accounts/access'

export const shopWriteMessages = {
  denied: '无权修改该店铺',
  noShop: '店铺不存在',
  nameTaken: '店铺名称已存在',
  notImage: '仅支持jpg、png格式的图片',
  noPhoto: '请选择图片',
  notStaff: '法人须为本店员工',
  notRepresentative: '只有本店法人可以更改法人',
  badAttribute: '优惠信息有误',
  badRatio: '优惠比例须为1至9.9折',
  notRegistration: '优惠比例只在店铺注册时填写，修改请提交审核',
} as const

type Fields = Partial<ShopRecord>

// What the registration and the update may write; the key, the licence, the legal
// representative, the pictures and the listing and audit states are not theirs to set.
const saveFields = [
  'vshName',
  'vshComment',
  'vshLinker',
  'vshTel',
  'vshMobile',
  'vshProvince',
  'vshCity',
  'vshDistrict',
  'vshStreet',
  'vshAddr',
  'vshType',
  't1',
  't3',
  't4',
  't5',
  't8',
] as const

// What the registration form writes of each kind; only the value and the time are its own.
const ATTRIBUTE_KINDS: Readonly<Record<string, Pick<AttributeValue, 'aiAttrName' | 'aiYear' | 'aiT3'>>> = {
  退役军人: { aiAttrName: '优惠比例', aiYear: 2, aiT3: '退役军人优惠' },
  亲情号: { aiAttrName: '优惠比例', aiYear: 1, aiT3: '亲情号优惠' },
  商家承诺: { aiAttrName: '商家承诺', aiYear: 1, aiT3: '1' },
}
// A typed 1 to 9.9 折 divided by ten: a multiplier of 0.10 to 0.99.
const RATIO = /^0\.[1-9]\d$/
const PROMISE_LIMIT = 20
const COMMENT_LIMIT = 200

/** The allow-listed fields of a sent shop, as text; a list or an object in one of them is refused. */
const shopFields = namedFields(saveFields, plainText.optional())

/** The hand-over sends a list of exactly one shop. */
const handedShop = z.tuple([jsonObject])

function imageKind(file: UploadedFile | undefined): 'jpg' | 'png' | null {
  const kind = file ? sniff(file.head) : null
  return kind === 'jpg' || kind === 'png' ? kind : null
}

export function shopWrites(shops: ShopRepository, access: ShopAccess, files: FileStore) {
  function editable(vshId: unknown, me: string, guest: GuestReach): { shop: ShopRecord } | { refused: ServiceResult } {
    const shop = typeof vshId === 'string' ? shops.get(vshId) : null
    if (!shop) return { refused: fail(shopWriteMessages.noShop) }
    if (!access.mayEdit(me, shop, guest)) return { refused: fail(shopWriteMessages.denied) }
    return { shop }
  }

  /** `VSHOPIN`: the fields of the form, and with a "photo" part the logo, which sets `vshImage`. */
  async function save(req: ServiceRequest): Promise<ServiceResult> {
    const me = req.user!.username
    const item = jsonField(req.keys.shopJson, jsonObject)
    if (!item) return fail(messages.badRequest)
    // A guest session sends its registered shop the logo with the key alone; the whole form
    // comes from the audit-mode update, which needs its client's grant.
    const keyOnly = Object.keys(item).every((k) => k === 'vshId')
    const found = editable(item.vshId, me, keyOnly ? { token: req.token, shop: req.user?.shop } : { token: req.token })
    if ('refused' in found) return found.refused
    const fields: Fields | null = checked(shopFields, item)
    if (!fields) return fail(messages.badRequest)
    if (fields.vshName !== undefined && (fields.vshName.trim() === '' || shops.nameTakenByOther(fields.vshName, found.shop.vshId))) {
      return fail(shopWriteMessages.nameTaken)
    }
    if (fields.vshComment !== undefined && Array.from(fields.vshComment).length > COMMENT_LIMIT) return fail(messages.badRequest)
    let logo: { file: UploadedFile; kind: 'jpg' | 'png' } | null = null
    if (req.files.length > 0) {
      const photo = req.files.find((f) => f.field === 'photo')
      if (!photo) return fail(shopWriteMessages.noPhoto)
      const kind = imageKind(photo)
      if (!kind) return fail(shopWriteMessages.notImage)
      logo = { file: photo, kind }
    }
    shops.update(found.shop.vshId, fields)
    if (!keyOnly) access.savedUnderGrant(me, req.token)
    if (logo) {
      const path = await files.keep(logo.file, `logo.${logo.kind}`, 'shop')
      shops.setLogo(found.shop.vshId, path, logo.kind, me, req.keys.item2 || '商铺Logo')
    }
    return ok()
  }

  /**
   * `VSHOPUP`: a list of one shop, which its legal representative hands to another of its employees.
   * The page sends the shop's other fields back as it read them; only `vshManagerId` is written, so a
   * stale copy changes nothing else.
   */
  function handOver(req: ServiceRequest): ServiceResult {
    const me = req.user!.username
    const [item] = jsonField(req.keys.shopJson, handedShop) ?? []
    if (!item) return fail(messages.badRequest)
    const shop = typeof item.vshId === 'string' ? shops.get(item.vshId) : null
    if (!shop) return fail(shopWriteMessages.noShop)
    if (!access.isMerchantOf(me, shop.vshId)) return fail(shopWriteMessages.denied)
    if (!access.isRepresentativeOf(me, shop)) return fail(shopWriteMessages.notRepresentative)
    const manager = typeof item.vshManagerId === 'string' ? item.vshManagerId.trim() : ''
    if (!manager) return fail(messages.badRequest)
    if (!shops.isStaff(manager, shop.vshId)) return fail(shopWriteMessages.notStaff)
    shops.update(shop.vshId, { vshManagerId: manager })
    return ok()
  }

  /** `EDITEVSHOPCONSTAN`: the shop's avatar from the "file" part; answers the stored path in `obj.t2`. */
  async function avatar(req: ServiceRequest): Promise<ServiceResult> {
    const me = req.user!.username
    const vshId = jsonField(req.keys.item, jsonObject)?.vshId
    const shop = typeof vshId === 'string' ? shops.get(vshId) : null
    if (!shop) return fail(shopWriteMessages.noShop)
    if (!access.isMerchantOf(me, shop.vshId)) return fail(shopWriteMessages.denied)
    const file = req.files.find((f) => f.field === 'file')
    if (!file) return fail(shopWriteMessages.noPhoto)
    const kind = imageKind(file)
    if (!kind) return fail(shopWriteMessages.notImage)
    const t2 = await files.keep(file, `avatar.${kind}`, 'shop')
    shops.update(shop.vshId, { t2 })
    return okObj({ vshId: shop.vshId, t2 })
  }

  /**
   * `ATTRVALUEINSERT`: the ratios and the commitment of a new shop. Only the registration writes them:
   * its own guest session, for the shop it registered, while that shop is not listed yet. Later
   * changes travel as the pending change `t5` of the update.
   */
  function attributes(req: ServiceRequest): ServiceResult {
    const list = jsonField(req.keys.inserted, objectList)
    if (!list) return fail(messages.badRequest)
    const shopIds = new Set(list.map((v) => v.aiSHZZ))
    if (shopIds.size !== 1) return fail(messages.badRequest)
    const vshId = [...shopIds][0]
    const shop = typeof vshId === 'string' ? shops.get(vshId) : null
    if (!shop) return fail(shopWriteMessages.noShop)
    const registering = req.user?.scope === GUEST_SCOPE && req.user.shop === shop.vshId
    if (!registering || shop.t7 === LISTED) return fail(shopWriteMessages.notRegistration)
    const values: Omit<AttributeValue, 'aiId'>[] = []
    for (const v of list) {
      const kind = String(v.aiT2 ?? '')
      const value = String(v.aiValue ?? '')
      const fixed = Object.hasOwn(ATTRIBUTE_KINDS, kind) ? ATTRIBUTE_KINDS[kind] : null
      if (!fixed) return fail(shopWriteMessages.badAttribute)
      if (kind === '商家承诺' ? Array.from(value).length > PROMISE_LIMIT : !RATIO.test(value)) {
        return fail(kind === '商家承诺' ? shopWriteMessages.badAttribute : shopWriteMessages.badRatio)
      }
      values.push({ ...fixed, aiValue: value, aiT1: '商家优惠', aiT2: kind, aiT4: 'vshop', aiDate: String(v.aiDate ?? ''), aiSHZZ: shop.vshId })
    }
    shops.addAttributes(values)
    return ok()
  }

  return { save, handOver, avatar, attributes }
}
