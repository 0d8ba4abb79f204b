/*
 * Table of tree replies and the parent decision parentFromTree draws from each: found, unreadable
 * or missing.
 */
import { describe, expect, it } from 'vitest'
import { parentFromTree, type ParentDecision } from './category'

describe('parentFromTree', () => {
  // Only the first element counts, so a valid node behind null or 0 changes nothing. Null and
  // undefined are tested before the other falsy values: they mean missing, whereas '', 0 and false
  // mean unreadable. An object without id is still found, with an empty id.
  it.each<[string, unknown, ParentDecision]>([
    ['a list whose first node is the root', [{ id: 'vsh0001', name: '老兵之家便利店', children: [] }], { kind: 'found', id: 'vsh0001' }],
    ['a numeric root id', [{ id: 7 }], { kind: 'found', id: '7' }],
    ['a first node without id', [{ name: 'x' }], { kind: 'found', id: '' }],
    ['a first element that is an empty text', [''], { kind: 'unreadable' }],
    ['a first element 0', [0, { id: 'vsh0001' }], { kind: 'unreadable' }],
    ['a first element false', [false], { kind: 'unreadable' }],
    ['an empty list', [], { kind: 'missing' }],
    ['a null first node', [null, { id: 'vsh0001' }], { kind: 'missing' }],
    ['a missing first node', [undefined], { kind: 'missing' }],
    ['an envelope instead of a list', { re: 0, cs: '无权操作' }, { kind: 'missing' }],
    ['a text', '[]', { kind: 'missing' }],
    ['nothing', undefined, { kind: 'missing' }],
  ])('should read %s', (_label, reply, decision) => {
    expect(parentFromTree(reply)).toEqual(decision)
  })
})
