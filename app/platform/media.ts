import type { LocalPath, MediaBridge } from './types'
import { addLocalFile, base64ToBlob, localFileName, readLocalFile } from './localFiles'
import { offerDownload } from './system'

/** Opens the file chooser; resolves with the chosen files, rejects when the user backs out. */
export function chooseFiles(options: { accept: string; multiple?: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple ?? false
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const finish = (files: File[] | null) => {
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error('cancel'))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}

function loadImage(path: LocalPath): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image not readable'))
    img.src = path
  })
}

/** Draws a source rectangle of an image into a canvas of the given size and writes it as JPEG. */
async function drawJpeg(
  img: HTMLImageElement,
  src: { x: number; y: number; w: number; h: number },
  width: number,
  height: number,
  quality: number,
): Promise<LocalPath> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas not available')
  // JPEG has no transparency: paint white under transparent pixels instead of black
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, src.x, src.y, src.w, src.h, 0, 0, width, height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new Error('image not encodable')
  return addLocalFile(blob, `${Date.now()}.jpg`)
}

/** Quality as the phone API takes it (0 to 100); a fraction up to 1 is read as it stands. */
export function jpegQuality(quality: number | undefined): number {
  const q = quality ?? 80
  return Math.min(1, Math.max(0.01, q > 1 ? q / 100 : q))
}

const DEFAULT_CROP_QUALITY = 92

/** The largest centred rectangle of the frame's aspect ratio. */
export function centreCrop(w: number, h: number, frameW: number, frameH: number) {
  const ratio = frameW / frameH
  const cw = w / h > ratio ? h * ratio : w
  const ch = cw / ratio
  return { x: (w - cw) / 2, y: (h - ch) / 2, w: cw, h: ch }
}

export function createBrowserMedia(): MediaBridge {
  return {
    async pickImages({ count = 9, source = ['album', 'camera'] }) {
      const cameraOnly = source.length === 1 && source[0] === 'camera'
      const files = await chooseFiles({ accept: 'image/*', multiple: count > 1, capture: cameraOnly })
      return files.slice(0, count).map((f) => addLocalFile(f, f.name))
    },
    async compressImage(path, quality) {
      const img = await loadImage(path)
      const w = img.naturalWidth
      const h = img.naturalHeight
      return drawJpeg(img, { x: 0, y: 0, w, h }, w, h, jpegQuality(quality))
    },
    async cropImage(path, width, height, options = {}) {
      const quality = jpegQuality(options.quality ?? DEFAULT_CROP_QUALITY)
      if (options.drag) {
        // The cropper is only needed where a page crops: its chunk loads on the first crop.
        const { dragCrop } = await import('./cropper')
        return dragCrop(path, width, height, quality)
      }
      const img = await loadImage(path)
      return drawJpeg(img, centreCrop(img.naturalWidth, img.naturalHeight, width, height), width, height, quality)
    },
    async writeBase64Image(base64) {
      return addLocalFile(base64ToBlob(base64), `${Date.now()}.jpg`)
    },
    async saveToAlbum(path) {
      const known = localFileName(path)
      if (known) {
        offerDownload(path, known)
        return
      }
      // a remote or data: image is copied into a blob first, so the link downloads, not navigates
      const { blob, name } = await readLocalFile(path)
      const url = URL.createObjectURL(blob)
      offerDownload(url, name)
      setTimeout(() => URL.revokeObjectURL(url), 10000)
    },
    previewImages(urls, current = 0) {
      // The viewer is heavy and rarely used: load it on first use only.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
        m.showImagePreview({ images: urls, startPosition: current, closeOnPopstate: true }),
      )
    },
    async resolveImage(path) {
      // The file stays in the local store: its blob: (or data:) address is the full path that
      // previews and uploads take.
      const { blob } = await readLocalFile(path)
      return { size: blob.size, path }
    },
  }
}

export { createFakeMedia, type FakeMedia } from './fakes/media'
