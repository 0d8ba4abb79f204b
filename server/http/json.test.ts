/*
 * Checks the JSON schemas in two ways: on text, through jsonField, and on values already parsed,
 * through safeParse or parse on the schema itself. The tables write a refusal as null, so one
 * expected column covers both taken and refused input. The cases need no server and share no
 * state.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { jsonField, jsonList, jsonObject, namedFields, objectList, plainText, wholeNumber } from './json'

describe('jsonField', () => {
  it.each([
    ['an absent field', undefined, jsonObject, null],
    ['an empty field', '', jsonObject, null],
    ['text that is no JSON', '{"a":1', jsonObject, null],
    ['JSON null for an object', 'null', jsonObject, null],
    ['a list for an object', '[{"a":1}]', jsonObject, null],
    ['a number for an object', '7', jsonObject, null],
    ['an object', '{"b":[1],"a":{"c":2}}', jsonObject, { b: [1], a: { c: 2 } }],
    ['an object for a list', '{"0":1}', jsonList, null],
    ['an empty list', '[]', jsonList, []],
    ['an empty list where one object is needed', '[]', objectList, null],
    ['a list with a null in it', '[{"a":1},null]', objectList, null],
    ['a list of objects', '[{"a":1},{}]', objectList, [{ a: 1 }, {}]],
  ])('should read %s as its schema says', (_label, text, schema, expected) => {
    // Broken JSON and a schema mismatch both come out as null, so only the label tells which of
    // the two a row is about.
    expect(jsonField(text, schema)).toEqual(expected)
  })

  it('should keep the keys of an object as sent, a __proto__ key as an own key that sets no prototype', () => {
    // JSON.parse makes __proto__ an own key, while an object literal in source would set the
    // prototype; the input has to be text for this case.
    const item = jsonField('{"z":1,"__proto__":{"polluted":true},"a":2}', jsonObject)!
    expect(Object.keys(item)).toEqual(['z', '__proto__', 'a'])
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype)
    expect((item as { polluted?: unknown }).polluted).toBeUndefined()
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined()
  })

  it("should answer the schema's output, not the text's value", () => {
    // The text "12" matches the digits pattern, becomes the number 12 and then passes the safe
    // integer check.
    expect(jsonField('{"n":"12"}', z.object({ n: wholeNumber }))).toEqual({ n: 12 })
  })
})

describe('field schemas', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['a number', 0.95, '0.95'],
    ['null', null, ''],
    ['a list', ['a'], null],
    ['an object', { a: 1 }, null],
    ['a boolean', true, null],
    // JSON reads 1e999 as Infinity, which no column should take.
    ['an infinite number', Infinity, null],
  ])('plainText should take %s as %j', (_label, value, expected) => {
    const result = plainText.safeParse(value)
    expect(result.success ? result.data : null).toBe(expected)
  })

  it.each([
    ['a number', 42, 42],
    ['digits', '42', 42],
    ['a negative number as text', '-3', -3],
    ['fifteen digits', '999999999999999', 999999999999999],
    ['sixteen digits', '9999999999999999', null],
    ['a fraction', 1.5, null],
    ['a fraction as text', '1.5', null],
    ['digits with more after them', '1 OR 1=1', null],
    ['an empty text', '', null],
  ])('wholeNumber should take %s as %j', (_label, value, expected) => {
    // The pattern holds text to 15 digits, which stays below the largest safe integer,
    // 9007199254740991. The number 1.5 gets past the union and is refused by the safe integer
    // check.
    const result = wholeNumber.safeParse(value)
    expect(result.success ? result.data : null).toBe(expected)
  })

  it('namedFields should keep only the named fields, leave absent ones out and refuse a bad one', () => {
    const schema = namedFields(['a', 'b', 'c'] as const, plainText.optional())
    // A null field stays, as "", while the absent b gets no key.
    expect(schema.parse({ c: 3, a: null, other: { deep: 1 } })).toEqual({ a: '', c: '3' })
    // The order follows the list of names, not the input, where c comes before a.
    expect(Object.keys(schema.parse({ c: 3, a: 'x' }))).toEqual(['a', 'c'])
    expect(schema.safeParse({ a: 'x', b: [1] }).success).toBe(false)
    // A bad value outside the named fields is none of this schema's business.
    expect(schema.safeParse({ a: 'x', other: [1] }).success).toBe(true)
  })
})
