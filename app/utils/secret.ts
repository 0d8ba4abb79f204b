// Sign-in signature, device id and the stored sign-in record.
import SparkMD5 from 'spark-md5'
import { isExist } from './wire'
import { createLogger } from './log'

const logger = createLogger('utils/secret.ts')

export const PLAT = 'mobile'

/** Lower-case hexadecimal MD5 of the UTF-8 bytes of a text. */
export function md5(text: string): string {
  return SparkMD5.hash(text)
}

/** date=D&id=N&nounce=X&key=H (H upper case), each part only when present; MD5 of that. */
export function sign(name: unknown, nonce: unknown, date: unknown, hash: unknown): string {
  let text = ''
  if (isExist(date)) text += `date=${date}`
  if (isExist(name)) text += `&id=${name}`
  if (isExist(nonce)) text += `&nounce=${nonce}`
  if (isExist(hash)) text += `&key=${String(hash).toUpperCase()}`
  return md5(text)
}

// February, not January: the count runs from 1 February 2019, local time. The numeric
// constructor reads the same on every engine, unlike date texts, and keeps the date library
// out of the entry.
const DEVICE_EPOCH = new Date(2019, 1, 1)

/** The platform word in upper case, "_", whole seconds since the device epoch in upper-case hex. */
export function deviceId(plat: string, now: number = Date.now()): string {
  const seconds = Math.floor((now - DEVICE_EPOCH.valueOf()) / 1000)
  return `${plat.toUpperCase()}_${seconds.toString(16).toUpperCase()}`
}

export interface SignInRecord {
  tok: string
  username: string
  pwd: string | null
  type: string
  auto?: boolean
}

/** Base64 of the URI-encoded JSON text of the record. */
export function setSecret(record: SignInRecord): string {
  return btoa(encodeURI(JSON.stringify(record)))
}

/** The password hash of a stored record: null for no record or an undecodable one, "" without pwd. */
export function getPass(text: string | null | undefined): string | null {
  if (!text) return null
  try {
    const record: unknown = JSON.parse(decodeURI(atob(text)))
    const pwd = record !== null && typeof record === 'object' ? (record as { pwd?: unknown }).pwd : undefined
    return typeof pwd === 'string' ? pwd : ''
  } catch {
    // The parser's message quotes the input, which may hold the hash: log a fixed text only.
    logger.error('stored sign-in record does not decode')
    return null
  }
}

/** A fresh nonce: 32 hexadecimal digits. */
export function uuid(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The sign-in date as the server checks it: epoch milliseconds in decimal. */
export function timestamp(): string {
  return String(Date.now())
}
