/*
 * Runs `sniff` over small hand-made buffers, first those it must name and then those it must
 * answer with null. Only leading bytes matter to it, so the samples need not be complete files.
 */
import { describe, expect, it } from 'vitest'
import { sniff } from './uploads'

/**
 * Strings are written as latin1 so that `\x89` stays one byte; UTF-8 would make it two and break
 * the PNG signature.
 */
const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

// Each kind with real leading bytes, then a near miss that must not pass as it.
describe('upload content sniffing', () => {
  // The four bytes after `RIFF` put `WEBP` at offset 8, and the four before `ftyp` put it at
  // offset 4, where `sniff` looks for them.
  it.each([
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF\0')],
    ['png', bytes('\x89PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR')],
    ['gif', bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0])],
    ['gif', bytes('GIF87a', [1, 0, 1, 0, 0, 0, 0])],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    ['pdf', bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')],
    ['mp4', bytes([0, 0, 0, 0x18], 'ftypmp42', [0, 0, 0, 0], 'isom')],
  ])('should take %s by its leading bytes', (kind, data) => {
    expect(sniff(data)).toBe(kind)
  })

  it.each([
    ['a WAV file (RIFF but not WEBP)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['an AVI file', bytes('RIFF', [0x24, 0, 0, 0], 'AVI LIST')],
    ['WEBP without RIFF', bytes('RIFX', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    ['a PNG signature cut short', bytes('\x89PNG\r\n')],
    ['a PNG signature with one byte wrong', bytes('\x89PNG\r\n\x1a\x0b', [0, 0, 0, 13])],
    ['a JPEG marker of two bytes', bytes([0xff, 0xd8])],
    ['HTML in a file named like a GIF', bytes('<html><script>alert(1)</script>')],
    ['GIF text that is not a header', bytes('GIF88a', [1, 0])],
    ['a PDF marker not at the start', bytes(' %PDF-1.7\n')],
    ['ftyp not at offset 4', bytes('ftypmp42', [0, 0, 0, 0])],
    ['nothing', Buffer.alloc(0)],
  ])('should refuse %s', (_name, data) => {
    expect(sniff(data)).toBeNull()
  })
})
