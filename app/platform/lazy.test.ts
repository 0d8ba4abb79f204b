/*
 * Checks that a lazy bridge loads its code once on demand, holds calls until the code is there,
 * and recovers from a failed load. Each test passes the loader made by `module` to `lazyBridge`,
 * then reads the load count and the `dialled` list to see what reached the implementation.
 */
import { describe, expect, it } from 'vitest'
import { lazyBridge } from './lazy'

interface Dialer {
  dial(n: string): void
  lookUp(n: string): Promise<string>
}

/** A bridge module that records its loads; `failures` of them fail first. */
function module(failures = 0) {
  const dialled: string[] = []
  let loads = 0
  const load = async (): Promise<Dialer> => {
    loads++
    // With `failures` at 1, the first load throws (1 <= 1) and the second succeeds (2 <= 1 is
    // false).
    if (loads <= failures) throw new Error('chunk failed')
    return { dial: (n) => void dialled.push(n), lookUp: async (n) => `name of ${n}` }
  }
  return { load, dialled, loads: () => loads }
}

const SHAPE = { dial: 'void', lookUp: 'async' } as const

describe('lazy bridges', () => {
  it('should load the code once, on the first calls, and answer through it', async () => {
    const m = module()
    const { bridge } = lazyBridge(m.load, SHAPE)
    expect(m.loads()).toBe(0)
    const answers = await Promise.all([bridge.lookUp('1'), bridge.lookUp('2')])
    expect(answers).toEqual(['name of 1', 'name of 2'])
    expect(m.loads()).toBe(1)
  })

  it('should run a void call once the code is there, and at once after that', async () => {
    const m = module()
    const lazy = lazyBridge(m.load, SHAPE)
    lazy.bridge.dial('110')
    expect(m.dialled).toEqual([])
    await lazy.load()
    expect(m.dialled).toEqual(['110'])
    // within the same tap: no wait once loaded
    lazy.bridge.dial('120')
    expect(m.dialled).toEqual(['110', '120'])
  })

  it('should fail the call whose load failed and load again on the next one', async () => {
    const m = module(1)
    const { bridge } = lazyBridge(m.load, SHAPE)
    await expect(bridge.lookUp('1')).rejects.toThrow('chunk failed')
    await expect(bridge.lookUp('1')).resolves.toBe('name of 1')
    expect(m.loads()).toBe(2)
  })

  it('should drop a void call whose load failed without an unhandled rejection, and retry later', async () => {
    const m = module(1)
    const lazy = lazyBridge(m.load, SHAPE)
    expect(lazy.bridge.dial('110')).toBeUndefined()
    // The load started by `dial` is still pending here, so this call joins it instead of starting
    // another, and sees the same failure.
    await expect(lazy.load()).rejects.toThrow('chunk failed')
    lazy.bridge.dial('120')
    await lazy.load()
    // '110' is missing because a void call is not kept for a later load once its own has failed.
    expect(m.dialled).toEqual(['120'])
  })
})
