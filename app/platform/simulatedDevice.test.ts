import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LocationBridge, Position } from './types'
import { createFakeLocation } from './fakes/location'
import { DEMO_POSITION, withDemoPosition } from './fakes/demoPosition'
import { createFakeIdCard } from './idCard'
import { createAskingIdCard, parseCardAnswer } from './fakes/askingIdCard'

/**
 * Far from DEMO_POSITION (latitude 39.9 against 43.17), so an answer shows which of the two
 * sources it came from.
 */
const BEIJING: Position = { latitude: 39.908823, longitude: 116.39747, accuracy: 15 }

/** A browser location whose position comes after `ms`, or never. */
function slowLocation(ms: number | null): LocationBridge {
  const real = createFakeLocation({ position: BEIJING })
  return {
    ...real,
    // A null wait gives a promise that stays pending, like a browser whose permission prompt is
    // left unanswered; otherwise a copy of the position comes by timer, which fake timers can
    // drive.
    getPosition: () => (ms === null ? new Promise<never>(() => {}) : new Promise((r) => setTimeout(() => r({ ...BEIJING }), ms))),
  }
}

describe('simulated phone position', () => {
  it('should give the browser position when there is one', async () => {
    const location = withDemoPosition(createFakeLocation({ position: BEIJING }))
    expect(await location.getPosition()).toEqual(BEIJING)
  })

  it.each([
    ['refused', { code: 1, message: 'User denied Geolocation' }],
    ['unavailable', { code: 2, message: 'position unavailable' }],
    ['timed out', { code: 3, message: 'Timeout expired' }],
  ])('should stand at the demo point when the browser position is %s', async (_how, failure) => {
    // Codes 1, 2 and 3 are the Geolocation standard's refused, unavailable and timed-out errors;
    // the wrapper must turn such a rejection into a resolved demo position.
    const location = withDemoPosition(createFakeLocation({ position: null, failure }))
    expect(await location.getPosition()).toEqual(DEMO_POSITION)
    // The figures are spelled out because the comparison above would pass with whatever values the
    // constant held.
    expect(DEMO_POSITION).toMatchObject({ latitude: 43.17, longitude: 124.35 })
  })

  it('should stand at the demo point when the browser does not answer in time, and take a position just in time', async () => {
    vi.useFakeTimers()
    // Both requests start before the clock moves, so one advance of 1000 ms decides both: the
    // first has no answer by then, the second got one at 999 ms.
    const never = withDemoPosition(slowLocation(null), DEMO_POSITION, 1000).getPosition()
    const justInTime = withDemoPosition(slowLocation(999), DEMO_POSITION, 1000).getPosition()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await never).toEqual(DEMO_POSITION)
    expect(await justInTime).toEqual(BEIJING)
  })

  it('should cap the time-out it hands to the browser at its own wait', async () => {
    const real = createFakeLocation({ position: BEIJING })
    const asked: (number | undefined)[] = []
    const spy: LocationBridge = { ...real, getPosition: (o) => (asked.push(o?.timeout), real.getPosition(o)) }
    const location = withDemoPosition(spy, DEMO_POSITION, 8000)
    await location.getPosition({ timeout: 60000 })
    await location.getPosition({ timeout: 3000 })
    // The smaller value wins: min(60000, 8000) = 8000, while 3000 is under the cap and passes
    // through.
    expect(asked).toEqual([8000, 3000])
  })

  it('should leave the permission answer to the browser', async () => {
    const real = createFakeLocation({ permission: 'denied-always' })
    // The demo point replaces a position, not a permission: the refusal and the request to open
    // the settings must reach the wrapped bridge.
    const location = withDemoPosition(real)
    expect(await location.requestPermission('android.permission.ACCESS_FINE_LOCATION')).toBe('denied-always')
    location.openAppSettings()
    expect(real.calls.openAppSettings).toHaveLength(1)
  })
})

describe('the start platform position', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  // happy-dom has no geolocation, as a browser that gives no position
  it.each([
    ['true', 'the demo position', (p: Promise<Position>) => expect(p).resolves.toEqual(DEMO_POSITION)],
    ['false', 'the browser failure', (p: Promise<Position>) => expect(p).rejects.toMatchObject({ code: 2 })],
  ])('should give, with VITE_SIMULATE_DEVICE=%s, %s', async (flag, _what, check) => {
    vi.stubEnv('VITE_SIMULATE_DEVICE', flag)
    vi.resetModules()
    const { platform } = await import('./index')
    await check(platform.location.getPosition())
  })
})

