/*
 * Drives the carousel through a scripted transport to see how a tap on the platform's own advert
 * depends on the shop id request. That one reply is held back while the others answer at once, so
 * a case can tap before, after or without it. The result is read from the address passed to
 * `screen.open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeFeedback } from '@/platform/feedback'
import { setBridges } from '@/platform'
import { screen } from '@/platform/screen'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply } from '@/plugins/__fixtures__/fakes'
import { PRODUCTRPDT, PROPERTIESALL } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import { settings } from '@/utils/settings'
import { useHomeAdverts } from './homeAdverts'

// The platform's own advert with a text: advert mode when its shop is the platform shop.
const OWN = {
  展示图片: '/advert/a.png',
  标题: '宣传月',
  商家编号: settings.platformShopId,
  编号: 'ad1',
  vswT6: '1',
  vswT1: '说明',
  vswT4: '',
  链接: '/pages/advertVideo/advertVideo',
}

let restore = () => {}
/**
 * Set inside the promise executor, which runs at once, so it is ready when `start` returns.
 */
let answerShop: (reply: ScriptedReply | Error) => void

function start(): ReturnType<typeof useHomeAdverts> {
  const pending = new Promise<ScriptedReply>((resolve, reject) => {
    answerShop = (r) => (r instanceof Error ? reject(r) : resolve(r))
  })
  const t = scriptedTransport((req) => {
    if (req.url === PRODUCTRPDT) return { body: { re: 1, rows: [OWN], total: 1 } }
    if (req.url === PROPERTIESALL && req.body.includes('PlatShopCnf')) return pending
    // This also answers "TimeGapAd". It needs `re` 1, because the adverts are loaded only from
    // that reply's callback.
    return { body: { re: 1, rows: [{ pVal: '5' }], total: 1 } }
  })
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  const adverts = useHomeAdverts()
  adverts.start()
  return adverts
}

/**
 * The shop id is not exposed by `useHomeAdverts`, so there is no value to wait for; a short real
 * delay lets the reply's callback run.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

beforeEach(() => {
  setLogSink(() => {})
  // the request client reads the session from the stores
  setActivePinia(createPinia())
  restore = setBridges({ feedback: createFakeFeedback() })
})
afterEach(() => {
  vi.restoreAllMocks()
  restore()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('home advert carousel', () => {
  // Before an answer the configured id stands in, giving 'false'. A failure sets the id to null,
  // so even the platform's own advert opens with 'true'.
  it.each([
    ['before "PlatShopCnf" has answered', null, 'false'],
    ['once it names the configured shop', { body: { re: 1, rows: [{ pVal: `${settings.platformShopId}|平台` }], total: 1 } }, 'false'],
    ['once it names another shop', { body: { re: 1, rows: [{ pVal: 'vsh9999|别家' }], total: 1 } }, 'true'],
    ['after it failed', new Error('network down'), 'true'],
  ] as const)("should open the platform's own advert by its shop %s", async (_label, answer, spTy) => {
    const open = vi.spyOn(screen, 'open').mockResolvedValue(true)
    const adverts = start()
    await vi.waitFor(() => expect(adverts.slides.value.map((s) => s.adId)).toEqual(['ad1']))
    if (answer !== null) {
      answerShop(answer)
      await settle()
    }
    adverts.tap(0)
    // Clears the reload timers, which would otherwise outlive the case.
    adverts.stop()
    expect(open).toHaveBeenCalledTimes(1)
    const url = new URL(`http://x${open.mock.calls[0][0]}`)
    expect(url.pathname).toBe('/pages/advertVideo/advertVideo')
    expect(url.searchParams.get('spTy')).toBe(spTy)
  })
})
