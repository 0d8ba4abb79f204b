/** A LIKE pattern that finds `text` anywhere, with its wildcards escaped so a typed "%" or "_" matches itself; use with ESCAPE '\'. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
