/** Largest page a list service hands out, whatever `rows` asks for. */
export const maxPageSize = 100

function positive(v: string | undefined): number | null {
  if (v === undefined || !/^\d{1,9}$/.test(v)) return null
  const n = Number(v)
  return n >= 1 ? n : null
}

/** LIMIT and OFFSET from `page` (from 1) and `rows`; without them, the first full page. */
export function pageOf(keys: Record<string, string>, fallbackSize = maxPageSize): { limit: number; offset: number } {
  const page = positive(keys.page) ?? 1
  const size = Math.min(positive(keys.rows) ?? fallbackSize, maxPageSize)
  return { limit: size, offset: (page - 1) * size }
}
