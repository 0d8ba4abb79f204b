// Release helpers without any browser dependency: version order, the update route and the
// package address check.

/** The whole number a version part starts with; null when it starts with no digit or is missing. */
function partNumber(part: string | undefined): number | null {
  const m = part === undefined ? null : /^\d+/.exec(part)
  return m ? Number(m[0]) : null
}

/**
 * True when `offered` is newer than `installed`. Only the first three dotted parts count; a
 * part without leading digits (or missing) on either side, before a difference is found,
 * makes the answer "not newer".
 */
export function compareVersions(offered: string, installed: string): boolean {
  const a = String(offered ?? '').split('.')
  const b = String(installed ?? '').split('.')
  for (let i = 0; i < 3; i++) {
    const x = partNumber(a[i])
    const y = partNumber(b[i])
    if (x === null || y === null) return false
    const diff = x - y
    if (diff !== 0) return diff > 0
  }
  return false
}

export const UPDATE_PAGE = '/pages/update/update'

/** The update page's address; both values are URI-encoded so any text survives the trip. */
export function updatePageUrl(version: string, path: string): string {
  return `${UPDATE_PAGE}?v=${encodeURIComponent(version)}&path=${encodeURIComponent(path)}`
}

function decodeAll(text: string): string | null {
  let current = text
  // Twice-encoded dots ("%252e") must not slip through either.
  for (let i = 0; i < 3; i++) {
    let next: string
    try {
      next = decodeURIComponent(current)
    } catch {
      return null
    }
    if (next === current) return current
    current = next
  }
  return current
}

/**
 * The address of a release package: the base address followed by the release's relative path.
 * Null when the path could lead anywhere else than below the base address (another origin,
 * "//host", "..", back-slashes, control characters), so no foreign package is installed.
 */
export function packageUrl(path: string, base: string): string | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return null
  if (/[\\\u0000-\u001f\u007f]/.test(path)) return null
  const decoded = decodeAll(path.split(/[?#]/)[0])
  if (decoded === null || /[\\\u0000-\u001f]/.test(decoded)) return null
  if (decoded.split('/').some((seg) => seg === '..' || seg === '.')) return null
  let root: URL
  let full: URL
  try {
    const origin = typeof location !== 'undefined' ? location.href : undefined
    root = new URL(base, origin)
    full = new URL(base + path, origin)
  } catch {
    return null
  }
  if (full.origin !== root.origin) return null
  const prefix = root.pathname.replace(/\/+$/, '') + '/'
  if (!full.pathname.startsWith(prefix)) return null
  return base + path
}
