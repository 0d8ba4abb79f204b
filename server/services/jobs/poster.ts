// The video poster of company profiles, written as a real JPEG without an image library:
// every 8 x 8 block is one flat colour, so each block needs only its DC coefficient and an
// end-of-block, which a few lines of baseline encoding cover.

type Rgb = [number, number, number]

// The standard luminance DC table (JPEG Annex K); the AC table needs only the end-of-block.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]
const AC_VALUES = [0x00]
// The DC step: the DC coefficient of a flat block is 8 x (value - 128).
const DC_STEP = 8

function codesOf(bits: number[], values: number[]): Map<number, [code: number, length: number]> {
  const codes = new Map<number, [number, number]>()
  let code = 0
  let k = 0
  bits.forEach((count, i) => {
    for (let j = 0; j < count; j++) codes.set(values[k++]!, [code++, i + 1])
    code <<= 1
  })
  return codes
}

class BitWriter {
  readonly bytes: number[] = []
  private acc = 0
  private n = 0

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1)
      if (++this.n === 8) this.flushByte()
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc)
    // A 0xFF in the scan data is followed by a stuffed zero byte.
    if (this.acc === 0xff) this.bytes.push(0)
    this.acc = 0
    this.n = 0
  }

  finish(): void {
    if (this.n > 0) this.write(0xff, 8 - this.n)
  }
}

const segment = (marker: number, body: number[]): number[] => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]

/** A JPEG of `width` x `height` (multiples of 8) whose block at (bx, by) has the colour `colour(bx, by)`. */
export function blockJpeg(width: number, height: number, colour: (bx: number, by: number) => Rgb): Buffer {
  if (width % 8 !== 0 || height % 8 !== 0) throw new Error('The size must be a multiple of 8')
  const dc = codesOf(DC_BITS, DC_VALUES)
  const eob = codesOf(AC_BITS, AC_VALUES).get(0)!
  const out = new BitWriter()
  const previous = [0, 0, 0]
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      const [r, g, b] = colour(bx, by)
      const ycc = [0.299 * r + 0.587 * g + 0.114 * b, -0.1687 * r - 0.3313 * g + 0.5 * b + 128, 0.5 * r - 0.4187 * g - 0.0813 * b + 128]
      ycc.forEach((v, c) => {
        const value = Math.max(-128, Math.min(127, Math.round(v - 128)))
        const diff = value - previous[c]!
        previous[c] = value
        const magnitude = Math.abs(diff)
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1
        const [code, length] = dc.get(category)!
        out.write(code, length)
        // Negative differences are sent as their one's complement in `category` bits.
        if (category > 0) out.write(diff < 0 ? diff + (1 << category) - 1 : diff, category)
        out.write(eob[0], eob[1])
      })
    }
  }
  out.finish()
  const quant = [0x00, DC_STEP, ...new Array<number>(63).fill(1)]
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]
  const tables = [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]
  const scan = [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, quant),
    ...segment(0xc0, frame),
    ...segment(0xc4, tables),
    ...segment(0xda, scan),
    ...out.bytes,
    0xff,
    0xd9,
  ])
}

/** The poster: a dusk-red field fading to dark, a lighter disc in the middle and a band below. */
export function drawPoster(): Buffer {
  const w = 90
  const h = 56
  return blockJpeg(w * 8, h * 8, (bx, by) => {
    const t = by / h
    const base: Rgb = [Math.round(200 - 120 * t), Math.round(70 - 40 * t), Math.round(70 - 20 * t)]
    const dx = bx - w / 2
    const dy = by - h / 2
    if (dx * dx + dy * dy <= 100) return [250, 236, 220]
    if (by >= h - 8) return [40, 40, 48]
    return base
  })
}
