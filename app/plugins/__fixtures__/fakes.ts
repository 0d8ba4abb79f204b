// Test doubles for the client and the user store: a scripted transport in place of the network,
// and the few platform bridges they touch.
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import type { CredentialBridge, StorageBridge } from '@/platform/types'
import { request } from '@/plugins/request'

export interface SeenRequest {
  method: string
  /** Path and query string, without the base address. */
  url: string
  base: string
  headers: Record<string, string>
  body: string
  timeout: number | undefined
}

export interface ScriptedReply {
  status?: number
  /** An object is sent as JSON text, a text as it is. */
  body: unknown
}

export type Script = (req: SeenRequest) => ScriptedReply | Promise<ScriptedReply>

/** An axios adapter that answers from a script and records what was sent. */
export function scriptedTransport(script: Script): { adapter: AxiosAdapter; seen: SeenRequest[] } {
  const seen: SeenRequest[] = []
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const full = request.getUri(config)
    const base = config.baseURL ?? ''
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(config.headers.toJSON())) if (typeof v === 'string') headers[k] = v
    const req: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: full.startsWith(base) ? full.slice(base.length) : full,
      base,
      headers,
      body: typeof config.data === 'string' ? config.data : '',
      timeout: config.timeout,
    }
    seen.push(req)
    const reply = await script(req)
    const res: AxiosResponse = {
      data: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body),
      status: reply.status ?? 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json' },
      config,
    }
    return res
  }
  return { adapter, seen }
}

export function memoryStorage(): StorageBridge & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    get<T>(key: string): T | null {
      const raw = data.get(key)
      if (raw === undefined) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        return null
      }
    },
    set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}

export function memoryCredential(): CredentialBridge & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value)
    },
    remove: async (key) => {
      data.delete(key)
    },
  }
}

/** The parts of the sign-in header, in order. */
export function parseSignInHeader(header: string | undefined): { name: string; nonce: string; date: string; signature: string; device: string } {
  const [name = '', nonce = '', date = '', signature = '', device = ''] = (header ?? '').split(',')
  return { name, nonce, date, signature, device }
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
