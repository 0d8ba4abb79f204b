/*
 * Runs one set of round-trip tests over the localStorage and the in-memory storage, so that the
 * fake stays interchangeable with the browser one, then checks the text the browser one writes and
 * how it reads damaged text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage, createFakeStorage } from './storage'
import type { StorageBridge } from './types'

const implementations: [string, () => StorageBridge][] = [
  ['browser', () => createBrowserStorage(localStorage)],
  ['fake', () => createFakeStorage()],
]

describe.each(implementations)('%s storage', (_name, make) => {
  let storage: StorageBridge
  // localStorage outlives a test, so it is emptied before each new storage is made.
  beforeEach(() => {
    localStorage.clear()
    storage = make()
  })

  // 0 and false are in the list because a falsy value must not be mistaken for a missing key.
  it.each([
    ['an object', { token: 'abc', privilege: [[{ groupname: 'SoldierGr' }]], others: { scaleFontSize: 15 } }],
    ['a list', [1, 'two', false]],
    ['text', 'userInfo'],
    ['a number', 0],
    ['false', false],
  ])('should give back %s as it was stored', (_what, value) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('should give null for a missing key, a stored null and a removed key', () => {
    expect(storage.get('nothing')).toBeNull()
    storage.set('token', null)
    expect(storage.get('token')).toBeNull()
    storage.set('token', 'abc')
    storage.remove('token')
    expect(storage.get('token')).toBeNull()
  })

  it('should drop the key when undefined is stored', () => {
    storage.set('k', 'v')
    storage.set('k', undefined)
    expect(storage.get('k')).toBeNull()
  })
})

describe('browser storage', () => {
  it('should keep JSON text in localStorage and give null for text that is not JSON', () => {
    localStorage.clear()
    const storage = createBrowserStorage(localStorage)
    storage.set('userInfo', { name: '王' })
    expect(localStorage.getItem('userInfo')).toBe('{"name":"王"}')
    // Written past the bridge, since its own JSON writing could not produce such text.
    localStorage.setItem('broken', '{"name":')
    localStorage.setItem('bare', 'plain words')
    expect(storage.get('broken')).toBeNull()
    expect(storage.get('bare')).toBeNull()
  })
})