describe('simulated phone SMS notices', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
    vi.resetModules()
    // A notice left by the 'true' row would make the 'false' row find the code on screen.
    document.body.innerHTML = ''
  })

  const CODE_TEXT = '【退役军人服务平台】您的验证码为481516，5分钟内有效，请勿泄露。'

  /** A server that answers each poll with the next of `replies` (a status or rows) and records the URLs. */
  function server(replies: (number | { id: number; phone: string; text: string }[])[]) {
    const urls: string[] = []
    const fetch = vi.fn(async (url: string | URL | Request) => {
      urls.push(String(url))
      const next = replies.shift() ?? []
      if (typeof next === 'number') return new Response('{}', { status: next })
      return new Response(JSON.stringify({ re: 1, rows: next }), { status: 200 })
    }) as unknown as typeof globalThis.fetch
    return { urls, fetch }
  }

  it('should show each message once, ask from the last one seen, and stop for good on a 404', async () => {
    vi.useFakeTimers()
    const { watchSmsNotices } = await import('./smsNotices')
    const s = server([
      [
        { id: 7, phone: '13904341001', text: 'a' },
        { id: 9, phone: '13904348073', text: 'b' },
      ],
      [],
      404,
    ])
    const shown: string[] = []
    watchSmsNotices({ url: '/__demo/smsNotices', since: 1000, fetch: s.fetch, show: (n) => shown.push(n.text), interval: 100, hidden: () => false })
    // Polls fall at 0, 100 and 200 ms, and the third gets the 404; the remaining 800 ms prove that
    // no fourth request follows.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown).toEqual(['a', 'b'])
    // Ids 7 and 9 raise `after` to 9, and the empty second reply leaves it there.
    expect(s.urls).toEqual(['/__demo/smsNotices?after=0&since=1000', '/__demo/smsNotices?after=9&since=1000', '/__demo/smsNotices?after=9&since=1000'])
  })

  it('should not ask while the page is hidden, and ask again once it is shown', async () => {
    vi.useFakeTimers()
    const { watchSmsNotices } = await import('./smsNotices')
    const s = server([])
    let hidden = true
    watchSmsNotices({ url: '/__demo/smsNotices', since: 0, fetch: s.fetch, show: () => {}, interval: 100, hidden: () => hidden })
    // Hidden polls still re-arm their timer, so the one due at 600 ms, after the flag flips, makes
    // the first request.
    await vi.advanceTimersByTimeAsync(500)
    expect(s.urls).toHaveLength(0)
    hidden = false
    await vi.advanceTimersByTimeAsync(100)
    expect(s.urls).toHaveLength(1)
  })

  it.each([
    ['true', true],
    ['false', false],
  ])('should, with VITE_SIMULATE_DEVICE=%s, show the text of a received SMS on screen: %s', async (flag, onScreen) => {
    vi.stubEnv('VITE_SIMULATE_DEVICE', flag)
    vi.resetModules()
    const { startSmsNotices } = await import('./smsNotices')
    const s = server([[{ id: 1, phone: '13904341001', text: CODE_TEXT }]])
    // The long interval leaves just the immediate first poll within the test; with the flag off
    // the result is null, hence the optional call of `stop`.
    const stop = startSmsNotices({ fetch: s.fetch, interval: 60000 })
    await vi.waitFor(() => expect(s.urls.length > 0 || !onScreen).toBe(true))
    // A recorded request does not mean its notice is drawn yet; the pause covers that, and in the
    // 'false' row it gives an unwanted notice time to appear.
    await new Promise((r) => setTimeout(r, 50))
    stop?.()
    expect(document.body.textContent?.includes('481516')).toBe(onScreen)
    expect(s.urls.length > 0).toBe(onScreen)
  })
})

describe('simulated card reader', () => {
  // The first run of blanks after the number, the ideographic U+3000 included, ends it; later ones
  // belong to the name, as in 'Li Ming'. A number without a name is no card.
  it.each([
    ['220302197503030079 孙立军', { number: '220302197503030079', name: '孙立军' }],
    ['  220302197503030079\u3000孙立军 ', { number: '220302197503030079', name: '孙立军' }],
    ['11010519491231002X Li Ming', { number: '11010519491231002X', name: 'Li Ming' }],
    ['220302197503030079', null],
    ['', null],
  ])('should read %j as %j', (answer, card) => {
    expect(parseCardAnswer(answer)).toEqual(card)
  })

  it('should ask with the current card, read the card it is told, and offer that one next time', async () => {
    const reader = createFakeIdCard({ number: '220302199006060065', name: '陈志强' })
    const asked: string[] = []
    const answers = ['220302197503030079 孙立军', null]
    const card = createAskingIdCard(reader, async (current) => (asked.push(current), answers.shift() ?? null))

    const read = await card.scanFront()
    expect(read).toMatchObject({ code: 0, number: '220302197503030079', name: '孙立军', image: reader.card.image })
    expect(await card.scanFront()).toEqual({ code: 1 })
    // The second question already offers the card read by the first scan, although that second
    // scan itself read nothing.
    expect(asked).toEqual(['220302199006060065 陈志强', '220302197503030079 孙立军'])
    expect(reader.card).toMatchObject({ number: '220302197503030079', name: '孙立军' })
  })

  it('should read nothing and keep the card when the answer has no name', async () => {
    const reader = createFakeIdCard({ number: '220302199006060065', name: '陈志强' })
    const card = createAskingIdCard(reader, async () => '220302197503030079')
    expect(await card.scanFront()).toEqual({ code: 1 })
    expect(reader.card).toMatchObject({ number: '220302199006060065', name: '陈志强' })
    // An answer that cannot be parsed must stop before the reader, so its call list stays empty.
    expect(reader.calls).toHaveLength(0)
  })
})
