import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ScreenInstance } from '@/platform/screen'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { createFakeStorage } from '@/platform/storage'
import { mountPages } from '@/test/pages'
import { setLogSink } from '@/utils/log'
import Home from './home.vue'
import { viewLoaders } from './views'

// The first show of a start without a session, held open by the test.
const ahead = vi.hoisted(() => ({ done: null as Promise<void> | null }))
vi.mock('@/utils/startup', async (original) => ({
  ...(await original<typeof import('@/utils/startup')>()),
  signInPending: () => ahead.done,
}))

let feedback: FakeFeedback
let restore: () => void
let screen: ScreenInstance
let wrapper: VueWrapper
let end: () => void
const builtIn = { ...viewLoaders }
const loaded = vi.fn()
const signIn = defineComponent({ name: 'SignIn', setup: () => () => h('div', 'sign-in') })

async function settle() {
  await screen.idle()
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await screen.idle()
}

const host = () => wrapper.get('.scr-page[data-path="pages/home/home"] .tab-host')

beforeEach(async () => {
  feedback = createFakeFeedback()
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  ahead.done = new Promise<void>((resolve) => (end = resolve))
  const view = defineComponent({ name: 'vevovaHome', setup: () => () => h('div', 'vevovaHome') })
  Object.assign(viewLoaders, {
    vevovaHome: () => {
      loaded()
      return Promise.resolve({ default: view })
    },
  })
  restore = setBridges({ storage: createFakeStorage({ userInfo: { token: '' } }), credential: createFakeCredential(), feedback })
  ;({ screen, wrapper } = await mountPages({ 'pages/home/home': Home, 'pages/login/login': signIn }, { history: false }))
  await settle()
})
afterEach(() => {
  Object.assign(viewLoaders, builtIn)
  loaded.mockReset()
  ahead.done = null
  restore()
  setLogSink(null)
  vi.restoreAllMocks()
})

describe('the home tab under the splash of a start without a session', () => {
  it('should fetch no view while the sign-in page is to replace it, and unmask the page', () => {
    expect(loaded).not.toHaveBeenCalled()
    expect(host().attributes('data-view')).toBeUndefined()
    expect(feedback.loading).toBeNull()
  })

  it('should fetch none either once the sign-in page has replaced it', async () => {
    await screen.relaunch('/pages/login/login')
    end()
    await settle()
    expect(loaded).not.toHaveBeenCalled()
  })

  it('should show the member view when the page stays (the sign-in page did not open)', async () => {
    end()
    await settle()
    expect(loaded).toHaveBeenCalledTimes(1)
    expect(host().attributes('data-view')).toBe('vevovaHome')
    expect(host().text()).toBe('vevovaHome')
  })
})
