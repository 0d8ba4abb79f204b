// The wire form shared by every call: body and query encoding, reading replies, paging,
// and addresses of stored files.
import { settings } from './settings'
import { text } from './text'

export type WireScalar = string | number | boolean | null | undefined
export type WireValue = WireScalar | WireValue[] | { [key: string]: WireValue }
export type WireData = Record<string, WireValue>

/** The reply envelope of nearly every endpoint. */
export interface Envelope<R = Record<string, unknown>, O = R> {
  re?: number | string
  rows?: R[]
  total?: number | string
  obj?: O
  cs?: string
}

let baseOverride: string | null = null

/** Base address of the server; tests may point it elsewhere. */
export function baseUrl(): string {
  return baseOverride ?? settings.baseUrl
}

export function setBaseUrl(url: string | null): void {
  baseOverride = url
}

/** Base address immediately followed by a stored relative path: nothing added, nothing encoded. */
export function fileUrl(path: string): string {
  return baseUrl() + path
}

/** Text without markup: every "<", one or more characters other than ">", and ">" go. */
export function stripTags(html: unknown): string {
  return text(html).replace(/<[^>]+>/g, '')
}

/** False for null, undefined, "" and the text "null" (which the server sometimes hands back). */
export function isExist(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 'null'
}

function scalarText(value: string | number | boolean | null): string {
  if (value === null) return ''
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return String(value)
}

// Walks a request object in key order, expanding nested values into bracket form.
function pairs(data: WireData, skip: (v: WireValue) => boolean): [string, string][] {
  const out: [string, string][] = []
  const walk = (key: string, value: WireValue): void => {
    if (skip(value)) return
    if (value !== null && typeof value === 'object') {
      const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value)
      for (const [sub, v] of entries) walk(`${key}[${sub}]`, v)
      return
    }
    out.push([key, scalarText(value as string | number | boolean | null)])
  }
  for (const key of Object.keys(data)) walk(key, data[key])
  return out
}

/** UTF-8 percent-encoding leaving only the RFC 3986 unreserved characters as they are. */
export function encodeStrict(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** Form body of a post; no request object gives an empty body. */
export function encodeForm(data?: WireData | null): string {
  if (!data) return ''
  return pairs(data, (v) => v === undefined)
    .map(([k, v]) => `${encodeStrict(k)}=${encodeStrict(v)}`)
    .join('&')
}

const QUERY_KEEP: Record<string, string> = { '%3A': ':', '%24': '$', '%2C': ',', '%5B': '[', '%5D': ']', '%20': '+' }

function encodeQueryPart(text: string): string {
  return encodeURIComponent(text).replace(/%3A|%24|%2C|%5B|%5D|%20/gi, (m) => QUERY_KEEP[m.toUpperCase()] ?? m)
}

/** Query string of a get (without "?"); null and absent values are left out. */
export function encodeQuery(data?: WireData | null): string {
  if (!data) return ''
  return pairs(data, (v) => v === undefined || v === null)
    .map(([k, v]) => `${encodeQueryPart(k)}=${encodeQueryPart(v)}`)
    .join('&')
}

/** A body is JSON when it parses as JSON, otherwise it stays text. */
export function parseBody(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function isEnvelope(body: unknown): body is Envelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && 're' in body
}

/** `re` 1 as a number or as text. */
export function isOk(body: unknown): boolean {
  return isEnvelope(body) && String(body.re) === '1'
}

/** The failure message of an envelope ("" when none). */
export function messageOf(body: unknown): string {
  return isEnvelope(body) && typeof body.cs === 'string' ? body.cs : ''
}

/** A failure envelope whose `cs` says there are no records. */
export function isEmptyResult(body: unknown): boolean {
  return !isOk(body) && messageOf(body).includes('无数据')
}

export function rowsOf<R = Record<string, unknown>>(body: unknown): R[] {
  return isOk(body) && Array.isArray((body as Envelope<R>).rows) ? ((body as Envelope<R>).rows as R[]) : []
}

export function totalOf(body: unknown): number {
  const total = isEnvelope(body) ? Number(body.total) : NaN
  return Number.isFinite(total) ? total : 0
}

/** A bare code reply as text: 12 and "12" are both "12". */
export function codeOf(body: unknown): string {
  if (typeof body === 'number' || typeof body === 'string' || typeof body === 'boolean') return String(body).trim()
  return ''
}

/** A list is complete once it holds as many records as the server counts. */
export function isComplete(held: number, total: number | string | undefined): boolean {
  const count = Number(total)
  // Without a usable count there is nothing to page towards.
  return !Number.isFinite(count) || held >= count
}
