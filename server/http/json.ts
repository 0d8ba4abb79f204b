import { z } from 'zod'

/**
 * A JSON record sent in a form field, checked against its schema: the checked value, or null
 * when the field is absent, is no JSON or does not fit. The form itself stays text (key order
 * and repeated keys belong to the protocol); only a field that carries JSON goes through here.
 */
export function jsonField<S extends z.ZodType>(text: string | undefined, schema: S): z.output<S> | null {
  if (text === undefined) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  return checked(schema, value)
}

/** A value already read, checked against a schema; null when it does not fit. */
export function checked<S extends z.ZodType>(schema: S, value: unknown): z.output<S> | null {
  const result = schema.safeParse(value)
  return result.success ? result.data : null
}

/**
 * Any JSON object: not a list, not null. It is the parsed object itself, its keys as sent: a
 * key such as `__proto__` stays an own key, which the allow-lists then see and refuse.
 */
export const jsonObject = z.custom<Record<string, unknown>>((v) => v !== null && typeof v === 'object' && !Array.isArray(v))

/** A list of anything. */
export const jsonList = z.array(z.unknown())

/** A non-empty list of objects. */
export const objectList = z.array(jsonObject).min(1)

/** A value a text column takes as it is sent: a text, or a number written out; null and absent are "". */
export const plainText = z.union([z.string(), z.number(), z.null()]).transform((v) => (v === null ? '' : String(v)))

/** A string or a number as sent; null is kept. A list or an object is refused. */
export const plainValue = z.union([z.string(), z.number(), z.null()])

/** A whole number of at most 15 digits, as a number or its text. */
export const wholeNumber = z
  .union([z.number(), z.string().regex(/^-?\d{1,15}$/)])
  .transform(Number)
  .refine(Number.isSafeInteger)

/** An object of the named fields, each checked by `field`; any other key is dropped. */
export function namedFields<K extends string, F extends z.ZodType>(names: readonly K[], field: F) {
  return z.object(Object.fromEntries(names.map((name) => [name, field])) as Record<K, F>)
}
