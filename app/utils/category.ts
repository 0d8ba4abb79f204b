// The product-type root and the category record of a shop.
import { text } from './text'

/** A category as the pages send and read it; every field is text. */
export interface Category {
  pdtId?: string
  pdtName: string
  pdtIntr: string
  /** Order number as typed. */
  t3: string
  /** The parent: the id of the shop's product-type root (the shop id). */
  pdtType: string
}

/** The shop's product-type root: keyed by the shop id, named after the shop. */
export interface ProductTypeRoot {
  ptId: string
  ptName: string
  ptOrder: number
}

export type ParentDecision =
  /** The tree's first node is the root: its id is the parent. */
  | { kind: 'found'; id: string }
  /** A first node that is there but empty: the tree cannot be read. */
  | { kind: 'unreadable' }
  /** No root yet: the shop's root is to be created. */
  | { kind: 'missing' }

/**
 * What a new category's parent is, from the `PRODUCTYPETREE` reply: the first node when it is
 * there; a first element that is empty ("", 0, false) but neither missing nor null makes the
 * tree unreadable; anything else (no list, an empty list, a missing or null first node) means
 * the shop has no root yet.
 */
export function parentFromTree(reply: unknown): ParentDecision {
  if (!Array.isArray(reply) || reply.length === 0) return { kind: 'missing' }
  const first: unknown = reply[0]
  if (first === null || first === undefined) return { kind: 'missing' }
  if (!first) return { kind: 'unreadable' }
  const id = typeof first === 'object' ? (first as { id?: unknown }).id : undefined
  return { kind: 'found', id: text(id) }
}

export function blankCategory(): Category {
  return { pdtName: '', pdtIntr: '', t3: '', pdtType: '' }
}
