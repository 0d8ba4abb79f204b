// The avatar change of the member and the shop: pick one picture, crop it square, then send it.
import { platform } from '@/platform'
import type { Logger } from './log'

/** Avatars are cut to this square. */
export const AVATAR_SIZE = 500

/**
 * A tap handler: `owner()` is the key of the record the avatar belongs to; a tap before it is
 * here, or while an earlier change is still on its way, does nothing.
 */
export function avatarChange(owner: () => string, send: (path: string, key: string) => Promise<void>, logger: Logger, notPicked: string): () => Promise<void> {
  let busy = false
  return async () => {
    const key = owner()
    if (!key || busy) return
    busy = true
    try {
      let cropped: string
      try {
        const [picked] = await platform.media.pickImages({ count: 1, source: ['album', 'camera'] })
        if (!picked) return
        cropped = await platform.media.cropImage(picked, AVATAR_SIZE, AVATAR_SIZE, { quality: 100, drag: true })
      } catch (e) {
        // backing out of the picker or the crop is no failure
        if (!(e instanceof Error && e.message === 'cancel')) logger.error(notPicked, e)
        return
      }
      await send(cropped, key)
    } finally {
      busy = false
    }
  }
}
