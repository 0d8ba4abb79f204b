/*
 * Checks the sealing of credentials with real WebCrypto and localStorage. Every test starts with
 * empty storage and a new in-memory key, so an entry opens only through a credential built on the
 * same key store. Besides calling the bridge, the tests read, copy and damage the raw `cred:`
 * entries directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserCredential, createMemoryKeyStore, type KeyStore } from './credential'

// happy-dom has WebCrypto but no IndexedDB: the key is injected, the sealing is the real one.
describe('browser credential storage', () => {
  let keyStore: KeyStore
  beforeEach(() => {
    localStorage.clear()
    keyStore = createMemoryKeyStore()
  })

  const record = btoa(encodeURIComponent(JSON.stringify({ tok: 'T0KEN-42', username: '110105194912310021', pwd: 'e10adc3949ba59abbe56e057f20f883e' })))

  it('should give the value back while localStorage holds nothing readable', async () => {
    const cred = createBrowserCredential({ keyStore })
    await cred.set('secret', record)
    expect(await cred.get('secret')).toBe(record)

    // Names are joined with values, so a leak through an entry's name would show up too.
    const everything = Object.keys(localStorage)
      .map((k) => k + localStorage.getItem(k))
      .join('\n')
    expect(everything).not.toContain(record)
    expect(everything).not.toContain('e10adc3949ba59abbe56e057f20f883e')
    // Catches a value that was merely base64-encoded instead of encrypted.
    expect(everything).not.toContain(btoa(record))
    expect(localStorage.length).toBe(1)
  })

  it('should seal the same value differently each time', async () => {
    const cred = createBrowserCredential({ keyStore })
    await cred.set('a', 'same')
    const first = localStorage.getItem('cred:a')
    await cred.set('a', 'same')
    // Each set draws a new random IV, so equal values never give equal entries to compare.
    expect(localStorage.getItem('cred:a')).not.toBe(first)
    expect(await cred.get('a')).toBe('same')
  })

  it('should keep its key out of reach of script', async () => {
    const key = await keyStore.getKey()
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('should give null for a missing, removed, moved or damaged entry, or under another key', async () => {
    const cred = createBrowserCredential({ keyStore })
    expect(await cred.get('secret')).toBeNull()

    await cred.set('secret', record)
    // The name is authenticated with the data, so this exact copy fails to decrypt as 'other'.
    localStorage.setItem('cred:other', localStorage.getItem('cred:secret') as string)
    expect(await cred.get('other')).toBeNull()

    const stranger = createBrowserCredential({ keyStore: createMemoryKeyStore() })
    expect(await stranger.get('secret')).toBeNull()

    const sealed = JSON.parse(localStorage.getItem('cred:secret') as string) as { iv: string; data: string }
    const bytes = atob(sealed.data)
    // Flips the lowest bit of the first byte; base64 and JSON stay valid, so only GCM's
    // authentication can reject it.
    const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1)
    localStorage.setItem('cred:secret', JSON.stringify({ ...sealed, data: btoa(flipped) }))
    expect(await cred.get('secret')).toBeNull()

    // Sealed afresh, because the damaged entry would give null even if remove did nothing.
    await cred.set('secret', record)
    await cred.remove('secret')
    expect(await cred.get('secret')).toBeNull()
  })
})
