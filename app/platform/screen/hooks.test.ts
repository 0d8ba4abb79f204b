/*
 * Drives a mounted screen with navigation, touch, scroll and visibility events, and checks which
 * hooks fire and in what order. Pages made by `recordingPage` append to the shared `log`, which is
 * replaced before each test, and the tests compare that list with the expected sequence. Layout
 * sizes are set by hand, because the test DOM computes none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen, recordingPage } from './testing'
import { onShow } from './page'
import { onAppHide, onAppShow, onLaunch } from './instance'
import ScreenView from './Screen.vue'

let log: string[]

beforeEach(() => {
  log = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const page = (w: VueWrapper, path: string) => w.get(`.scr-page[data-path="${path}"]`)

/** Gives a scroller the layout happy-dom lacks, then scrolls it. */
function scrollTo(body: { element: Element }, scrollTop: number, scrollHeight: number, clientHeight = 600) {
  const el = body.element as HTMLElement
  // Must be configurable: a test calls this again on the same element with a new height (2000,
  // then 3000), and redefining a fixed property would throw.
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true })
  el.scrollTop = scrollTop
  el.dispatchEvent(new Event('scroll'))
}

function touch(el: Element, type: string, clientY: number) {
  // A finished touch has no fingers left on the screen, so `touchend` carries an empty list and
  // its `clientY` is unused.
  const touches = type === 'touchend' ? [] : [{ clientY } as Touch]
  el.dispatchEvent(new TouchEvent(type, { touches, cancelable: true, bubbles: true }))
}

/**
 * A function, not a constant, because each page captures `log` when it is made; pages built once
 * at module level would miss the array that `beforeEach` assigns.
 */
const basicPages = () => ({
  't/tabA': recordingPage('tabA', log),
  't/list': recordingPage('list', log),
  't/detail': recordingPage('detail', log),
  't/near': recordingPage('near', log),
})

describe('page life cycle', () => {
  it('should fire every hook of a page in order from load to unload', async () => {
    const { instance, wrapper } = await mountScreen({ pages: basicPages() })
    // Emptied in place: a new array would cut off the recording pages, which hold this one.
    log.length = 0

    await instance.open('/t/list?x=%E4%B8%80&y=2')
    const body = page(wrapper, 't/list').get('.scr-page__body')

    // pull down past the trigger, let go
    touch(body.element, 'touchstart', 100)
    touch(body.element, 'touchmove', 300)
    touch(body.element, 'touchend', 300)
    await instance.idle()
    expect(body.get('.scr-refresh__spinner').classes()).toContain('is-spinning')
    instance.stopPullDownRefresh()
    await instance.idle()
    expect(body.get('.scr-refresh__spinner').classes()).not.toContain('is-spinning')

    scrollTo(body, 1270, 2000) // 130 px left: not yet
    scrollTo(body, 1290, 2000) // 110 px left: within 120
    scrollTo(body, 1300, 2000) // still there: no second event

    await instance.open('/t/detail')
    await instance.back()
    await instance.back()

    // The order pages rely on: the covered page hides before the new one loads, a closed page
    // unloads before the one beneath shows, and a scroll is reported before the reach-bottom it
    // causes.
    expect(log).toEqual([
      'tabA:hide',
      'list:load {"x":"一","y":"2"}',
      'list:show',
      'list:ready',
      'list:pullDownRefresh',
      'list:pageScroll 1270',
      'list:pageScroll 1290',
      'list:reachBottom',
      'list:pageScroll 1300',
      'list:hide',
      'detail:load {}',
      'detail:show',
      'detail:ready',
      'detail:unload',
      'list:show',
      'list:unload',
      'tabA:show',
    ])
  })

  it.each([
    ['t/list', 120],
    ['t/near', 50],
  ])('should raise reach bottom on %s within %i px of the end', async (path, distance) => {
    const { instance, wrapper } = await mountScreen({ pages: basicPages() })
    await instance.open(`/${path}`)
    const body = page(wrapper, path).get('.scr-page__body')
    // Drops the 't/' so that 't/near' gives 'near', the name its page logs under.
    const name = path.slice(2)
    const reached = () => log.filter((l) => l === `${name}:reachBottom`).length

    // For a distance of 120 this scrolls to 1275 and leaves 125 px; the next call scrolls to 1285
    // and leaves 115. For 50 the remainders are 55 and 45.
    scrollTo(body, 2000 - 600 - distance - 5, 2000)
    expect(reached()).toBe(0)
    scrollTo(body, 2000 - 600 - distance + 5, 2000)
    expect(reached()).toBe(1)
    // more rows arrived: the new end counts again
    scrollTo(body, 3000 - 600 - distance + 5, 3000)
    expect(reached()).toBe(2)
    // away and back
    scrollTo(body, 0, 3000)
    scrollTo(body, 3000 - 600, 3000)
    expect(reached()).toBe(3)
  })

  it('should start a refresh by call only on a page that has pull-down refresh', async () => {
    const { instance } = await mountScreen({ pages: basicPages() })
    await instance.open('/t/detail')
    instance.startPullDownRefresh()
    await instance.open('/t/list')
    instance.startPullDownRefresh()
    instance.startPullDownRefresh() // already refreshing
    // Three calls give one event: neither the call on the detail page nor the repeat on the list
    // adds an entry.
    expect(log.filter((l) => l.endsWith('pullDownRefresh'))).toEqual(['list:pullDownRefresh'])
  })

  it('should keep the scroll position of a covered page', async () => {
    const { instance, wrapper } = await mountScreen({ pages: basicPages() })
    await instance.open('/t/list')
    const body = page(wrapper, 't/list').get('.scr-page__body')
    scrollTo(body, 700, 2000)
    await instance.open('/t/detail')
    ;(body.element as HTMLElement).scrollTop = 0 // what display:none may do to it
    await instance.back()
    await instance.idle()
    // The element was set to 0 while covered, so 700 can only come from a position the screen
    // remembered and put back.
    expect((body.element as HTMLElement).scrollTop).toBe(700)
    instance.pageScrollTo(120)
    expect((body.element as HTMLElement).scrollTop).toBe(120)
  })
})

