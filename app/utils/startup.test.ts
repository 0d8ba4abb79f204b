/*
 * Mounts the real App against fake bridges and a scripted transport, then checks which requests go
 * out, which pages end up on the stack and when the splash closes. Each test calls `start`, which
 * fills the shared `seen`, `native` and `screen` that the assertions and small helpers read.
 * Start-up goes on after `start` returns, so outcomes are mostly awaited with `vi.waitFor`. Later
 * shows are imitated by firing `visibilitychange` on the document. `afterEach` undoes the bridges,
 * transport, log sink and visibility, since all of these outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import App from '@/App.vue'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback } from '@/platform/feedback'
import { createFakeNativeModule, type FakeNativeModule } from '@/platform/nativeModule'
import { createFakeStorage } from '@/platform/storage'
import { createFakeSystem } from '@/platform/system'
import { createFakeTransfer } from '@/platform/transfer'
import { createScreen, type ScreenInstance } from '@/platform/screen'
import { routes } from '@/pages'
import UpdatePage from '@/pages/update/update.vue'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useApp } from '@/stores/app'
import { useBasic } from '@/stores/basic'
import { setLogSink } from './log'
import { signInPending } from './startup'
import { GETRELEASE, PROPERTIESALL } from './api'

const stub = (name: string): Component => defineComponent({ name, render: () => h('div', { class: name }, name) })
const ROUTES = ['pages/home/home', 'pages/update/update', 'pages/login/login']

/**
 * An empty setup is a guest launch: no stored token, a working sign-in page, release 1.7.0 and the
 * initial password "Init2024". `'fail'` makes the transport throw, so the check ends in its error
 * callback instead of in a reply with `re: 0`.
 */
interface Setup {
  token?: string
  release?: ScriptedReply | 'fail'
  property?: ScriptedReply
  /** The sign-in page exists. */
  login?: boolean
  /** Release replies wait for it. */
  gate?: Promise<void>
}

let seen: SeenRequest[]
const restore: Array<() => void> = []
let native: FakeNativeModule
let screen: ScreenInstance
// A start with a session closes the splash on a timer; left running, it would close the next test's.
let splashToClose = false

/**
 * Reads `seen` at the moment of the call, so the same helper can be polled inside `vi.waitFor`
 * while requests still arrive.
 */
const calls = (url: string) => seen.filter((r) => r.url === url)
const stackOf = () => screen.currentPages().map((p) => p.path)

