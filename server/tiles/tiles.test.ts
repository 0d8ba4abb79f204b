/*
 * Checks the PNG encoder and the tile route by decoding the bytes they produce. The decoder here
 * is written separately from the encoder and asserts the framing as it goes, so a broken picture
 * fails inside it before any pixel is compared. The route tests inject requests into an app built
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { crc32, inflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../test/helpers'
import { Bitmap, encodePng } from './png'

/** Reads back an 8-bit RGB PNG as written by the encoder, checking every chunk's CRC. */
function decode(png: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  // Each chunk takes 12 bytes besides its body: four of length, four of type and four of CRC.
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('latin1')
    const body = png.subarray(at + 8, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)) >>> 0)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      expect([body[8], body[9]]).toEqual([8, 2])
    }
    if (type === 'IDAT') idat.push(body)
    at += 12 + length
  }
  // The bodies are joined before inflating because PNG lets one compressed stream run over several
  // IDAT chunks.
  const raw = inflateSync(Buffer.concat(idat))
  expect(raw.length).toBe((width * 3 + 1) * height)
  // The + 1 steps over the row's filter byte. At width 5, pixel (4, 2) is bytes 45 to 47 of the
  // 48. The values are true colours only while rows are unfiltered.
  const pixel = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)]
  return { width, height, pixel }
}

describe('png encoder', () => {
  it('should write pixels that read back where they were set', () => {
    const pic = new Bitmap(5, 3, [10, 20, 30])
    // The last pixel of the last row, so a wrong row length would show.
    pic.set(4, 2, [200, 100, 0])
    pic.set(5, 0, [1, 1, 1]) // outside: ignored
    const png = decode(encodePng(pic))
    expect([png.width, png.height]).toEqual([5, 3])
    expect(png.pixel(0, 0)).toEqual([10, 20, 30])
    expect(png.pixel(4, 2)).toEqual([200, 100, 0])
    // This is the pixel that (5, 0) would overwrite if the bounds check were gone.
    expect(png.pixel(0, 1)).toEqual([10, 20, 30])
  })
})

describe('tile route', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await buildTestApp()
  })
  afterEach(async () => {
    await app.close()
  })

  const get = (path: string) => app.inject({ method: 'GET', url: `/api/tiles/${path}` })

  it('should draw a 256 px grid tile for any z/x/y of the world, without a token', async () => {
    const res = await get('14/13851/5942.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const tile = decode(res.rawPayload)
    expect([tile.width, tile.height]).toEqual([256, 256])
    // grid line, plain ground, and ink of the label in the corner
    expect(tile.pixel(64, 100)).not.toEqual(tile.pixel(100, 100))
    // Forty pixels along row 10, from x = 8 to 47; it is enough that one of them differs from the
    // ground, so the exact glyph shapes stay free to change.
    const label = Array.from({ length: 40 }, (_, i) => tile.pixel(8 + i, 10))
    expect(label.some((p) => p.join() !== tile.pixel(100, 100).join())).toBe(true)
  })

  it('should draw each tile with its own numbers', async () => {
    const [a, b] = await Promise.all([get('3/6/2.png'), get('3/6/3.png')])
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
    // A repeated request must give the same bytes; otherwise the difference found above could come
    // from something other than the tile numbers.
    expect((await get('3/6/2.png')).rawPayload.equals(a.rawPayload)).toBe(true)
  })

  // At zoom 3 the world is 2^3 = 8 tiles wide, so 7 is the last valid x or y and 8 is refused. The
  // zoom itself is accepted up to 22.
  it.each([
    ['0/0/0.png', 200],
    ['3/7/7.png', 200],
    ['3/8/0.png', 404],
    ['3/0/8.png', 404],
    ['22/0/0.png', 200],
    ['23/0/0.png', 404],
    ['3/1/1.jpg', 404],
    ['3/-1/1.png', 404],
    ['3/1/..png', 404],
    ['a/1/1.png', 404],
  ])('should answer %s with %i', async (path, status) => {
    expect((await get(path)).statusCode).toBe(status)
  })
})
