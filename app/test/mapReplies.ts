import type { AxiosRequestConfig } from 'axios'
import { configureMapService } from '@/utils/mapService'

export interface HeldRequest {
  path: string
  postStr: string
  /** The `postStr` read back as an object (single quotes as JSON's). */
  query: Record<string, unknown>
  answer(body: unknown): void
  fail(): void
}

/**
 * The map service for a test: every request waits until the test answers or fails it, so a
 * test decides the order in which replies arrive. `configureMapService(null)` restores it.
 */
export function holdMapService() {
  const requests: HeldRequest[] = []
  configureMapService((async (config: AxiosRequestConfig) => {
    const postStr = String((config.params as Record<string, string>).postStr)
    return new Promise((resolve, reject) => {
      requests.push({
        path: new URL(String(config.url)).pathname.replace(/^.*\/mapservice/, ''),
        postStr,
        query: JSON.parse(postStr.replace(/'/g, '"')) as Record<string, unknown>,
        answer: (body) => resolve({ data: JSON.stringify(body), status: 200, statusText: 'OK', headers: {}, config }),
        fail: () => reject(new Error('Network Error')),
      })
    })
  }) as never)
  return requests
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
