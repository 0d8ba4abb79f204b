// What the lists of vouchers on offer near the viewer share: the position first, then the pages.
import { shallowRef } from 'vue'
import { platform, type Position } from '@/platform'
import { onReachBottom } from '@/platform/screen'
import { useUser } from '@/stores/user'
import { checkOpenGPSServiceByAndroid } from './device'
import type { Logger } from './log'
import { useVoucherList, viewerKey } from './voucherList'
import type { WireData } from './wire'

/**
 * `size` vouchers a page, the page's own keys after the common ones, the position's only once
 * it is known. Reaching the end asks nothing before a first page was asked (`begin`).
 */
export function useNearbyVouchers(size: number, logger: Logger, extra: () => WireData) {
  const user = useUser()
  const position = shallowRef<Position | null>(null)
  let started = false

  const list = useVoucherList((page) => {
    const at = position.value
    return {
      item00: 'vdsl2',
      page,
      rows: size,
      item15: viewerKey(user.username),
      ...(at ? { item25: at.longitude, item26: at.latitude } : {}),
      ...extra(),
    }
  })

  function begin(): void {
    started = true
    void list.restart()
  }

  function reset(): void {
    started = false
    list.reset()
  }

  /** Asks the position, then the first page. */
  function locate(): void {
    platform.location.getPosition().then(
      (p) => {
        position.value = p
        begin()
      },
      (e) => {
        logger.error('position not available', e)
        void checkOpenGPSServiceByAndroid()
      },
    )
  }

  onReachBottom(() => {
    if (started) void list.more()
  })

  return { position, rows: list.rows, line: list.line, begin, reset, locate, retry: list.retry }
}
