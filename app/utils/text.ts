// Wire values as the pages show them: every field may come back null, absent, a number or text.

/** A value as text; null and undefined give "". */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The first n characters, and "..." when there were more; a missing text is empty. */
export function cut(v: unknown, n: number): string {
  // By code point, so a character outside the BMP is never split.
  const chars = Array.from(text(v))
  return chars.length > n ? `${chars.slice(0, n).join('')}...` : chars.join('')
}
