/*
 * Runs extractFonts over small stylesheet strings and checks which data URLs leave the CSS, which
 * bytes and extension reach the callback, and which URLs stay untouched.
 */
import { describe, expect, it } from 'vitest'
import { extractFonts } from './fontFiles'

/**
 * The text is no real font. Extraction goes by the URL's media type and never looks into the
 * bytes, so any content will do.
 */
const woff2 = Buffer.from('wOF2 font bytes').toString('base64')

function run(css: string) {
  const emitted: { bytes: string; ext: string }[] = []
  const out = extractFonts(css, (bytes, ext) => {
    emitted.push({ bytes: bytes.toString(), ext })
    // The push comes first, so the length already counts this font: the first becomes font-1, the
    // second font-2.
    return `./font-${emitted.length}.${ext}`
  })
  return { out, emitted }
}

describe('font files', () => {
  it('should move each base64 font out of the stylesheet and point the rule at its file', () => {
    const { out, emitted } = run(
      `@font-face{font-family:i;src:url(data:font/woff2;charset=utf-8;base64,${woff2}) format("woff2"),url("data:font/ttf;base64,${woff2}") format("truetype")}.a{color:red}`,
    )
    expect(out).toBe('@font-face{font-family:i;src:url(./font-1.woff2) format("woff2"),url(./font-2.ttf) format("truetype")}.a{color:red}')
    expect(emitted).toEqual([
      { bytes: 'wOF2 font bytes', ext: 'woff2' },
      { bytes: 'wOF2 font bytes', ext: 'ttf' },
    ])
  })

  it.each([
    ['an inline picture', `.a{background:url(data:image/png;base64,${woff2})}`],
    ['a font that is not base64', '.a{src:url(data:font/woff2,abc)}'],
    ['a font file already', '@font-face{src:url(./f-1234abcd.woff2)}'],
  ])('should leave %s as it is', (_name, css) => {
    const { out, emitted } = run(css)
    expect(out).toBe(css)
    expect(emitted).toEqual([])
  })
})
