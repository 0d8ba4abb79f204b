import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Unmounting removes a mounted screen's window listeners before the next test.
enableAutoUnmount(afterEach)

afterEach(() => {
  // Each test starts at the bare address, so no screen opens the previous test's page.
  window.history.replaceState(null, '', '/')
  document.documentElement.removeAttribute('style')
})
