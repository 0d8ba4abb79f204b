/*
 * Checks the rule that picks the chunks to be compiled whole, then what the marking does to a
 * bundle. The first part asks `wantsHint` about single chunks; the second runs `addCompileHints`
 * over a small made-up bundle, which it changes in place, and reads the code and the unpacked
 * copies back from that same object.
 */
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { COMPILE_HINT, addCompileHints, wantsHint, type HintedChunk } from './compileHints'

const app = '/repo/app/pages/mine/vevovaMine.vue'
const vant = '/repo/node_modules/vant/es/tag/Tag.mjs'

describe('which files are compiled whole on arrival', () => {
  it.each<[string, HintedChunk, boolean]>([
    ['the app entry', { isEntry: true, name: 'index', moduleIds: [app, vant] }, true],
    ['the PDF reader, an entry of its own', { isEntry: true, name: 'reader', moduleIds: [app] }, false],
    ['a page with the Vant parts it uses', { isEntry: false, name: 'vevovaMine', moduleIds: [vant, app] }, true],
    ['a library alone', { isEntry: false, name: 'purify.es', moduleIds: ['/repo/node_modules/dompurify/dist/purify.es.mjs'] }, false],
    ['the bundler runtime alone', { isEntry: false, name: 'rolldown-runtime', moduleIds: ['\0rolldown/runtime.js'] }, false],
  ])('%s', (_name, chunk, expected) => {
    // 'index' is the name of the app's entry here, so the reader, an entry with app code in it, is
    // still refused by its name.
    expect(wantsHint(chunk, 'index')).toBe(expected)
  })
})

describe('the comment in the built files', () => {
  const chunk = (name: string, moduleIds: string[], code: string) => ({
    type: 'chunk' as const,
    isEntry: false,
    name,
    fileName: `assets/${name}-x.js`,
    moduleIds,
    code,
  })

  it('should come first in the code and in its compressed copies, and leave a library file as it was', () => {
    // The copies start as 'stale' or 'kept', so it shows afterwards which ones were written again.
    const bundle = {
      'assets/page-x.js': chunk('page', [app], 'const __vite__mapDeps=1;export{}'),
      'assets/page-x.js.gz': { type: 'asset' as const, source: 'stale' as string | Uint8Array },
      'assets/page-x.js.br': { type: 'asset' as const, source: 'stale' as string | Uint8Array },
      'assets/lib-x.js': chunk('lib', [vant], 'export{}'),
      'assets/lib-x.js.gz': { type: 'asset' as const, source: 'kept' },
      'assets/tiny-x.js': chunk('tiny', [app], 'export{}'),
    }
    addCompileHints(bundle, 'index')
    // The second run must change nothing: code that already starts with the comment is passed
    // over, or it would carry the comment twice.
    addCompileHints(bundle, 'index')
    const page = bundle['assets/page-x.js'].code
    expect(page).toBe(`${COMPILE_HINT}const __vite__mapDeps=1;export{}`)
    expect(gunzipSync(bundle['assets/page-x.js.gz'].source as Uint8Array).toString()).toBe(page)
    expect(brotliDecompressSync(bundle['assets/page-x.js.br'].source as Uint8Array).toString()).toBe(page)
    expect(bundle['assets/lib-x.js'].code).toBe('export{}')
    expect(bundle['assets/lib-x.js.gz'].source).toBe('kept')
    // a file too small to be compressed gets no copies
    expect(bundle['assets/tiny-x.js'].code).toBe(`${COMPILE_HINT}export{}`)
    // Still the six files put in: missing copies are not created.
    expect(Object.keys(bundle)).toHaveLength(6)
  })
})
