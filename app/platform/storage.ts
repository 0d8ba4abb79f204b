import type { StorageBridge } from './types'
import { createLogger } from '@/utils/log'

const log = createLogger('platform/storage.ts')

function parse<T>(raw: string | null): T | null {
  if (raw === null) return null
  try {
    return JSON.parse(raw) as T
  } catch {
    return null
  }
}

/** Key-value storage over a Web Storage area; every value is kept as JSON text. */
export function createBrowserStorage(area: Storage = localStorage): StorageBridge {
  return {
    get<T = unknown>(key: string): T | null {
      return parse<T>(area.getItem(key))
    },
    set(key, value) {
      // JSON has no undefined: storing it would read back as unparsable text
      if (value === undefined) {
        area.removeItem(key)
        return
      }
      try {
        area.setItem(key, JSON.stringify(value))
      } catch (err) {
        log.error('storage write failed', key, err)
        throw err
      }
    },
    remove(key) {
      area.removeItem(key)
    },
  }
}

export interface FakeStorage extends StorageBridge {
  /** The stored JSON texts, by key. */
  readonly data: Map<string, string>
}

/** In-memory storage with the same JSON round trip as the browser one. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v))
  return {
    data,
    get<T = unknown>(key: string): T | null {
      return parse<T>(data.get(key) ?? null)
    },
    set(key, value) {
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}
