// The advert viewer's material: only the first file counts, by its type.
import { baseUrl } from '@/utils/wire'

export interface AdvertMaterial {
  picture: string
  video: string
}

const PICTURES = ['jpg', 'png', 'jpeg']

/** Unlike every other stored path, the advert's goes after the base address as one encoded component. */
export function materialOf(rows: Array<{ matType?: unknown; matPath?: unknown }> | undefined, base = baseUrl()): AdvertMaterial {
  const first = rows?.[0]
  const none = { picture: '', video: '' }
  if (!first) return none
  const type = String(first.matType ?? '')
  const address = base + encodeURIComponent(String(first.matPath ?? ''))
  if (PICTURES.includes(type)) return { picture: address, video: '' }
  if (type === 'mp4') return { picture: '', video: address }
  return none
}

/** The route's text; the text "null" means none. */
export const advertText = (text: string | undefined): string => (text === undefined || text === 'null' ? '' : text)
