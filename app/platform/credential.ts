import type { CredentialBridge } from './types'
import { createLogger } from '@/utils/log'

const log = createLogger('platform/credential.ts')

/** Where the one AES key lives; the browser keeps it non-extractable in IndexedDB. */
export interface KeyStore {
  getKey(): Promise<CryptoKey>
}

const PREFIX = 'cred:'
const DB_NAME = 'vararoro-credential'
const DB_STORE = 'keys'
const KEY_ID = 'aes-gcm'

function generateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The key is made once and kept as a CryptoKey object, so its bytes never reach script. */
export function createIndexedDbKeyStore(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): KeyStore {
  let pending: Promise<CryptoKey> | null = null
  async function load(): Promise<CryptoKey> {
    const open = idb.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE)
    const db = await request(open)
    try {
      const existing = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))
      if (existing instanceof CryptoKey) return existing
      // Generated before the write transaction: a transaction closes while it awaits other work.
      const fresh = await generateKey(subtle)
      const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE)
      // Another tab may have written a key meanwhile; the first one stays.
      const again = await request(store.get(KEY_ID))
      if (again instanceof CryptoKey) return again
      await request(store.put(fresh, KEY_ID))
      return fresh
    } finally {
      db.close()
    }
  }
  return {
    getKey() {
      pending ??= load().catch((err: unknown) => {
        pending = null
        throw err
      })
      return pending
    },
  }
}

/** A key held only in memory (tests; a browser without IndexedDB). */
export function createMemoryKeyStore(subtle: SubtleCrypto = crypto.subtle): KeyStore {
  let key: Promise<CryptoKey> | null = null
  return { getKey: () => (key ??= generateKey(subtle)) }
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

interface Sealed {
  iv: string
  data: string
}

export interface BrowserCredentialOptions {
  keyStore?: KeyStore
  area?: Storage
  subtle?: SubtleCrypto
}

/**
 * AES-GCM sealed values in Web Storage. The entry's name is bound in as additional data,
 * so a sealed value copied under another name does not open.
 */
export function createBrowserCredential(options: BrowserCredentialOptions = {}): CredentialBridge {
  const subtle = options.subtle ?? crypto.subtle
  const keyStore = options.keyStore ?? createIndexedDbKeyStore(indexedDB, subtle)
  const area = options.area ?? localStorage
  const encoder = new TextEncoder()

  return {
    async get(key) {
      const raw = area.getItem(PREFIX + key)
      if (raw === null) return null
      try {
        const sealed = JSON.parse(raw) as Sealed
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(key) },
          await keyStore.getKey(),
          fromBase64(sealed.data),
        )
        return new TextDecoder().decode(plain)
      } catch (err) {
        // A lost key or a damaged entry: the value is gone, which the caller treats as not stored.
        log.error('credential unreadable', key, err)
        return null
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, await keyStore.getKey(), encoder.encode(value))
      const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
      area.setItem(PREFIX + key, JSON.stringify(sealed))
    },
    async remove(key) {
      area.removeItem(PREFIX + key)
    },
  }
}

/** Whether this browser can seal credentials (WebCrypto needs a secure context). */
export function canSealCredentials(): boolean {
  return typeof crypto !== 'undefined' && crypto.subtle !== undefined && typeof indexedDB !== 'undefined'
}

export interface FakeCredential extends CredentialBridge {
  readonly values: Map<string, string>
}

/** In memory only; nothing survives a reload. */
export function createFakeCredential(initial: Record<string, string> = {}): FakeCredential {
  const values = new Map(Object.entries(initial))
  return {
    values,
    async get(key) {
      return values.get(key) ?? null
    },
    async set(key, value) {
      values.set(key, value)
    },
    async remove(key) {
      values.delete(key)
    },
  }
}
