// One list page through the server client, as the paginator takes it.
import { $post } from '@/plugins/request'
import type { Logger } from './log'
import { envelopeOutcome, type PageOutcome } from './paginator'
import type { ShopListItem, ShopPage } from './shop'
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

/**
 * A page of shops as the paginator takes it, each item shown by `view`: a refused reply is
 * "error"; a lost request is logged and comes to `lost` ("lost" keeps the list asking on,
 * "error" says so).
 */
export function shopPageOutcome<V>(
  asked: Promise<ShopPage>,
  view: (item: ShopListItem) => V,
  logger: Logger,
  lost: 'lost' | 'error' = 'lost',
): Promise<PageOutcome<V>> {
  return asked.then(
    (reply) => (reply.ok ? { rows: reply.items.map(view), total: reply.total } : 'error'),
    (e: unknown) => {
      logger.error('shop page not loaded', e)
      return lost
    },
  )
}
