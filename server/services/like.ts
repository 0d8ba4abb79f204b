/** A LIKE pattern that finds `text` anywhere, with its wildcards escaped so a typed "%" or "_" matches itself; use with ESCAPE '\'. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The text for `instr(lower(column), @text) > 0`, the match `containing` makes (anywhere, ASCII
 * letters in either case, nothing else folded), which SQLite runs several times faster than LIKE
 * when a list reads every name.
 */
export function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}
