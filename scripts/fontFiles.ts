// Vant's icon font comes as a base64 data URL inside its CSS, so every first screen waits for
// 25 kB of font before it can draw, icons or not. Moved to a file of its own, the font loads
// only when a page shows an icon, and beside the page rather than ahead of it.
import type { Plugin } from 'vite'

const FONT_URL = /url\((["']?)data:(font\/(woff2|woff|ttf|otf));[^,)]*base64,([A-Za-z0-9+/=]+)\1\)/g

/** Replaces each base64 font URL in a stylesheet with the URL that `emit` gives for its bytes. */
export function extractFonts(css: string, emit: (bytes: Buffer, ext: string) => string): string {
  return css.replace(FONT_URL, (_m, _q: string, _type: string, ext: string, data: string) => `url(${emit(Buffer.from(data, 'base64'), ext)})`)
}

export function fontFiles(): Plugin {
  return {
    name: 'font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = extractFonts(file.source, (bytes, ext) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${ext}`, source: bytes })
          // emitted beside the stylesheet, under assets/
          return `./${this.getFileName(ref).split('/').pop()}`
        })
      }
    },
  }
}
