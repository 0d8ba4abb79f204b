// Holds the calls made while a silent re-sign-in runs, and replays or fails them afterwards.
import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import type { WireData } from '@/utils/wire'
import { createLogger } from '@/utils/log'

const logger = createLogger('stores/network.ts')

export interface CallOptions<T = unknown> {
  url: string
  data?: WireData | null
  success?: (body: T) => void
  error?: (failure: unknown) => void
  /** Key of the queued record; set by the client. */
  qk?: string
  /** Times this call has been sent again from the queue; raised at each replay. */
  n?: number
}

export interface QueuedRequest {
  /** The caller's options, the same object, so a replay keeps callbacks and count. */
  options: CallOptions<never>
  req: (options: CallOptions<never>) => Promise<void>
  resolve: () => void
  qk: string
}

export const useNetwork = defineStore('network', () => {
  const status = ref(true)
  // Records carry callbacks and must stay the very objects the caller handed in.
  const queue = shallowRef<QueuedRequest[]>([])

  function addToQueue(record: QueuedRequest): void {
    queue.value = [...queue.value, markRaw(record)]
  }

  function changeStatus(): void {
    status.value = !status.value
  }

  function takeAll(): QueuedRequest[] {
    const held = queue.value
    queue.value = []
    return held
  }

  /** Sends every held record once more through its own call and empties the queue. */
  function startQueue(): void {
    for (const record of takeAll()) {
      record.options.n = (record.options.n ?? 0) + 1
      void record.req(record.options)
    }
  }

  /** Ends every held record with its error callback, once each, and empties the queue. */
  function failQueue(failure: unknown): void {
    for (const record of takeAll()) {
      try {
        record.options.error?.(failure)
      } catch (e) {
        // A failing error callback must not keep the others from theirs.
        logger.error('error callback failed', e)
      }
      record.resolve()
    }
  }

  return { status, queue, addToQueue, changeStatus, startQueue, failQueue }
})
