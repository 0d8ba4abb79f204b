// The offers carousel of the shop list: the slides, the platform shop id and the advert switch,
// the reload at every show and its timer, and the taps.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { screen } from '@/platform/screen'
import { $get, $post } from '@/plugins/request'
import { PRODUCTRPDT, PROPERTIESALL } from '@/utils/api'
import { advertQuery, firstDelay, gapOf, isUsableGap, offersTap, platformShopIdOf, slidesOf, type AdSlide } from '@/utils/advert'
import { createLogger } from '@/utils/log'
import { isOk, rowsOf, totalOf } from '@/utils/wire'

const logger = createLogger('pages/shopList/shopAdverts.ts')

const PLACE = '线下优惠'
const MINUTE = 60000

export interface OffersAdverts {
  slides: Ref<AdSlide[]>
  /** At the page's load: the platform shop id and the advert switch. */
  readProperties(): void
  /** At every show: the gap, one load at once and the timer. */
  show(): void
  /** At a hide or close: the timer stops; a gap still due starts none. */
  hide(): void
  tap(index: number): void
}

export function useOffersAdverts(now: () => number = Date.now): OffersAdverts {
  const slides = ref<AdSlide[]>([])
  let platformId: string | null = null
  let adSwitch: string | null = null
  let delay = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let repeating: ReturnType<typeof setInterval> | null = null
  // Raised by every show and hide: a gap reply belongs to the show that asked for it.
  let showing = 0
  let shown = false

  function load(): void {
    void $post({
      url: PRODUCTRPDT,
      data: advertQuery(PLACE, now(), NaN),
      success: (reply) => {
        slides.value = slidesOf(reply, PLACE)
      },
      error: (e) => logger.error('adverts not loaded', e),
    })
  }

  function clearTimers(): void {
    if (timer !== null) clearTimeout(timer)
    if (repeating !== null) clearInterval(repeating)
    timer = null
    repeating = null
  }

  function readProperties(): void {
    void $post({
      url: PROPERTIESALL,
      data: { item3: 'PlatShopCnf' },
      success: (reply) => {
        platformId = platformShopIdOf(reply)
      },
      error: (e) => logger.error('platform shop not read', e),
    })
    void $post({
      url: PROPERTIESALL,
      data: { item3: 'AdvertisementType' },
      success: (reply) => {
        const value = rowsOf<{ pVal?: unknown }>(reply)[0]?.pVal
        adSwitch = totalOf(reply) > 0 && value !== null && value !== undefined ? String(value) : null
      },
      error: (e) => logger.error('advert switch not read', e),
    })
  }

  function show(): void {
    clearTimers()
    shown = true
    const asked = ++showing
    void $get({
      url: PROPERTIESALL,
      data: { item3: 'TimeGapAd' },
      success: (reply) => {
        if (!isOk(reply) || rowsOf(reply).length === 0) return
        const gap = gapOf(reply)
        delay = firstDelay(gap, new Date(now()).getMinutes(), delay)
        load()
        // No timer for a show that is over, nor at an interval that is no positive whole number.
        if (!shown || asked !== showing || !isUsableGap(gap)) return
        timer = setTimeout(() => {
          timer = null
          load()
          repeating = setInterval(load, gap * MINUTE)
        }, delay * MINUTE)
      },
      error: (e) => logger.error('advert gap not read', e),
    })
  }

  function hide(): void {
    shown = false
    showing++
    clearTimers()
  }

  function tap(index: number): void {
    const slide = slides.value[index]
    if (!slide) return
    const outcome = offersTap(slide, platformId, adSwitch)
    if (!outcome) return
    if ('open' in outcome) void screen.open(outcome.open)
    else void platform.feedback.toast({ title: outcome.toast, icon: 'success', duration: 2000 })
  }

  return { slides, readProperties, show, hide, tap }
}
