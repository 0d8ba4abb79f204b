import type { ExtractPropTypes, PropType } from 'vue'

/** The video a player shows: the parents pass their banner slide, whose `type` is not read here. */
export interface PlayerVideo {
  /** The video material's `matId`; it makes each player's element distinct. */
  id: string | number
  /** Full address of the video. */
  url: string
  /** Full address of the poster picture. */
  poster: string
  type?: string
}

export const videoPlayerProps = {
  video: { type: Object as PropType<PlayerVideo>, required: true as const },
}

export type VideoPlayerProps = ExtractPropTypes<typeof videoPlayerProps>

export interface VideoPlayerExpose {
  playVideo(): void
  click(): void
  pauseVideo(): void
}

export const PLAY_ICON = '/static/images/shop/stop-02.png'

/** The id of a player's video element. */
export function videoElementId(video: Pick<PlayerVideo, 'id'>): string {
  return `myVideo${video.id}`
}
