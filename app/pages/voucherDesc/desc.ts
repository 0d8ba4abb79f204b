// What the shop detail makes of a shop and its vouchers: the banner, the title lines, the
// voucher values, rules and buttons.
import { fileTitles, oneDecimal, shopFiles, type ShopListItem } from '@/utils/shop'
import { isClaimedBy, isSoldOut, parseScope, scopeLine, tenfold, type VoucherRow } from '@/utils/voucher'
import { fileUrl, isExist } from '@/utils/wire'
import { text } from '@/utils/text'

export const LOGO_PLACEHOLDER = '/static/images/mine/erweima.png'

export type Slide = { url: string; title: number; type: 'image' } | { id: string; url: string; poster: string; type: 'video' }


/** The shop's logo address, or the placeholder when it has none. */
export function logoOf(shop: Pick<ShopListItem, 'vshImage'>): string {
  return isExist(shop.vshImage) ? fileUrl(String(shop.vshImage)) : LOGO_PLACEHOLDER
}

/**
 * The album pictures in file order, the logo when there are none; the last promotional
 * video, with the logo as its poster, goes first.
 */
export function bannerOf(shop: ShopListItem): Slide[] {
  const logo = logoOf(shop)
  const images: Slide[] = []
  let video: Slide | null = null
  shopFiles(shop).forEach((file, i) => {
    if (file.matTitle === fileTitles.album) images.push({ url: fileUrl(file.matPath), title: i, type: 'image' })
    else if (file.matTitle === fileTitles.video) video = { id: text(file.matId), url: fileUrl(file.matPath), poster: logo, type: 'video' }
  })
  if (images.length === 0) images.push({ url: logo, title: 0, type: 'image' })
  return video ? [video, ...images] : images
}

/** Metres as "1.50km" above 1000, "999.50m" above 0, else "<500m". */
export function distanceLabel(metres: unknown): string {
  const n = text(metres).trim() === '' ? NaN : Number(metres)
  if (!(n > 0)) return '<500m'
  return n > 1000 ? `${(n / 1000).toFixed(2)}km` : `${n.toFixed(2)}m`
}

export { addressLine } from '@/utils/shop'

/** "morning ~ afternoon" from "上午:..&下午:.."; a missing piece is empty. */
export function hoursLine(t3: unknown): string {
  let morning = ''
  let afternoon = ''
  for (const piece of text(t3).split('&')) {
    if (piece.includes('上午:')) morning = piece.slice(piece.indexOf('上午:') + 3)
    else if (piece.includes('下午:')) afternoon = piece.slice(piece.indexOf('下午:') + 3)
  }
  return `${morning} ~ ${afternoon}`
}

export function phoneOf(shop: Pick<ShopListItem, 'vshMobile' | 'vshTel'>): string {
  return isExist(shop.vshMobile) ? text(shop.vshMobile) : text(shop.vshTel)
}

/** A ratio in the unit it comes in, one decimal. */
export function ratioLabel(v: unknown): string {
  return oneDecimal(v)
}

const captions: Record<string, string> = { '1': '直减券', '2': '满减券' }

/** The value and its caption: "¥20" 直减券 / 满减券, else ten times the rate with one decimal and "折". */
export function valueOf(row: Pick<VoucherRow, '优惠类型' | '优惠'>): { value: string; caption: string } {
  const kind = text(row.优惠类型)
  if (captions[kind]) return { value: `¥${text(row.优惠)}`, caption: captions[kind] }
  const rate = isExist(row.优惠) ? tenfold(row.优惠) : '0'
  return { value: `${oneDecimal(rate || 0)}折`, caption: '折扣券' }
}

/** The numbered rules: one per scope entry (unknown kinds keep their number), the threshold, the last word. */
export function rulesOf(row: Pick<VoucherRow, 'rel' | '优惠类型' | '满减' | '优惠'>): string[] {
  const scope = parseScope(row.rel)
  const lines: string[] = []
  scope.forEach((entry, i) => {
    const line = scopeLine(entry)
    if (line) lines.push(`${i + 1}.${line}`)
  })
  let n = scope.length
  if (text(row.优惠类型) === '2') lines.push(`${++n}.购买满${text(row.满减)}元减${text(row.优惠)}元优惠`)
  lines.push(`${n + 1}.一切活动权归现场所有`)
  return lines
}

export type DescButton = 'soldOut' | 'used' | 'use' | 'claim'

/** Sold out first, then the viewer's own claim, and only otherwise the claim. */
export function descButton(row: VoucherRow, username: string): DescButton {
  if (isSoldOut(row)) return 'soldOut'
  if (isClaimedBy(row, username)) return text(row.状态) === '已使用' ? 'used' : 'use'
  return 'claim'
}

export const buttonText: Record<DescButton, string> = { soldOut: '已抢光', used: '已使用', use: '去使用', claim: '点击领取' }

/** The claimed voucher's key: 卡券编号, else `vchId`. */
export function claimKey(row: VoucherRow): string {
  return isExist(row.卡券编号) ? text(row.卡券编号) : text(row.vchId)
}
