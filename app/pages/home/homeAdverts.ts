// The member home's advert carousel: the slides, the platform shop id, the timed reload and taps.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { screen } from '@/platform/screen'
import { $post } from '@/plugins/request'
import { PRODUCTRPDT, PROPERTIESALL } from '@/utils/api'
import { advertQuery, firstDelay, gapOf, homeTap, isUsableGap, platformShopIdOf, slidesOf, type AdSlide } from '@/utils/advert'
import { createLogger } from '@/utils/log'
import { settings } from '@/utils/settings'
import { isOk } from '@/utils/wire'

const logger = createLogger('pages/home/homeAdverts.ts')

const PLACE = '首页'
const MINUTE = 60000

export interface HomeAdverts {
  slides: Ref<AdSlide[]>
  /** At the view's load: the adverts, the timer and the platform shop id. */
  start(): void
  /** At a show with a session: one load with a fresh gap. */
  reload(): void
  /** At the first hide: the timer stops for good. */
  stop(): void
  tap(index: number): void
}

export function useHomeAdverts(now: () => number = Date.now): HomeAdverts {
  const slides = ref<AdSlide[]>([])
  // The configured id until "PlatShopCnf" answers, so the platform's own adverts open as such
  // from the first tap; a failed request leaves none, and every advert counts as a shop's.
  let platformId: string | null = settings.platformShopId
  /** The last first delay worked out; kept for a gap equal to the minute. */
  let delay = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let repeating: ReturnType<typeof setInterval> | null = null
  let stopped = false

  function load(gap: number): void {
    void $post({
      url: PRODUCTRPDT,
      data: advertQuery(PLACE, now(), gap),
      success: (reply) => {
        slides.value = slidesOf(reply, PLACE)
      },
      error: (e) => logger.error('adverts not loaded', e),
    })
  }

  /** Reads "TimeGapAd"; `then` runs only on a reply with `re` 1. */
  function readGap(then: (gap: number) => void): void {
    void $post({
      url: PROPERTIESALL,
      data: { item3: 'TimeGapAd' },
      success: (reply) => {
        if (!isOk(reply)) return
        const gap = gapOf(reply)
        delay = firstDelay(gap, new Date(now()).getMinutes(), delay)
        then(gap)
      },
      error: (e) => logger.error('advert gap not read', e),
    })
  }

  function start(): void {
    readGap((gap) => {
      load(gap)
      // A gap that is no positive whole number would reload without pause: then no timer.
      if (stopped || !isUsableGap(gap)) return
      timer = setTimeout(() => {
        timer = null
        load(gap)
        if (!stopped) repeating = setInterval(() => load(gap), gap * MINUTE)
      }, delay * MINUTE)
    })
    void $post({
      url: PROPERTIESALL,
      data: { item3: 'PlatShopCnf' },
      success: (reply) => {
        platformId = platformShopIdOf(reply)
      },
      error: (e) => {
        logger.error('platform shop not read', e)
        platformId = null
      },
    })
  }

  function reload(): void {
    readGap((gap) => load(gap))
  }

  function stop(): void {
    stopped = true
    if (timer !== null) clearTimeout(timer)
    if (repeating !== null) clearInterval(repeating)
    timer = null
    repeating = null
  }

  function tap(index: number): void {
    const slide = slides.value[index]
    if (!slide) return
    const outcome = homeTap(slide, platformId)
    if ('open' in outcome) void screen.open(outcome.open)
    else void platform.feedback.toast({ title: outcome.toast, icon: 'success', duration: 2000 })
  }

  return { slides, start, reload, stop, tap }
}
