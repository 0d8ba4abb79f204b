// The shop forms' logo and album tiles: a picked image passes the crop frame, and the cropped
// file becomes an upload entry.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { createLogger } from '@/utils/log'

const logger = createLogger('utils/shopImages.ts')

/** What the crop frame hands back on confirm; cancel gives null. */
export interface CropResult {
  /** Time of the confirmation, epoch milliseconds. */
  id: number
  url: string
}

/** An entry of an upload tile: a stored file (server address) or a new local image. */
export interface ImageEntry {
  id?: string
  url: string
  type: string
  size?: number
  thumb?: string
  /** The kit tells an image by its file name, which a blob: address lacks. */
  isImage?: boolean
}

/** Logo and registration album slots hold one image; the update's album adds up to its limit. */
export type CropMode = 'replace' | 'add'

/** The upload entry of a cropped image; null when cancelled or when the file cannot be resolved. */
export async function croppedEntry(result: CropResult | null): Promise<ImageEntry | null> {
  if (!result) return null
  try {
    const file = await platform.media.resolveImage(result.url)
    return { size: file.size, type: 'image', url: file.path, thumb: file.path, isImage: true }
  } catch (e) {
    logger.error('cropped image not resolved', e)
    return null
  }
}

/** Puts a crop result into a tile's list; returns whether an entry went in. */
export async function applyCrop(result: CropResult | null, list: Ref<ImageEntry[]>, mode: CropMode): Promise<boolean> {
  const entry = await croppedEntry(result)
  if (!entry) return false
  list.value = mode === 'replace' ? [entry] : [...list.value, entry]
  return true
}

/** One image picked as it is, without the crop frame (the licence); null when none came. */
export async function pickedEntry(): Promise<ImageEntry | null> {
  let picked: string[]
  try {
    picked = await platform.media.pickImages({ count: 1 })
  } catch {
    return null
  }
  if (!picked[0]) return null
  try {
    const file = await platform.media.resolveImage(picked[0])
    return { size: file.size, type: 'image', url: file.path, thumb: file.path, isImage: true }
  } catch (e) {
    logger.error('picked image not resolved', e)
    return null
  }
}

/**
 * The crop step of the shop forms: `pick` takes images for a tile and shows the frame with the
 * first (further images of the same pick are dropped); `done` is the frame's `cropImg`.
 */
export function useCropFrame() {
  /** The image the frame shows; empty while no frame is open. */
  const url = ref('')
  let target: { list: Ref<ImageEntry[]>; mode: CropMode } | null = null

  async function pick(list: Ref<ImageEntry[]>, mode: CropMode, count = 1): Promise<void> {
    let picked: string[]
    try {
      picked = await platform.media.pickImages({ count })
    } catch {
      return
    }
    if (!picked[0]) return
    target = { list, mode }
    url.value = picked[0]
  }

  async function done(result: CropResult | null): Promise<void> {
    url.value = ''
    const to = target
    target = null
    if (to) await applyCrop(result, to.list, to.mode)
  }

  return { url, pick, done }
}
