import type { CropOptions, LocalPath, MediaBridge } from '../types'
import { CARD_JPEG_BASE64 } from '../sampleImages'

const SAMPLE_IMAGE = `data:image/jpeg;base64,${CARD_JPEG_BASE64}`

export interface FakeMedia extends MediaBridge {
  /** What the next picks return, in order; when empty a pick returns one sample image. A null is a cancelled pick. */
  picks: (LocalPath[] | null)[]
  /** How many of the next crops the user backs out of. */
  cropCancels: number
  /** How many of the next resolves find no file. */
  resolveFails: number
  calls: {
    pickImages: { count?: number; source?: ('camera' | 'album')[] }[]
    compressImage: { path: LocalPath; quality?: number }[]
    cropImage: { path: LocalPath; width: number; height: number; options?: CropOptions }[]
    writeBase64Image: { path: LocalPath; name: string }[]
    saveToAlbum: LocalPath[]
    previewImages: { urls: string[]; current?: number }[]
    resolveImage: LocalPath[]
  }
}

/**
 * Files are data: URLs of real JPEG data, so an upload or an <img> reads them as it would a
 * picked photo. Compress and crop hand back the image unchanged.
 */
export function createFakeMedia(picks: (LocalPath[] | null)[] = []): FakeMedia {
  const fake: FakeMedia = {
    picks,
    cropCancels: 0,
    resolveFails: 0,
    calls: { pickImages: [], compressImage: [], cropImage: [], writeBase64Image: [], saveToAlbum: [], previewImages: [], resolveImage: [] },
    async pickImages(options) {
      fake.calls.pickImages.push(options)
      const next = fake.picks.length ? fake.picks.shift() : [SAMPLE_IMAGE]
      if (next === null || next === undefined) throw new Error('cancel')
      return next.slice(0, options.count ?? 9)
    },
    async compressImage(path, quality) {
      fake.calls.compressImage.push({ path, quality })
      return path
    },
    async cropImage(path, width, height, options) {
      fake.calls.cropImage.push(options ? { path, width, height, options } : { path, width, height })
      if (fake.cropCancels > 0) {
        fake.cropCancels--
        throw new Error('cancel')
      }
      return path
    },
    async writeBase64Image(base64) {
      const path = `data:image/jpeg;base64,${base64.replace(/^data:[^,]*,/, '')}`
      fake.calls.writeBase64Image.push({ path, name: `${Date.now()}.jpg` })
      return path
    },
    async saveToAlbum(path) {
      fake.calls.saveToAlbum.push(path)
    },
    previewImages(urls, current) {
      fake.calls.previewImages.push({ urls, current })
    },
    async resolveImage(path) {
      fake.calls.resolveImage.push(path)
      if (fake.resolveFails > 0) {
        fake.resolveFails--
        throw new Error('file not found')
      }
      // the bytes a data: URL carries (base64: three bytes in four characters)
      const data = path.replace(/^data:[^,]*,/, '')
      return { size: Math.floor((data.length * 3) / 4), path }
    },
  }
  return fake
}
