/**
 * Request keys as the app sends them: every value is text, order matters (the
 * client writes keys in a fixed order) and a key may come twice.
 */
export interface KeySet {
  /** Last value of each key. */
  values: Record<string, string>
  /** Every value of each key, in arrival order. */
  all: Record<string, string[]>
  /** Key names in order of first appearance. */
  order: string[]
}

export function emptyKeys(): KeySet {
  // Null prototype: a key named "__proto__" or "constructor" stays a plain key.
  return { values: Object.create(null), all: Object.create(null), order: [] }
}

export function addKey(set: KeySet, key: string, value: string): void {
  let all = set.all[key]
  if (!all) {
    all = set.all[key] = []
    set.order.push(key)
  }
  all.push(value)
  set.values[key] = value
}

function decode(part: string): string {
  const spaced = part.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A stray "%" is kept as it came rather than failing the whole request.
    return spaced
  }
}

/** Parses application/x-www-form-urlencoded text (also a query string). */
export function parseForm(text: string, into: KeySet = emptyKeys()): KeySet {
  if (text === '') return into
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
    addKey(into, key, value)
  }
  return into
}

/**
 * Query keys first, then body keys; on a conflict the body's value is the one
 * read, while all values stay available in arrival order.
 */
export function mergeKeys(query: KeySet, body: KeySet): KeySet {
  const merged = emptyKeys()
  for (const source of [query, body]) {
    for (const key of source.order) for (const v of source.all[key] ?? []) addKey(merged, key, v)
  }
  return merged
}

export function removeKey(set: KeySet, key: string): void {
  if (!(key in set.all)) return
  delete set.all[key]
  delete set.values[key]
  set.order = set.order.filter((k) => k !== key)
}
