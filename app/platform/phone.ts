import type { PhoneBridge } from './types'
import { createLogger } from '@/utils/log'

const log = createLogger('platform/phone.ts')

/** Only the characters a dial string can hold; anything else would change what the link does. */
export function dialString(number: string): string {
  return number.replace(/[^0-9+*#,;]/g, '')
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function createBrowserPhone(): PhoneBridge {
  return {
    call(number) {
      const dial = dialString(number)
      if (!dial) return
      // a link click hands tel: to the system without leaving the app's page
      const a = document.createElement('a')
      a.href = `tel:${dial}`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async openAppLink(url) {
      log.log('no app can open this link in the browser', url.split(':')[0])
      return false
    },
    openWeb(url) {
      if (!isWebAddress(url)) {
        log.error('refused to open a non-web address')
        return
      }
      window.open(url, '_blank', 'noopener')
    },
  }
}

export { createFakePhone, type FakePhone } from './fakes/phone'
