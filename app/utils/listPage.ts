// One list page through the server client, as the paginator takes it.
import { $post } from '@/plugins/request'
import { envelopeOutcome, type PageOutcome } from './paginator'
import type { WireData } from './wire'

/** Posts one list request; a transport failure resolves to "error", never rejects. */
export function postPage<R = Record<string, unknown>>(url: string, data: WireData): Promise<PageOutcome<R>> {
  return new Promise((resolve) => {
    void $post({
      url,
      data,
      success: (reply) => resolve(envelopeOutcome<R>(reply)),
      error: () => resolve('error'),
    })
  })
}
