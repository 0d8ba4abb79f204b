/*
 * Pins how excerpt strips tags from whatever value it is given, and how firstNode turns a tree
 * reply into its first node with children, or null.
 */
import { describe, expect, it } from 'vitest'
import { excerpt, firstNode } from './article'

describe('excerpt', () => {
  // A tag needs something between its brackets, so "<>" stays, while "< 2 且 3 >" goes as one run
  // and leaves the two spaces around it.
  it.each([
    ['<p>政策</p><b>解读</b>', '政策解读'],
    ['<p class="a" style="x:1">第一条</p>\n<br/>第二条', '第一条\n第二条'],
    ['a <> b', 'a <> b'],
    ['1 < 2 且 3 > 2', '1  2'],
    ['', ''],
    [null, ''],
    [12, '12'],
  ])('should turn %j into %j', (html, want) => {
    expect(excerpt(html)).toBe(want)
  })
})

describe('firstNode', () => {
  it('should take the first node and its children', () => {
    const reply = [{ id: '0035', children: [{ id: '003501' }, { id: '003502' }] }, { id: 'other' }]
    expect(firstNode(reply)?.children.map((c) => c.id)).toEqual(['003501', '003502'])
  })

  it.each([
    ['an envelope', { re: 0, cs: '无数据' }],
    ['an empty list', []],
    ['a list of texts', ['x']],
    ['a text', '[]'],
  ])('should find no node in %s', (_name, reply) => {
    expect(firstNode(reply)).toBeNull()
  })

  it('should give a node without children no tabs', () => {
    expect(firstNode([{ id: '0035' }])?.children).toEqual([])
  })
})