async function start(setup: Setup = {}) {
  const release = setup.release ?? { body: { re: 1, rows: [{ sysT1: '1.7.0', sysValue: '/files/release/vararoro-1.7.0.apk' }] } }
  const t = scriptedTransport(async (req) => {
    if (req.url === GETRELEASE) {
      // The wait comes before the reply is chosen but after the request was recorded, so a test
      // can count checks that are still unanswered.
      await setup.gate
      if (release === 'fail') throw new Error('network down')
      return release
    }
    if (req.url === PROPERTIESALL) return setup.property ?? { body: { re: 1, rows: [{ pVal: 'Init2024' }] } }
    return { status: 404, body: 'not here' }
  })
  seen = t.seen
  // Only the branch with a session runs the timed splash closing in every such start, hence the
  // token decides whether `afterEach` has to wait.
  splashToClose = !!setup.token
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  native = createFakeNativeModule()
  const user = setup.token ? { userInfo: { token: setup.token, username: '110101199003070011' } } : {}
  restore.push(
    setBridges({
      storage: createFakeStorage(user),
      credential: createFakeCredential(),
      nativeModule: native,
      system: createFakeSystem(),
      transfer: createFakeTransfer(),
      feedback: createFakeFeedback(),
    }),
  )
  const pages: Record<string, Component> = { 'pages/home/home': stub('home'), 'pages/update/update': UpdatePage }
  // Without this entry the sign-in route stays in the table but its loader gives undefined, which
  // is how a relaunch that cannot open its page is produced.
  if (setup.login !== false) pages['pages/login/login'] = stub('login')
  screen = createScreen({
    routes: routes.filter((r) => ROUTES.includes(r.path)),
    loader: (p) => (pages[p] ? () => Promise.resolve({ default: pages[p] }) : undefined),
  })
  const pinia = createPinia()
  // Makes `useApp()` and `useBasic()` called from a test body return the same stores the mounted
  // App works with.
  setActivePinia(pinia)
  const wrapper = mount(App, { global: { plugins: [pinia, screen] }, attachTo: document.body })
  // Waits for the screen only, not for the requests: with a `gate` still closed, `start` returns
  // while the release check is out.
  await screen.idle()
  return wrapper
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // An own property on `document` shadows the browser's read-only getter; `configurable` is needed
  // so that the next call can define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  if (splashToClose) await vi.waitFor(() => expect(screen.view.splash).toBe(false), { timeout: 5000 })
  splashToClose = false
  // `splice(0)` empties the shared array while handing over its undo functions, so none runs
  // twice; they run in reverse order of registration.
  for (const r of restore.splice(0).reverse()) r()
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('should init the native module and ask the initial password before the release check, in key order', async () => {
    await start({ token: 'T1' })
    await vi.waitFor(() => expect(useBasic().PASSW).toBe('Init2024'))
    expect(native.calls).toHaveLength(1)
    // Launch sends the password query before the first show sends its release check, so the order
    // of these two is fixed.
    expect(seen.map((r) => r.url).slice(0, 2)).toEqual([PROPERTIESALL, GETRELEASE])
    expect(calls(PROPERTIESALL)[0].body).toBe('item3=PWDInitial')
    expect(calls(GETRELEASE)[0].body).toBe('item=androidApp&page=1&rows=1')
  })

  it('should close the splash 300 ms after the release check and stay on the home tab with a stored token', async () => {
    await start({ token: 'T1' })
    // Still open here because `closeSplash` holds it for 300 ms after the check has been answered.
    expect(screen.view.splash).toBe(true)
    await vi.waitFor(() => expect(screen.view.splash).toBe(false), { timeout: 2000 })
    expect(stackOf()).toEqual(['pages/home/home'])
    expect(useApp().inited).toBe(false)
  })

  it('should have the basic store ask again for the initial password that launch could not load', async () => {
    await start({ token: 'T1', property: { body: { re: 0, cs: '失败' } } })
    // launch got a refusal; the session's init asks once more
    await vi.waitFor(() => expect(calls(PROPERTIESALL)).toHaveLength(2), { timeout: 2000 })
    // Both replies were refusals, so the store keeps its empty password although two requests went
    // out.
    expect(useBasic().PASSW).toBe('')
  })

  // Four ways to the same first-show step: a version that is not newer, two replies that yield no
  // version to compare, and the request's error callback.
  it.each([
    ['an older or equal release', { body: { re: 1, rows: [{ sysT1: '1.7.0', sysValue: '/x.apk' }] } }],
    ['a refused check', { body: { re: 0, cs: '无数据' } }],
    ['no rows', { body: { re: 1, rows: [] } }],
    ['a failed request', 'fail' as const],
  ])('should relaunch the sign-in page without a token after %s', async (_name, release) => {
    await start({ release })
    await vi.waitFor(() => expect(stackOf()).toEqual(['pages/login/login']))
    // the sign-in page closes the splash itself when it is ready
    expect(screen.view.splash).toBe(true)
    expect(useApp().inited).toBe(false)
  })

  it.each([
    ['the sign-in page opened', true, ['pages/login/login']],
    ['the sign-in page could not be opened', false, ['pages/home/home']],
  ])('should hold the sign-in as pending from a launch without a token until %s', async (_name, login, stack) => {
    // The executor runs synchronously, so `release` already holds the real resolver when `start`
    // is called; the empty function only gives it an initial value.
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    await start({ login, gate })
    // Has to be read before `release()`, because `signInPending` gives null again once the first
    // show is over. In the case without a sign-in page that includes the 300 ms of the splash
    // closing.
    const pending = signInPending()
    expect(pending).toBeInstanceOf(Promise)
    release()
    await pending
    expect(stackOf()).toEqual(stack)
    expect(signInPending()).toBeNull()
  })

  it('should hold no sign-in as pending from a launch with a token', async () => {
    await start({ token: 'T1' })
    expect(signInPending()).toBeNull()
  })

  it('should close the splash itself when the sign-in page cannot be opened', async () => {
    await start({ login: false })
    await vi.waitFor(() => expect(screen.view.splash).toBe(false), { timeout: 2000 })
    expect(stackOf()).toEqual(['pages/home/home'])
  })

  it('should open the update page over the current page with the release, and skip the first-show step', async () => {
    // The space, "&" and "=" in the path would break an unescaped query, so the comparison below
    // shows that the path survives the trip through the page address.
    const path = '/files/release/vararoro 1.8.0&b=2.apk'
    await start({ release: { body: { re: 1, rows: [{ sysT1: '1.8.0', sysValue: path }] } } })
    await vi.waitFor(() => expect(stackOf()).toEqual(['pages/home/home', 'pages/update/update']))
    expect(screen.currentPages()[1].query).toEqual({ v: '1.8.0', path })
    // Still true because `show` resolves after opening the update page and does not reach
    // `firstShow`, which is what clears the flag.
    expect(useApp().inited).toBe(true)
    expect(useApp().isUpdating).toBe(true)
    // the update page closes the splash when it is ready; no sign-in page comes
    await vi.waitFor(() => expect(screen.view.splash).toBe(false), { timeout: 2000 })
    expect(stackOf()).not.toContain('pages/login/login')
    expect(document.body.textContent).toContain(' 最新版本号：1.8.0')
  })

  it('should run the release check again when back in the foreground, but never the first-show step', async () => {
    await start()
    await vi.waitFor(() => expect(stackOf()).toEqual(['pages/login/login']))
    await screen.relaunch('/pages/home/home')
    setVisibility('hidden')
    setVisibility('visible')
    await vi.waitFor(() => expect(calls(GETRELEASE)).toHaveLength(2))
    // Nothing signals that a relaunch did not happen, so the test leaves 50 ms for a wrong one to
    // show up. `firstShow` returns at once here, as the first run cleared `inited`.
    await new Promise((r) => setTimeout(r, 50))
    expect(stackOf()).toEqual(['pages/home/home'])
  })

  it('should not ask for releases at a show while the update page is open', async () => {
    await start({ token: 'T1', release: { body: { re: 1, rows: [{ sysT1: '1.8.0', sysValue: '/a.apk' }] } } })
    await vi.waitFor(() => expect(useApp().isUpdating).toBe(true))
    setVisibility('hidden')
    setVisibility('visible')
    await new Promise((r) => setTimeout(r, 50))
    expect(calls(GETRELEASE)).toHaveLength(1)
    expect(stackOf()).toEqual(['pages/home/home', 'pages/update/update'])
  })

  it('should open one update page when two shows answer with a newer release', async () => {
    let open = () => {}
    const gate = new Promise<void>((r) => (open = r))
    await start({ gate, release: { body: { re: 1, rows: [{ sysT1: '1.8.0', sysValue: '/a.apk' }] } } })
    // a second show while the first check is still out
    setVisibility('visible')
    // Both checks must be out before the gate opens; a second show after the page had opened would
    // be stopped by the guard at the top of `show` and leave the later one untested.
    await vi.waitFor(() => expect(calls(GETRELEASE)).toHaveLength(2))
    open()
    await vi.waitFor(() => expect(useApp().isUpdating).toBe(true))
    // Gives the second answer time to act: it finds `opening` set, or the page on the stack, and
    // resolves without opening another.
    await new Promise((r) => setTimeout(r, 20))
    await screen.idle()
    expect(stackOf().filter((p) => p === 'pages/update/update')).toHaveLength(1)
  })
})