describe('embedded views', () => {
  it("should give views inside a page their host page's events, also to a view created at a show", async () => {
    // Read by the host's show hook, so changing it before `back()` swaps the view during that very
    // show.
    let mode: 'member' | 'merchant' = 'member'
    const Host = defineComponent({
      setup() {
        const view = ref<'none' | 'member' | 'merchant'>('none')
        // The view is chosen inside the host's show, so it does not exist yet when the host loads
        // and shows, and has to be given both events afterwards.
        onShow(() => {
          view.value = mode
        })
        // Created in setup rather than in the render function: a fresh component object on each
        // render would make Vue remount the views every time.
        const Static = recordingPage('static', log)
        const Member = recordingPage('member', log)
        const Merchant = recordingPage('merchant', log)
        return () => h('div', [h(Static), view.value === 'member' ? h(Member) : view.value === 'merchant' ? h(Merchant) : null])
      },
    })
    const { instance } = await mountScreen({ pages: { ...basicPages(), 't/tabA': Host } })
    expect(log).toEqual(['static:load {}', 'static:show', 'member:load {}', 'member:show', 'static:ready', 'member:ready'])

    log.length = 0
    await instance.open('/t/list')
    // Only the first two entries are compared, since the list page's own load and show follow
    // them.
    expect(log.slice(0, 2)).toEqual(['static:hide', 'member:hide'])

    log.length = 0
    mode = 'merchant'
    await instance.back()
    await instance.idle()
    // The discarded view hears nothing more; the new one starts as a page would.
    expect(log).toEqual(['list:unload', 'static:show', 'member:show', 'merchant:load {}', 'merchant:show', 'merchant:ready'])
    log.length = 0
    await instance.open('/t/list')
    expect(log.slice(0, 2)).toEqual(['static:hide', 'merchant:hide'])
  })
  it('should give a view created at a show every handler it registered for a hook, in order', async () => {
    // Registers the same hook twice, so a catch-up that kept just one handler per hook would be
    // noticed.
    const Twice = defineComponent({
      setup() {
        onShow(() => log.push('late:show 1'))
        onShow(() => log.push('late:show 2'))
        return () => h('i')
      },
    })
    const Host = defineComponent({
      setup() {
        const made = ref(false)
        onShow(() => {
          made.value = true
        })
        return () => h('div', made.value ? [h(Twice)] : [])
      },
    })
    await mountScreen({ pages: { ...basicPages(), 't/tabA': Host } })
    expect(log.filter((l) => l.startsWith('late:'))).toEqual(['late:show 1', 'late:show 2'])
  })
})

describe('app events', () => {
  function setVisibility(state: 'hidden' | 'visible') {
    // An own property on `document` hides the prototype's getter. It has to be configurable so
    // that the test can change it again and finally delete it, which brings the real value back.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it('should fire launch and show before the entry page loads, and hide and show with the document', async () => {
    // The app hooks are registered in the root's setup, before the screen view inside it is
    // mounted, so they are in place when launch fires.
    const App = defineComponent({
      setup() {
        onLaunch((info) => log.push(`app:launch ${info.path}`))
        onAppShow(() => log.push('app:show'))
        onAppHide(() => log.push('app:hide'))
        return () => h(ScreenView)
      },
    })
    const { instance } = await mountScreen({ pages: basicPages(), root: App })
    expect(log).toEqual(['app:launch t/tabA', 'app:show', 'tabA:load {}', 'tabA:show', 'tabA:ready'])

    log.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    await instance.idle()
    // The app hears each visibility change before its current page does, on hiding and on showing
    // alike.
    expect(log).toEqual(['app:hide', 'tabA:hide', 'app:show', 'tabA:show'])
    Reflect.deleteProperty(document, 'visibilityState')
  })
})
