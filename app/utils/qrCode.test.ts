/*
 * Checks that the picture drawn into a canvas carries the modules the library computes for the
 * same text. A fake canvas keeps the picture put into its context, readModules samples it back
 * into booleans, and these are compared with the library's own matrix. The last cases pin the
 * timing and the failure path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { drawQrCode } from './qrCode'

/** A canvas whose 2D context keeps the last picture put into it (happy-dom draws nothing). */
function fakeCanvas() {
  let picture: ImageData | null = null
  const ctx = {
    clearRect: () => {},
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    putImageData: (img: ImageData) => (picture = img),
  }
  // The style starts as an empty object, so a width reads as undefined until drawQrCode sets it;
  // the rejection case relies on that.
  const canvas = { width: 0, height: 0, style: {} as CSSStyleDeclaration, getContext: () => ctx }
  return { canvas: canvas as unknown as HTMLCanvasElement, picture: () => picture! }
}

/** Reads the modules back from the picture by sampling the centre of each module's cell. */
function readModules(img: ImageData, count: number, margin: number): boolean[] {
  // With 25 modules, a margin of 2 and 180 px a cell is 180 / 29, about 6.2 px. As it need not be
  // whole, the centre is sampled to stay clear of rounding at the edges.
  const cell = img.width / (count + margin * 2)
  const out: boolean[] = []
  for (let r = 0; r < count; r++) {
    for (let c = 0; c < count; c++) {
      const x = Math.floor((c + margin + 0.5) * cell)
      const y = Math.floor((r + margin + 0.5) * cell)
      // Four bytes per pixel: the index hits the red one, which is low for a dark module.
      out.push(img.data[(y * img.width + x) * 4] < 128)
    }
  }
  return out
}

afterEach(() => vi.unstubAllGlobals())

describe('drawQrCode', () => {
  it.each([
    ['a redemption code', 'VMJ3K2ABCDEF0123:1766912345678', 180, 1],
    ['an identity code on a dense screen', '220302195803150014:1766912345678:退役军人', 200, 2],
  ])('should draw %s whose modules are those of the text', async (_label, text, size, ratio) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    const { canvas, picture } = fakeCanvas()
    await drawQrCode(canvas, text, size)
    // The level must equal the one drawQrCode uses, and the 2 given to readModules its margin, or
    // the matrices differ.
    const expected = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
    expect(picture().width).toBe(size * ratio)
    expect(canvas.width).toBe(size * ratio)
    expect(canvas.style.width).toBe(`${size}px`)
    expect(canvas.style.height).toBe(`${size}px`)
    expect(readModules(picture(), expected.size, 2)).toEqual(Array.from(expected.data, (m) => m === 1))
  })

  it('should draw a different code for a text that differs in one digit', async () => {
    const a = fakeCanvas()
    const b = fakeCanvas()
    await drawQrCode(a.canvas, 'V1:1766912345678', 180)
    await drawQrCode(b.canvas, 'V1:1766912345679', 180)
    expect(Array.from(a.picture().data)).not.toEqual(Array.from(b.picture().data))
  })

  it('should have the code on the canvas, sized, when the call returns', async () => {
    vi.stubGlobal('devicePixelRatio', 2)
    const { canvas, picture } = fakeCanvas()
    const outcome = drawQrCode(canvas, 'V1:1766912345678', 180)
    // nothing awaited yet: a notice hidden right after the call never covers the code
    expect(picture().width).toBe(360)
    expect(canvas.style.width).toBe('180px')
    await expect(outcome).resolves.toBeUndefined()
  })

  it('should reject when the text does not fit a QR code, and size nothing', async () => {
    const { canvas } = fakeCanvas()
    // 5000 characters exceed the largest QR code, so the throw comes before the style lines run.
    await expect(drawQrCode(canvas, 'x'.repeat(5000), 180)).rejects.toThrow()
    expect(canvas.style.width).toBeUndefined()
  })
})
