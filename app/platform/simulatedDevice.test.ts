import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LocationBridge, Position } from './types'
import { createFakeLocation, DEMO_POSITION, withDemoPosition } from './fakes/location'

const BEIJING: Position = { latitude: 39.908823, longitude: 116.39747, accuracy: 15 }

/** A browser location whose position comes after `ms`, or never. */
function slowLocation(ms: number | null): LocationBridge {
  const real = createFakeLocation({ position: BEIJING })
  return {
    ...real,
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
    const location = withDemoPosition(createFakeLocation({ position: null, failure }))
    expect(await location.getPosition()).toEqual(DEMO_POSITION)
    expect(DEMO_POSITION).toMatchObject({ latitude: 43.17, longitude: 124.35 })
  })

  it('should stand at the demo point when the browser does not answer in time, and take a position just in time', async () => {
    vi.useFakeTimers()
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
    expect(asked).toEqual([8000, 3000])
  })

  it('should leave the permission answer to the browser', async () => {
    const real = createFakeLocation({ permission: 'denied-always' })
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
