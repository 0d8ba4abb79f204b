/*
 * Paints simple pictures in memory and turns them into PNG bytes. A picture starts as a Bitmap in
 * one colour, is drawn on through rectangles, single pixels or text, and is then handed to
 * encodePng, which reads its byte array directly. All drawing ends in the same bounds-checked
 * pixel write, so shapes may hang over the edge.
 */
import { crc32, deflateSync } from 'node:zlib'

export type Rgb = readonly [number, number, number]

/** An RGB picture in memory; enough for generated tiles and demo photos. */
export class Bitmap {
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb = [255, 255, 255],
  ) {
    // Three bytes per pixel, row after row from the top, with no padding; encodePng slices rows
    // out of this layout.
    this.data = new Uint8Array(width * height * 3)
    this.rect(0, 0, width, height, fill)
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Without this check a point past the right edge would land in the next row: at width 5, (5,
    // 0) gives index 15, which is pixel (0, 1).
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    this.data[i] = r
    this.data[i + 1] = g
    this.data[i + 2] = b
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    // Clipped before looping, so a rectangle far larger than the picture costs only its visible
    // pixels, and one wholly outside costs none.
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.set(i, j, colour)
    }
  }
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The CRC covers the type and the body but not the length, hence the skip of the first four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
  return Buffer.concat([head, body, crc])
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** An 8-bit RGB PNG, every row unfiltered. */
export function encodePng(bitmap: Bitmap): Buffer {
  const { width, height, data } = bitmap
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  const stride = width * 3
  // Each row gets one extra leading byte for its filter type: a 5 x 3 picture takes (15 + 1) * 3 =
  // 48 bytes.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0
    raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

// 3 x 5 pixel figures, one row per text, "#" set.
const glyphs: Record<string, string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '###', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '/': ['..#', '..#', '.#.', '#..', '#..'],
}

/** Draws digits and "/" with square pixels of `scale`; other characters leave a gap. */
export function drawText(bitmap: Bitmap, text: string, x: number, y: number, scale: number, colour: Rgb): void {
  let at = x
  for (const ch of text) {
    const glyph = glyphs[ch]
    glyph?.forEach((row, j) => {
      for (let i = 0; i < row.length; i++) if (row[i] === '#') bitmap.rect(at + i * scale, y + j * scale, scale, scale, colour)
    })
    // Three columns of figure and one blank; at scale 2 the characters start 8 pixels apart.
    // Unknown characters advance too.
    at += 4 * scale
  }
}
