// The crop step of the browser's image picker: the picture with a frame of the target's aspect
// ratio that the user drags and sizes, then cut to the target size as JPEG. Loaded on first use.
import 'cropperjs'
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs'
import { addLocalFile } from './localFiles'
import type { LocalPath } from './types'

// Above the page, its popups (from 2000) and the typed toast.
const CROP_Z_INDEX = 10100

const STYLE = `
.crop-sheet { position: fixed; inset: 0; display: flex; flex-direction: column; background: #000; }
.crop-sheet cropper-canvas { flex: 1; min-height: 0; }
.crop-sheet__bar { display: flex; justify-content: space-between; padding: 12px 20px calc(12px + env(safe-area-inset-bottom)); }
.crop-sheet__bar button { min-width: 88px; padding: 10px 16px; border: 0; border-radius: 4px; font-size: 16px; color: #fff; background: transparent; }
.crop-sheet__bar .crop-sheet__confirm { background: #5677fc; }
`

const HANDLES = ['n-resize', 'e-resize', 's-resize', 'w-resize', 'ne-resize', 'nw-resize', 'se-resize', 'sw-resize']

function buildSheet(path: LocalPath, ratio: number): { sheet: HTMLElement; canvas: CropperCanvas; image: CropperImage; selection: CropperSelection } {
  const sheet = document.createElement('div')
  sheet.className = 'crop-sheet'
  sheet.style.zIndex = String(CROP_Z_INDEX)
  const style = document.createElement('style')
  style.textContent = STYLE
  sheet.appendChild(style)

  const canvas = document.createElement('cropper-canvas') as CropperCanvas
  canvas.setAttribute('background', '')
  const image = document.createElement('cropper-image') as CropperImage
  image.setAttribute('initial-center-size', 'contain')
  image.setAttribute('alt', '')
  image.setAttribute('src', path)
  const shade = document.createElement('cropper-shade')
  const selection = document.createElement('cropper-selection') as CropperSelection
  selection.setAttribute('aspect-ratio', String(ratio))
  selection.setAttribute('initial-coverage', '0.8')
  for (const attr of ['movable', 'resizable', 'outlined']) selection.setAttribute(attr, '')
  const grid = document.createElement('cropper-grid')
  for (const attr of ['bordered', 'covered']) grid.setAttribute(attr, '')
  selection.appendChild(grid)
  const move = document.createElement('cropper-handle')
  move.setAttribute('action', 'move')
  move.setAttribute('theme-color', 'rgba(255, 255, 255, 0.35)')
  selection.appendChild(move)
  for (const action of HANDLES) {
    const handle = document.createElement('cropper-handle')
    handle.setAttribute('action', action)
    selection.appendChild(handle)
  }
  canvas.append(image, shade, selection)
  sheet.appendChild(canvas)
  return { sheet, canvas, image, selection }
}

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = className
  b.textContent = text
  return b
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Where the shown picture lies within the canvas. */
function pictureBox(canvas: HTMLElement, image: HTMLElement): Box {
  const c = canvas.getBoundingClientRect()
  const i = image.getBoundingClientRect()
  const x = Math.max(0, i.left - c.left)
  const y = Math.max(0, i.top - c.top)
  return { x, y, width: Math.min(c.width, i.right - c.left) - x, height: Math.min(c.height, i.bottom - c.top) - y }
}

/** The largest frame of the ratio centred in the box. */
function fittedFrame(box: Box, ratio: number): Box {
  const width = Math.min(box.width, box.height * ratio)
  const height = width / ratio
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height }
}

/**
 * Shows the crop sheet; resolves with a JPEG file of width x height cut from the framed part,
 * rejects with "cancel" when the user backs out.
 */
export async function dragCrop(path: LocalPath, width: number, height: number, quality: number): Promise<LocalPath> {
  const ratio = width / height
  const { sheet, canvas, image, selection } = buildSheet(path, ratio)
  const bar = document.createElement('div')
  bar.className = 'crop-sheet__bar'
  const cancel = button('取消', 'crop-sheet__cancel')
  const confirm = button('确定', 'crop-sheet__confirm')
  bar.append(cancel, confirm)
  sheet.appendChild(bar)
  document.body.appendChild(sheet)

  try {
    await image.$ready()
  } catch {
    sheet.remove()
    throw new Error('image not readable')
  }
  // The picture is placed in the frame after it has loaded; measure it on the next frame.
  await new Promise((resolve) => requestAnimationFrame(resolve))
  const start = fittedFrame(pictureBox(canvas, image), ratio)
  selection.$change(start.x, start.y, start.width, start.height)

  // The frame stays on the picture, so the cut never holds empty canvas. The frame's own
  // size is rounded to whole pixels: allow for that.
  selection.addEventListener('change', (event) => {
    const { x, y, width: w, height: h } = (event as CustomEvent<Box>).detail
    const bounds = pictureBox(canvas, image)
    const slack = 1.5
    if (x < bounds.x - slack || y < bounds.y - slack || x + w > bounds.x + bounds.width + slack || y + h > bounds.y + bounds.height + slack) {
      event.preventDefault()
    }
  })

  return new Promise<LocalPath>((resolve, reject) => {
    const close = () => sheet.remove()
    cancel.addEventListener('click', () => {
      close()
      reject(new Error('cancel'))
    })
    confirm.addEventListener('click', () => {
      confirm.disabled = true
      void (async () => {
        try {
          const cut = await selection.$toCanvas({
            width,
            height,
            // JPEG has no transparency: white, not black, under any uncovered part
            beforeDraw: (ctx, c) => {
              ctx.fillStyle = '#fff'
              ctx.fillRect(0, 0, c.width, c.height)
            },
          })
          const blob = await new Promise<Blob | null>((done) => cut.toBlob(done, 'image/jpeg', quality))
          if (!blob) throw new Error('image not encodable')
          close()
          resolve(addLocalFile(blob, `${Date.now()}.jpg`))
        } catch (e) {
          close()
          reject(e instanceof Error ? e : new Error(String(e)))
        }
      })()
    })
  })
}
