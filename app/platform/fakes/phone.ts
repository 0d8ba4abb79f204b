/*
 * Records the arguments of calls and link openings instead of performing them; only openAppLink
 * gives an answer, read from `script` at call time and true unless the creator or a later write
 * says otherwise.
 */
import type { PhoneBridge } from '../types'

export interface FakePhone extends PhoneBridge {
  script: { openAppLink: boolean }
  calls: { call: string[]; openAppLink: string[]; openWeb: string[] }
}

export function createFakePhone(script: { openAppLink?: boolean } = {}): FakePhone {
  const fake: FakePhone = {
    script: { openAppLink: script.openAppLink ?? true },
    calls: { call: [], openAppLink: [], openWeb: [] },
    call(number) {
      fake.calls.call.push(number)
    },
    async openAppLink(url) {
      fake.calls.openAppLink.push(url)
      return fake.script.openAppLink
    },
    openWeb(url) {
      fake.calls.openWeb.push(url)
    },
  }
  return fake
}
