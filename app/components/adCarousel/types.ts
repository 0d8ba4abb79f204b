import type { ExtractPropTypes, PropType } from 'vue'
import type { AdSlide } from '@/utils/advert'

export const adCarouselProps = {
  slides: { type: Array as PropType<AdSlide[]>, default: () => [] },
  /** Put before a server picture path (the app's own placeholders stay as they are). */
  base: { type: String, default: '' },
  /** Dots under the slides (the home place shows them). */
  dots: { type: Boolean, default: true },
  /** Turn interval in ms. */
  interval: { type: Number, default: 5000 },
}

export type AdCarouselProps = ExtractPropTypes<typeof adCarouselProps>
