// What the shop detail makes of a shop and its vouchers: the banner, the title lines, the
// voucher values and buttons.
import { distanceText, numberOf } from '@/utils/figures'
import { NO_PICTURE } from '@/utils/pictures'
import { fileTitles, shopFiles, type ShopListItem } from '@/utils/shop'
import { text } from '@/utils/text'
import { isClaimedBy, isSoldOut, valueWithCaption, type VoucherRow } from '@/utils/voucher'
import { fileUrl, isExist } from '@/utils/wire'

export type Slide = { url: string; title: number; type: 'image' } | { id: string; url: string; poster: string; type: 'video' }

/** The shop's logo address, or the placeholder when it has none. */
export function logoOf(shop: Pick<ShopListItem, 'vshImage'>): string {
  return isExist(shop.vshImage) ? fileUrl(String(shop.vshImage)) : NO_PICTURE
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

/** Metres as "1.50km" above 1000, "999.50m" above 0; anything not above 0 is "<500m". */
export function distanceLabel(metres: unknown): string {
  return numberOf(metres) > 0 ? distanceText(metres) : '<500m'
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

/** The value and its caption; an empty rate shows 0.0. */
export function valueOf(row: Pick<VoucherRow, '优惠类型' | '优惠'>): { value: string; caption: string } {
  return valueWithCaption(row, '0.0')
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
