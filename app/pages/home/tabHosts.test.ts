import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onUnmounted } from 'vue'
import type { ScreenInstance } from '@/platform/screen'
import { onHide, onLoad, onShow } from '@/platform/screen'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { createFakeStorage } from '@/platform/storage'
import { mountPages } from '@/test/pages'
import { useUser } from '@/stores/user'
import { setLogSink } from '@/utils/log'
import Home from './home.vue'
import Mine from '../mine/mine.vue'
import { viewLoaders, type ViewLoader, type ViewName } from './views'

let log: string[]
let feedback: FakeFeedback
let restore: () => void
let screen: ScreenInstance
let wrapper: VueWrapper
const builtIn = { ...viewLoaders }

/** A stand-in view that logs the host's events it receives and its own end. */
function standIn(name: ViewName): ViewLoader {
  const component = defineComponent({
    name,
    setup() {
      onLoad(() => log.push(`${name}:load`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnmounted(() => log.push(`${name}:gone`))
      return () => h('div', { class: 'stand-in' }, name)
    },
  })
  return () => Promise.resolve({ default: component })
}

/**
 * Holds both groups in one nested list, so `curr_privilege` alone decides the side. `sideOf` looks
 * at the length of the outer array and not at the group names.
 */
const MERCHANT = { privilege: [[{ groupname: 'SoldierGr' }, { groupname: 'MerchantGr' }]], curr_privilege: 'MerchantGr' }

async function start(stored: Record<string, unknown> = {}) {
  // `stored` is spread last so that a case can replace the token, as the guest case does with an
  // empty one.
  restore = setBridges({ storage: createFakeStorage({ userInfo: { token: 'T1', ...stored } }), credential: createFakeCredential(), feedback })
  ;({ screen, wrapper } = await mountPages({ 'pages/home/home': Home, 'pages/mine/mine': Mine }, { history: false }))
  await settle()
}

/**
 * The host's view arrives through a promise and renders after it, so a single wait is not enough.
 * Five zero-delay timers let such chains finish between the two idle checks; this relies on real
 * timers.
 */
async function settle() {
  await screen.idle()
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await screen.idle()
}

async function go(tab: 'home' | 'mine') {
  await screen.switchTab(`/pages/${tab}/${tab}`)
  await settle()
}

const host = (tab: 'home' | 'mine') => wrapper.get(`.scr-page[data-path="pages/${tab}/${tab}"] .tab-host`)
const shownIn = (tab: 'home' | 'mine') => ({ view: host(tab).attributes('data-view'), text: host(tab).text() })
const fontSize = () => document.documentElement.style.fontSize

beforeEach(() => {
  log = []
  feedback = createFakeFeedback()
  setLogSink(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Writes into the existing object because the host imports the same one. It must happen before
  // `start`, which mounts the pages and makes them pick a loader.
  Object.assign(viewLoaders, {
    vevovaHome: standIn('vevovaHome'),
    gasHome: standIn('gasHome'),
    vevovaMine: standIn('vevovaMine'),
    shopMine: standIn('shopMine'),
  })
})
afterEach(() => {
  Object.assign(viewLoaders, builtIn)
  restore()
  setLogSink(null)
  vi.restoreAllMocks()
})

describe('role tabs', () => {
  // The rows walk through `sideOf`: an empty string is no array, an empty array has no groups, and
  // the veteran has groups but another current identity. Each of these falls back to the member
  // views, and just the first row passes both conditions.
  it.each([
    ['a merchant identity with role groups', MERCHANT, 'gasHome', 'shopMine'],
    ['a merchant identity without role groups', { privilege: '', curr_privilege: 'MerchantGr' }, 'vevovaHome', 'vevovaMine'],
    ['a merchant identity with an empty group list', { privilege: [], curr_privilege: 'MerchantGr' }, 'vevovaHome', 'vevovaMine'],
    ['a veteran who also holds the merchant group', { ...MERCHANT, curr_privilege: 'SoldierGr' }, 'vevovaHome', 'vevovaMine'],
    ['a guest', { token: '' }, 'vevovaHome', 'vevovaMine'],
  ])('should show %s the views %s and %s', async (_name, stored, home, mine) => {
    await start(stored)
    expect(shownIn('home')).toEqual({ view: home, text: home })
    await go('mine')
    expect(shownIn('mine')).toEqual({ view: mine, text: mine })
  })

  it('should mask the page with "数据加载中..." until the first show has chosen', async () => {
    await start()
    expect(feedback.loadings).toContain('数据加载中...')
    // `loadings` keeps the masks that were shown while `loading` is the current one, so together
    // they prove the mask opened and closed again.
    expect(feedback.loading).toBeNull()
  })

  it('should discard the view and create the other when a later show chooses otherwise', async () => {
    await start({ privilege: MERCHANT.privilege, curr_privilege: 'SoldierGr' })
    await go('mine')
    // the identity switch on the mine tab picks the shop and switches to the home tab
    useUser().setAttr({ curr_privilege: 'MerchantGr' })
    // Emptied after the identity change, so the list below holds just what the tab switch causes.
    log.length = 0
    await go('home')
    expect(shownIn('home').view).toBe('gasHome')
    // The old view is unmounted before the new one loads. The new view gets a load event of its
    // own although the home page itself was loaded long before.
    expect(log).toEqual(['vevovaMine:hide', 'vevovaHome:gone', 'gasHome:load', 'gasHome:show'])
    // the mine tab keeps its member centre until it is shown again
    expect(shownIn('mine').view).toBe('vevovaMine')
    await go('mine')
    expect(shownIn('mine')).toEqual({ view: 'shopMine', text: 'shopMine' })
    // the same choice again keeps the view as it is
    log.length = 0
    await go('home')
    expect(log).toEqual(['shopMine:hide', 'gasHome:show'])
  })

  it('should name a view that is not built yet and show nothing for it', async () => {
    // With null in the table the host still names its choice in `data-view` but renders no text.
    // The mine tab has its own entry and is unaffected.
    Object.assign(viewLoaders, { gasHome: null })
    await start(MERCHANT)
    expect(shownIn('home')).toEqual({ view: 'gasHome', text: '' })
    await go('mine')
    expect(shownIn('mine').view).toBe('shopMine')
  })

  it('should set the stored root font size on both tabs at every show, and the default without one', async () => {
    await start({ others: { scaleFontSize: 19 } })
    expect(fontSize()).toBe('19px')
    // the member centre's font switch relaunches the mine page
    await screen.relaunch('/pages/mine/mine')
    await settle()
    expect(fontSize()).toBe('19px')
    await go('home')
    expect(fontSize()).toBe('19px')
    await go('mine')
    expect(fontSize()).toBe('19px')
    useUser().setAttr({ others: { scaleFontSize: 15 } })
    await go('home')
    expect(fontSize()).toBe('15px')
    // after sign-out the store holds no size
    useUser().clearAttr()
    await go('mine')
    // An empty inline style leaves the root size to the stylesheet or browser default.
    expect(fontSize()).toBe('')
  })
})
