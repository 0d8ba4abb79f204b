// The workbench's column tree: its groups, and what an entry shows and opens.

/** A node of the column tree as the server sends it. */
export interface MenuNode {
  id?: string
  text?: string | null
  url?: string | null
  image?: string | null
  children?: MenuNode[] | null
}

export type MenuGroup = MenuNode

/** The groups of a reply: the first node's children; null when the reply is no list or an empty one. */
export function groupsOf(reply: unknown): MenuGroup[] | null {
  if (!Array.isArray(reply) || reply.length === 0) return null
  const first = reply[0] as MenuNode | null
  return Array.isArray(first?.children) ? first.children : []
}

export const hasTitle = (group: MenuGroup): boolean => (group.text ?? '').trim() !== ''

/** The label broken at every blank, one line per word. */
export function entryLines(entry: MenuNode): string[] {
  return (entry.text ?? '').split(' ').filter((word) => word !== '')
}

/** "/pages" + url + url: the main page of the directory the url names; null without a url. */
export function entryRoute(entry: MenuNode): string | null {
  const url = (entry.url ?? '').trim()
  return url ? `/pages${url}${url}` : null
}
