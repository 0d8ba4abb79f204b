import type { ExtractPropTypes, PropType } from 'vue'

/** One bullet comment: its text, the second it appears at, and an optional colour. */
export interface BulletComment {
  text: string
  time: number
  color?: string
}

export const bulletVideoProps = {
  src: { type: String, required: true as const },
  /** Comments to fly over the picture; none are supplied by the article page. */
  comments: { type: Array as PropType<BulletComment[]>, default: () => [] },
  /** The comment layer starts shown. */
  enableDanmu: { type: Boolean, default: true },
  /** The button that shows or hides the comment layer. */
  danmuBtn: { type: Boolean, default: true },
  /** Starts playing as soon as it can. */
  autoplay: { type: Boolean, default: false },
}

export type BulletVideoProps = ExtractPropTypes<typeof bulletVideoProps>
