// V8 compiles a function when it first runs, on the main thread. A file that starts with the
// comment below is compiled whole as it arrives instead, while it streams in. Nearly all of the
// app's own code runs at once: the entry and the first screens' pages while they start, and the
// pages that the screen fetches ahead of a tap, which then draw without stopping to compile.
// Files of a library alone (the sanitiser, the QR scanner, a Vant part) stay lazy, and so does
// the PDF reader, a page of its own. The files keep the names hashed before the comment came: it
// changes no code, and only changes with the rule below.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export interface HintedChunk {
  isEntry: boolean
  name: string
  moduleIds: readonly string[]
}

const fromLibrary = (id: string) => id.startsWith('\0') || /[\\/]node_modules[\\/]/.test(id)

/** Whether the chunk is compiled whole on arrival: the app's entry, and every other file with code of the app's own. */
export function wantsHint(chunk: HintedChunk, appEntry: string): boolean {
  if (chunk.isEntry) return chunk.name === appEntry
  return chunk.moduleIds.some((id) => !fromLibrary(id))
}

// The same settings as the build's compression step, whose copies are made again here.
const recompress: Record<string, (code: string) => Buffer> = {
  '.gz': (code) => gzipSync(code, { level: constants.Z_BEST_COMPRESSION }),
  '.br': (code) => brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
}

type Bundle = Record<string, ({ type: 'chunk'; code: string; fileName: string } & HintedChunk) | { type: 'asset'; source: string | Uint8Array }>

/** Puts the comment first in each such chunk and renews its compressed copies. */
export function addCompileHints(bundle: Bundle, appEntry: string): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !wantsHint(file, appEntry) || file.code.startsWith(COMPILE_HINT)) continue
    file.code = COMPILE_HINT + file.code
    for (const [ext, pack] of Object.entries(recompress)) {
      const copy = bundle[file.fileName + ext]
      if (copy?.type === 'asset') copy.source = pack(file.code)
    }
  }
}

export function compileHints(appEntry: string): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // last: the comment must come before the preload map that the build puts at the top
    generateBundle: { order: 'post', handler: (_options, bundle) => addCompileHints(bundle as unknown as Bundle, appEntry) },
  }
}
