import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Unmounting removes a mounted screen's window listeners before the next test.
enableAutoUnmount(afterEach)

// Timers a test leaves running are cancelled at its end: a page's delayed back or replace
// goes through the shared screen, so it would otherwise move the next test's pages.
const pending = new Set<ReturnType<typeof setTimeout>>()
const { setTimeout: startTimer, clearTimeout: stopTimer } = globalThis
globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = startTimer(
    (...a: unknown[]) => {
      pending.delete(id)
      fn(...a)
    },
    ms,
    ...args,
  )
  pending.add(id)
  return id
}) as typeof setTimeout
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id)
  stopTimer(id)
}) as typeof clearTimeout

afterEach(() => {
  for (const id of pending) stopTimer(id)
  pending.clear()
  // Each test starts at the bare address, so no screen opens the previous test's page.
  window.history.replaceState(null, '', '/')
  document.documentElement.removeAttribute('style')
})
