// Advert slides of the named query "wAdSh", the placeholder slides, the reload timing and the
// tap rules of the home carousel; the offers carousel shares the slide, the query and the timing.
import { formatUrl } from '@/platform/screen'
import { isOk, rowsOf, totalOf } from '@/utils/wire'
import { settings } from '@/utils/settings'
import { text } from '@/utils/text'

export type AdPlace = '首页' | '线下优惠'

export interface AdSlide {
  image: string
  title: string
  id: string
  adId: string
  adFlag: string | number | null
  text: string | null
  acId: string
  url: string
}

/** One advert row as the server sends it. */
export interface AdvertRow {
  展示图片?: unknown
  标题?: unknown
  商家编号?: unknown
  编号?: unknown
  vswT6?: unknown
  vswT1?: unknown
  vswT4?: unknown
  链接?: unknown
}

const blank: AdSlide = { image: '', title: '', id: '', adId: '', adFlag: '', text: '', acId: '', url: '' }

/** Placeholder slides of each place; their pictures are the app's own. */
export const placeholderSlides: Record<AdPlace, AdSlide[]> = {
  首页: [
    { ...blank, image: '/static/images/home/ggzz.png', title: '广告位招租' },
    { ...blank, image: '/static/images/home/ggzz2.png', title: '领券中心，优惠不停' },
  ],
  线下优惠: [{ ...blank, image: '/static/images/home/ggzz3.png', title: '广告位招租' }],
}

/** The slide of one row; the picture path stays relative (the carousel puts the base before it). */
export function slideOf(row: AdvertRow): AdSlide {
  const flag = row.vswT6
  return {
    image: text(row.展示图片),
    title: text(row.标题),
    id: text(row.商家编号),
    adId: text(row.编号),
    adFlag: flag === undefined ? null : (flag as AdSlide['adFlag']),
    text: row.vswT1 === null || row.vswT1 === undefined ? null : String(row.vswT1),
    acId: text(row.vswT4),
    url: text(row.链接),
  }
}

/** The slides of an advert reply: one per row, or the place's placeholders. */
export function slidesOf(reply: unknown, place: AdPlace): AdSlide[] {
  const rows = rowsOf<AdvertRow>(reply)
  return isOk(reply) && rows.length > 0 ? rows.map(slideOf) : placeholderSlides[place].map((s) => ({ ...s }))
}

/** A placeholder picture is the app's; an advert's lies on the server. */
export function slideImage(slide: AdSlide, base: string): string {
  return slide.image.startsWith('/static/') ? slide.image : base + slide.image
}

/** The offers place asks for a window of 15 minutes, whatever the reload gap. */
const OFFERS_WINDOW = 900000

/**
 * The advert query: the window from `now` over `gapMinutes` (just `now` when that is no number);
 * the offers place always over 15 minutes.
 */
export function advertQuery(place: AdPlace, now: number, gapMinutes: number): Record<string, string | number> {
  if (place === '线下优惠') return { item00: 'wAdSh', item2: place, begin: now, end: now + OFFERS_WINDOW }
  const end = now + gapMinutes * 60000
  return { item00: 'wAdSh', item2: place, begin: now, end: Number.isNaN(end) ? now : end }
}

/** The reload gap: the whole number "TimeGapAd" starts with; NaN without one. */
export function gapOf(reply: unknown): number {
  const value = text(rowsOf<{ pVal?: unknown }>(reply)[0]?.pVal)
  const m = /^\s*[-+]?\d+/.exec(value)
  return m ? parseInt(m[0], 10) : NaN
}

/** The platform shop id of a "PlatShopCnf" reply: its value before the first "|". */
export function platformShopIdOf(reply: unknown): string {
  if (!(totalOf(reply) > 0)) return settings.platformShopId
  return text(rowsOf<{ pVal?: unknown }>(reply)[0]?.pVal).split('|')[0]
}

/**
 * Minutes until the first timed reload, from the gap G and the minute of the hour m. Below m,
 * q is the fraction of G / m; the test on q × G + q is the rule as the platform has it.
 */
export function firstDelay(gap: number, minute: number, previous = 0): number {
  if (gap > minute) return gap - minute
  if (gap < minute) {
    const ratio = gap / minute
    const q = ratio - Math.trunc(ratio)
    const product = q * gap
    return product + q === gap ? product : gap - product
  }
  return previous
}

/** A gap the timer can run on: a positive whole number of minutes. */
export function isUsableGap(gap: number): boolean {
  return Number.isInteger(gap) && gap > 0
}

export type TapOutcome = { open: string } | { toast: '火热招租！' | '暂无活动！' }

const ADVERT_PAGE = 'pages/advertVideo/advertVideo'
const ACTIVITY_PAGE = 'pages/activityDesc/activityDesc'
const SHOP_PAGE = 'pages/voucherDesc/voucherDesc'

/**
 * What a tap on an offers slide does; null is no reaction (the placeholder without the switch).
 * `platformId` is null while "PlatShopCnf" is unknown, `adSwitch` the "AdvertisementType" value.
 */
export function offersTap(slide: AdSlide, platformId: string | null, adSwitch: string | null): TapOutcome | null {
  const own = platformId !== null && slide.id === platformId
  const shop = (): TapOutcome => ({ open: formatUrl(SHOP_PAGE, { id: slide.id }) })
  if (adSwitch) {
    if (!slide.id) return { toast: '火热招租！' }
    const media = slide.adFlag === 1 || slide.adFlag === '1'
    if (media && !own) return { open: formatUrl(ADVERT_PAGE, { id: slide.id, spTy: 'true', adId: slide.adId }) }
    if (media) return { open: formatUrl(ADVERT_PAGE, { id: slide.id, spTy: 'false', adId: slide.adId, text: slide.text ?? 'null' }) }
    return own ? { toast: '火热招租！' } : shop()
  }
  if (!slide.id) return null
  return own ? { toast: '火热招租！' } : shop()
}

/** A flag of 0, "0" or the empty text counts as 0; a missing flag does not. */
function flagIsZero(flag: AdSlide['adFlag']): boolean {
  return flag !== null && Number(flag) === 0
}

/** What a tap on a home slide does; `platformId` is null while "PlatShopCnf" is unknown. */
export function homeTap(slide: AdSlide, platformId: string | null): TapOutcome {
  if (!slide.url) return { toast: '火热招租！' }
  if (slide.url.includes('advertVideo')) {
    if (slide.id !== platformId) return { open: formatUrl(ADVERT_PAGE, { id: slide.id, spTy: 'true', adId: slide.adId }) }
    if (!flagIsZero(slide.adFlag) || text(slide.text) !== '') {
      return { open: formatUrl(ADVERT_PAGE, { id: slide.id, spTy: 'false', adId: slide.adId, text: slide.text ?? 'null' }) }
    }
    return { toast: '火热招租！' }
  }
  return slide.acId ? { open: formatUrl(ACTIVITY_PAGE, { id: slide.acId }) } : { toast: '暂无活动！' }
}
