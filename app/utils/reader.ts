// The local PDF reader page: the address the pdf page opens, and what the reader accepts.
import { baseUrl } from './wire'

/** The reader page, relative to the app's own page. */
export const READER_PATH = 'hybrid/html/readPdf/index/index.html'

/** Reader path, "?url=" with the document's full address, "&tname=" with its title, each URI-encoded. */
export function readerAddress(path: string, title: string, base: string = baseUrl()): string {
  return `${READER_PATH}?url=${encodeURIComponent(base + path)}&tname=${encodeURIComponent(title)}`
}

/**
 * The document address if it lies under the base address (same scheme, host and port, and
 * inside its path), else null. The address is normalised first, so "/api/../x" is outside.
 */
export function documentUnder(raw: string | null | undefined, base: string): string | null {
  if (!raw) return null
  let doc: URL
  let root: URL
  try {
    doc = new URL(raw)
    root = new URL(base)
  } catch {
    return null
  }
  if (doc.protocol !== 'http:' && doc.protocol !== 'https:') return null
  if (doc.origin !== root.origin || doc.username || doc.password) return null
  const prefix = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`
  return doc.pathname.startsWith(prefix) && doc.pathname.length > prefix.length ? doc.href : null
}
