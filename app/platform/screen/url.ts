import type { Query } from './types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as typed rather than failing the whole move.
    return text
  }
}

/** Splits "/pages/x/x?k=v&..." into the route path (no leading "/") and its decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const hash = url.indexOf('#')
  const clean = hash >= 0 ? url.slice(0, hash) : url
  const mark = clean.indexOf('?')
  const rawPath = mark >= 0 ? clean.slice(0, mark) : clean
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of clean.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
      if (key) query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
    }
  }
  return { path, query }
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** "/pages/x/x?k=v", the form every navigation takes. */
export function formatUrl(path: string, query: Query = {}): string {
  const qs = formatQuery(query)
  return `/${path}${qs ? `?${qs}` : ''}`
}
