// Shapes of the article records the list and article pages read, and the card excerpt.
import { stripTags } from './wire'

export interface FileRecord {
  matPath?: unknown
  matType?: unknown
}

export interface ContentRow {
  conId?: unknown
  conTitle?: unknown
  conText?: unknown
  conDate?: unknown
  t1?: unknown
  t4?: unknown
  list?: unknown
}

/** A node of a column tree (the bare reply of the column-tree request). */
export interface ColumnNode {
  id?: unknown
  text?: unknown
  children?: unknown
}

/** Tree key of the column-tree requests of the article lists. */
export const COLUMN_TREE_KEY = '2513890287210'

/** Body text without its tags: every run from "<" to the next ">" with something between goes. */
export function excerpt(html: unknown): string {
  return stripTags(html)
}

/** The first node of a tree reply and its children, or null when the reply is no such list. */
export function firstNode(reply: unknown): { node: ColumnNode; children: ColumnNode[] } | null {
  if (!Array.isArray(reply) || reply.length === 0) return null
  const node = reply[0] as ColumnNode
  if (!node || typeof node !== 'object') return null
  const children = Array.isArray(node.children) ? (node.children.filter((c) => c && typeof c === 'object') as ColumnNode[]) : []
  return { node, children }
}
