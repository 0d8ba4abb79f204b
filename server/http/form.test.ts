/*
 * Pins down how form text becomes keys and how two parsed sets are merged. A parsed result has
 * three views that must agree: `order` lists each key once by first appearance, `values` holds the
 * last value and `all` holds every value in sequence.
 */
import { describe, expect, it } from 'vitest'
import { mergeKeys, parseForm } from './form'

describe('parseForm', () => {
  // Both "+" and "%20" become a space, a key without "=" gets an empty value, and the malformed
  // "100%" stays as written without spoiling the pair after it.
  it.each([
    ['item=androidApp&page=1&rows=1', ['item', 'page', 'rows'], { item: 'androidApp', page: '1', rows: '1' }],
    ['b=2&a=1', ['b', 'a'], { b: '2', a: '1' }],
    ['x=a%20b&y=a+b', ['x', 'y'], { x: 'a b', y: 'a b' }],
    ['item=%7B%22memId%22%3A%2242%22%7D', ['item'], { item: '{"memId":"42"}' }],
    ['empty=&bare', ['empty', 'bare'], { empty: '', bare: '' }],
    ['bad=100%&ok=%E4%B8%AD', ['bad', 'ok'], { bad: '100%', ok: '中' }],
    ['', [], {}],
  ])('should read %s in order', (text, order, values) => {
    const keys = parseForm(text)
    expect(keys.order).toEqual(order)
    expect({ ...keys.values }).toEqual(values)
  })

  it('should keep the last value of a repeated key and all its values', () => {
    const keys = parseForm('item=1&page=1&item=2&item=3')
    expect(keys.values.item).toBe('3')
    expect(keys.all.item).toEqual(['1', '2', '3'])
    expect(keys.order).toEqual(['item', 'page'])
  })

  it('should treat __proto__ as a plain key', () => {
    const keys = parseForm('__proto__=x&constructor=y')
    // On an ordinary object, assigning a string to `__proto__` is ignored, and reading it back
    // would give the prototype instead of "x".
    expect(keys.values.__proto__).toBe('x')
    expect(keys.order).toEqual(['__proto__', 'constructor'])
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('mergeKeys', () => {
  it('should let the body win over the query while keeping every value', () => {
    // item2 occurs in both: it keeps its place from the query but takes the body's "b". Keys found
    // just in the body follow at the end.
    const merged = mergeKeys(parseForm('item2=q&item00=vsh'), parseForm('item=b&item2=b'))
    expect(merged.order).toEqual(['item2', 'item00', 'item'])
    expect({ ...merged.values }).toEqual({ item2: 'b', item00: 'vsh', item: 'b' })
    expect(merged.all.item2).toEqual(['q', 'b'])
  })
})
