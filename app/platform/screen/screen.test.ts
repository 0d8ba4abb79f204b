/*
 * Mounts the whole screen with small recording pages and checks each move from three sides: the
 * page stack, what the DOM shows, and the order of life-cycle events in `log`. Most of the moves
 * go through the instance, some through clicks or a popstate event, and `idle` is awaited where
 * the outcome has to settle first. Later groups cover an entry page whose making is put off, the
 * bars, badges and splash, the wait for a drawn frame, and the room left for a keyboard. The
 * address, the log and the spies are shared between tests, so their starting state matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { mountScreen, recordingPage, testRoutes, testTabBar } from './testing'
import { SCREEN_KEY, createScreen, onLaunch, type ScreenInstance } from './instance'
import ScreenView from './Screen.vue'

/**
 * The pages are handed this very array. Inside a test it is emptied with `log.length = 0`;
 * assigning a new array there would leave the mounted pages writing to the old one.
 */
let log: string[]
let warn: ReturnType<typeof vi.spyOn>
/**
 * t/detail gets a function that reads this variable at the time of the call, so a test can change
 * the answer after the page is mounted.
 */
let veto = false

beforeEach(() => {
  log = []
  veto = false
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => warn.mockRestore())

function pages() {
  return {
    't/tabA': recordingPage('tabA', log),
    't/tabB': recordingPage('tabB', log),
    't/list': recordingPage('list', log),
    't/detail': recordingPage('detail', log, () => veto),
    't/near': recordingPage('near', log),
    't/overlay': recordingPage('overlay', log),
  }
}

/** The test pages' loader, recording each page file it is asked for. */
function fetching(fetched: string[], broken: string[] = []) {
  const all = pages() as Record<string, Component>
  return (path: string) =>
    all[path]
      ? () => {
          // Recorded when the import is called, not when the loader is asked whether the path has
          // a file. Broken paths are recorded as well, and fail at every try.
          fetched.push(path)
          return broken.includes(path) ? Promise.reject(new Error('chunk lost')) : Promise.resolve({ default: all[path] })
        }
      : undefined
}

/**
 * Hidden pages stay in the DOM with an inline `display: none`, so this list can be shorter than
 * `mountedPaths`. Both follow DOM order.
 */
const shown = (w: VueWrapper) =>
  w
    .findAll('.scr-page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.attributes('data-path'))
const mountedPaths = (w: VueWrapper) => w.findAll('.scr-page').map((p) => p.attributes('data-path'))
const stackOf = (s: ScreenInstance) => s.currentPages().map((p) => p.path)
/**
 * `get` throws when no such page is mounted, so a lookup through this helper also asserts that the
 * page exists.
 */
const page = (w: VueWrapper, path: string) => w.get(`.scr-page[data-path="${path}"]`)
const styleOf = (w: { element: Element }) => (w.element as HTMLElement).style

describe('screen navigation', () => {
  it('should open a page on top with its query and show its title when opened by url', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    log.length = 0
    expect(await instance.open('/t/detail?id=42&name=%E5%BC%A0')).toBe(true)
    await instance.idle()

    expect(stackOf(instance)).toEqual(['t/tabA', 't/detail'])
    expect(instance.currentPages()[1].query).toEqual({ id: '42', name: '张' })
    expect(shown(wrapper)).toEqual(['t/detail'])
    const bar = page(wrapper, 't/detail').get('.scr-bar')
    expect(bar.get('.scr-bar__title').text()).toBe('详情')
    expect(bar.find('.scr-bar__back').exists()).toBe(true)
    // The covered page is hidden before the new one loads. Ready comes last, after show.
    expect(log).toEqual(['tabA:hide', 'detail:load {"id":"42","name":"张"}', 'detail:show', 'detail:ready'])
    expect(location.hash).toBe('#/t/detail?id=42&name=%E5%BC%A0')
  })

  it.each([
    ['the back arrow', (w: VueWrapper) => page(w, 't/detail').get('.scr-bar__back').trigger('click')],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('should find the previous page with its state kept when going back through %s', async (_name, press) => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    await instance.open('/t/list')
    // The two clicks leave a count of 2 inside the component. Finding 2 again after going back
    // proves that the page was kept and not made afresh, as does the lack of a list:load in the
    // log.
    await page(wrapper, 't/list').get('.count').trigger('click')
    await page(wrapper, 't/list').get('.count').trigger('click')
    await instance.open('/t/detail?id=1')
    log.length = 0

    await press(wrapper)
    await instance.idle()

    expect(stackOf(instance)).toEqual(['t/tabA', 't/list'])
    // A page that is left for good gets unload without a hide before it; the page under it gets
    // only show.
    expect(log).toEqual(['detail:backPress', 'detail:unload', 'list:show'])
    expect(page(wrapper, 't/list').get('.count').text()).toBe('2')
    expect(shown(wrapper)).toEqual(['t/list'])
    expect(location.hash).toBe('#/t/list')
  })

  it('should keep the page when its back-press handler answers true', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    await instance.open('/t/detail')
    veto = true
    log.length = 0
    window.dispatchEvent(new PopStateEvent('popstate'))
    await instance.idle()
    expect(log).toEqual(['detail:backPress'])
    expect(stackOf(instance)).toEqual(['t/tabA', 't/detail'])
    expect(shown(wrapper)).toEqual(['t/detail'])
  })

  it('should stay on a tab page when back is pressed there', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    log.length = 0
    window.dispatchEvent(new PopStateEvent('popstate'))
    await instance.idle()
    expect(stackOf(instance)).toEqual(['t/tabA'])
    expect(shown(wrapper)).toEqual(['t/tabA'])
    // The handlers of a tab page are still asked, but neither hide nor unload may follow, since
    // the page stays where it is.
    expect(log).toEqual(['tabA:backPress'])
  })

  it('should replace the top page', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    await instance.open('/t/list')
    log.length = 0
    expect(await instance.replace('/t/detail?id=3')).toBe(true)
    await instance.idle()
    expect(stackOf(instance)).toEqual(['t/tabA', 't/detail'])
    expect(mountedPaths(wrapper)).toEqual(['t/tabA', 't/detail'])
    // tabA is absent from the log: the page under the replaced one is never uncovered, so it must
    // not be told of a show.
    expect(log).toEqual(['list:unload', 'detail:load {"id":"3"}', 'detail:show', 'detail:ready'])
  })

  it('should empty the stack when relaunching', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    await instance.switchTab('/t/tabB')
    await instance.open('/t/list')
    log.length = 0
    expect(await instance.relaunch('/t/detail')).toBe(true)
    await instance.idle()
    expect(stackOf(instance)).toEqual(['t/detail'])
    expect(mountedPaths(wrapper)).toEqual(['t/detail'])
    // Sorted because only the set of unloaded pages matters here, not their order. tabA is among
    // them although it had left the stack at the tab switch: tabs stay mounted until a relaunch.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['list:unload', 'tabA:unload', 'tabB:unload'])
    // The only page left has nowhere to go back to.
    expect(page(wrapper, 't/detail').find('.scr-bar__back').exists()).toBe(false)
  })

  it('should close the pages that are not tabs and keep the tabs mounted when switching tab', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    await page(wrapper, 't/tabA').get('.count').trigger('click')
    await instance.switchTab('/t/tabB')
    await instance.open('/t/list')
    await instance.open('/t/detail')
    log.length = 0

    expect(await instance.switchTab('/t/tabA')).toBe(true)
    await instance.idle()

    expect(stackOf(instance)).toEqual(['t/tabA'])
    // t/tabB is off the stack but still mounted, which is how a tab keeps its state. The count of
    // 1 on t/tabA shows the same for the tab returned to.
    expect(mountedPaths(wrapper)).toEqual(['t/tabA', 't/tabB'])
    expect(shown(wrapper)).toEqual(['t/tabA'])
    expect(page(wrapper, 't/tabA').get('.count').text()).toBe('1')
    // Closed pages unload from the top down, and only then is the tab shown. No tabB:hide is due
    // here, as t/list had covered that tab before the log was emptied.
    expect(log).toEqual(['detail:unload', 'list:unload', 'tabA:show'])
  })

  it.each([
    ['an unregistered path', (s: ScreenInstance) => s.open('/t/unknown?x=1'), /not a registered route/],
    ['a route without a page file', (s: ScreenInstance) => s.open('/t/noFile'), /no page file/],
    ['a tab page opened on top', (s: ScreenInstance) => s.open('/t/tabB'), /tab page/],
    ['a switch to a page that is no tab', (s: ScreenInstance) => s.switchTab('/t/detail'), /not a tab page/],
  ])('should change nothing and log for %s', async (_name, act, why) => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    await instance.open('/t/list?k=v')
    log.length = 0
    const before = location.hash
    expect(await act(instance)).toBe(false)
    await instance.idle()
    expect(stackOf(instance)).toEqual(['t/tabA', 't/list'])
    expect(shown(wrapper)).toEqual(['t/list'])
    expect(log).toEqual([])
    expect(location.hash).toBe(before)
    // The pattern is searched for within the first argument, since the message carries a channel
    // prefix, and among all calls, since other warnings may come too.
    expect(warn.mock.calls.some((c: unknown[]) => why.test(String(c[0])))).toBe(true)
  })

  it('should answer false and keep the stack when a page file fails to load', async () => {
    const { instance } = await mountScreen({
      pages: pages(),
      loader: (p) => (p === 't/list' ? () => Promise.reject(new Error('chunk lost')) : () => Promise.resolve({ default: recordingPage(p, log) })),
    })
    expect(await instance.open('/t/list')).toBe(false)
    expect(stackOf(instance)).toEqual(['t/tabA'])
  })

  it('should open the entry page and the page named in the address on top of it at start', async () => {
    // The address must be set before mounting, as the start reads it. `replaceState` raises no
    // popstate, so this does not count as a back press.
    window.history.replaceState(null, '', '/#/t/detail?id=42')
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    expect(stackOf(instance)).toEqual(['t/tabA', 't/detail'])
    expect(instance.currentPages()[1].query).toEqual({ id: '42' })
    expect(shown(wrapper)).toEqual(['t/detail'])
    expect(location.hash).toBe('#/t/detail?id=42')
  })

  it.each([
    ['a back press', '#/t/detail?id=42', ['t/detail'], (s: ScreenInstance) => s.requestBack(), []],
    ['a tab tap', '#/t/tabB', ['t/tabB'], (s: ScreenInstance) => s.tapTab(0), ['tabA:tabTap 0']],
  ])('should make the entry page under the address page only on %s', async (_name, hash, first, uncover, after) => {
    window.history.replaceState(null, '', `/${hash}`)
    const fetched: string[] = []
    const { instance, wrapper } = await mountScreen({ pages: {}, loader: fetching(fetched) })
    // the entry page is on the stack or kept as a tab, but not fetched, mounted or told anything
    expect(fetched).toEqual(first)
    expect(mountedPaths(wrapper)).toEqual(first)
    expect(log.some((l) => l.startsWith('tabA:'))).toBe(false)
    expect(shown(wrapper)).toEqual(first)

    // The log is emptied before the entry page is uncovered, so the complete load, show and ready
    // expected below must come from this move. For the tab tap, tabTap has to wait until after
    // ready, when the new page can have its handlers in place.
    log.length = 0
    expect(await uncover(instance)).toBe(true)
    await instance.idle()
    expect(stackOf(instance)).toEqual(['t/tabA'])
    expect(shown(wrapper)).toEqual(['t/tabA'])
    expect(log.filter((l) => l.startsWith('tabA:'))).toEqual(['tabA:load {}', 'tabA:show', 'tabA:ready', ...after])
  })

  it('should leave the entry page unmade when the splash goes while the address page is still on its way', async () => {
    window.history.replaceState(null, '', '/#/t/detail')
    const fetched: string[] = []
    const load = fetching(fetched)
    let arrive = () => {}
    // The promise executor runs at once, so `arrive` is already the real resolver when the test
    // calls it. Until then t/detail hangs between being asked for and being fetched.
    const coming = new Promise<void>((r) => (arrive = r))
    const instance = createScreen({
      routes: testRoutes,
      tabBar: testTabBar,
      loader: (p) => (p === 't/detail' ? () => coming.then(load(p)!) : load(p)),
    })
    const wrapper = mount(ScreenView, { global: { plugins: [instance] }, attachTo: document.body })
    // One turn of the event loop lets the start run as far as it can. With t/detail still held
    // back, the stack has only the entry page.
    await new Promise((r) => setTimeout(r, 0))
    expect(stackOf(instance)).toEqual(['t/tabA'])
    // The order of these two calls is the case under test: when the splash goes, the entry page is
    // on top, yet it must not be made, because the address page is still to cover it.
    instance.hideSplash()
    arrive()
    await instance.idle()
    expect(stackOf(instance)).toEqual(['t/tabA', 't/detail'])
    expect(shown(wrapper)).toEqual(['t/detail'])
    expect(fetched).toEqual(['t/detail'])
    expect(log.filter((l) => l.startsWith('tabA:'))).toEqual([])
    wrapper.unmount()
    instance.stop()
  })

  it('should make the entry page at once when the address names it or a page that cannot be had', async () => {
    for (const [hash, stack] of [
      ['#/t/tabA', ['t/tabA']],
      ['#/t/detail', ['t/tabA']],
    ] as const) {
      log.length = 0
      window.history.replaceState(null, '', `/${hash}`)
      const fetched: string[] = []
      // t/detail is broken in both rounds but only matters in the second, where the address names
      // it. The start then falls back to the entry page, which must be made after all.
      const { instance, wrapper } = await mountScreen({ pages: {}, loader: fetching(fetched, ['t/detail']) })
      expect(stackOf(instance)).toEqual(stack)
      expect(shown(wrapper)).toEqual(['t/tabA'])
      expect(log.filter((l) => l.startsWith('tabA:'))).toEqual(['tabA:load {}', 'tabA:show', 'tabA:ready'])
      // Both rounds share one address and one log, so the first screen is ended before the second
      // one starts.
      wrapper.unmount()
      instance.stop()
    }
  })
})

describe('held entry page', () => {
  // stands in for the app root of a start whose next page replaces the entry page
  const holding = defineComponent({
    setup() {
      const screen = inject(SCREEN_KEY)!
      // Called from the launch hook so that the hold is in place before the start would make the
      // entry page.
      onLaunch(() => screen.holdEntry())
      return () => h(ScreenView)
    },
  })

  it.each([
    ['a relaunch replaces it', (s: ScreenInstance) => s.relaunch('/t/detail'), ['t/detail'], ['t/detail']],
    ['a page opened over it is closed', async (s: ScreenInstance) => (await s.open('/t/list')) && s.back(), ['t/tabA'], ['t/list', 't/tabA']],
    ['the splash goes with nothing over it', async (s: ScreenInstance) => s.hideSplash(), ['t/tabA'], ['t/tabA']],
  ])('should make the held entry page only once it comes on top: %s', async (_name, next, stack, fetchedAfter) => {
    window.history.replaceState(null, '', '/')
    const fetched: string[] = []
    const { instance, wrapper } = await mountScreen({ pages: {}, loader: fetching(fetched), root: holding })
    // The held page already has its place on the stack and in the address, while nothing has been
    // fetched, mounted or logged for it.
    expect(stackOf(instance)).toEqual(['t/tabA'])
    expect(location.hash).toBe('#/t/tabA')
    expect(fetched).toEqual([])
    expect(mountedPaths(wrapper)).toEqual([])
    expect(log).toEqual([])

    await next(instance)
    await instance.idle()
    expect(stackOf(instance)).toEqual(stack)
    expect(fetched).toEqual(fetchedAfter)
    expect(shown(wrapper)).toEqual([stack.at(-1)])
    // When a relaunch replaced the entry page, it must have had no event at all, not even an
    // unload, since it was never made.
    expect(log.filter((l) => l.startsWith('tabA:'))).toEqual(stack[0] === 't/tabA' ? ['tabA:load {}', 'tabA:show', 'tabA:ready'] : [])
    wrapper.unmount()
    instance.stop()
  })

  it('should make the entry page at start when nothing holds it', async () => {
    window.history.replaceState(null, '', '/')
    // The counterpart to the held cases: the same address and loader without the holding root, so
    // the fetch of t/tabA follows from the missing hold alone.
    const fetched: string[] = []
    const { instance, wrapper } = await mountScreen({ pages: {}, loader: fetching(fetched) })
    expect(fetched).toEqual(['t/tabA'])
    expect(shown(wrapper)).toEqual(['t/tabA'])
    wrapper.unmount()
    instance.stop()
  })
})

describe('screen chrome', () => {
  it('should show the tab bar only on tab pages, mark the selected tab and raise the tab tap', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    const bar = wrapper.get('.scr-tabbar')
    const tabs = bar.findAll('.scr-tab')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '二维码'])
    expect(styleOf(tabs[0]).color.toLowerCase()).toBe('#ff5c5c')
    expect(styleOf(tabs[1]).color.toLowerCase()).toBe('#999999')
    expect(tabs[0].get('img').attributes('src')).toBe('/a-on.png')
    expect(tabs[1].get('img').attributes('src')).toBe('/b.png')

    log.length = 0
    await tabs[1].trigger('click')
    await instance.idle()
    expect(stackOf(instance)).toEqual(['t/tabB'])
    // The tap is raised on the tab that was switched to, and only after its ready, so a page made
    // by this very tap still hears of it.
    expect(log).toEqual(['tabA:hide', 'tabB:load {}', 'tabB:show', 'tabB:ready', 'tabB:tabTap 1'])
    expect(styleOf(tabs[1]).color.toLowerCase()).toBe('#ff5c5c')
    expect(styleOf(tabs[0]).color.toLowerCase()).toBe('#999999')
    expect(tabs[1].get('img').attributes('src')).toBe('/b-on.png')

    await instance.open('/t/list')
    // The bar is hidden by style and not removed, so the wrapper taken at the start stays valid
    // for the check after the back.
    expect((bar.element as HTMLElement).style.display).toBe('none')
    await instance.back()
    expect((bar.element as HTMLElement).style.display).toBe('')
  })

  it('should show and remove a tab badge', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    instance.setTabBadge(1, '3')
    await instance.idle()
    expect(wrapper.findAll('.scr-tab')[1].get('.scr-tab__badge').text()).toBe('3')
    instance.removeTabBadge(1)
    await instance.idle()
    expect(wrapper.find('.scr-tab__badge').exists()).toBe(false)
  })

  it('should keep the splash over everything until hideSplash is called', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    // An open and a tab switch both complete under the splash, and neither may take it away; only
    // the explicit call does.
    await instance.open('/t/list')
    await instance.switchTab('/t/tabB')
    const splash = wrapper.get('.scr-splash')
    expect(splash.text()).toBe('Vararoro')
    instance.hideSplash()
    await instance.idle()
    expect(wrapper.find('.scr-splash').exists()).toBe(false)
  })

  describe('a page being drawn', () => {
    let frames: FrameRequestCallback[]
    beforeEach(() => {
      frames = []
      // Frames queue up here and run only when a test draws one. `push` returns the new length,
      // which is never 0 and so passes for a frame handle.
      vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    })
    afterEach(() => vi.unstubAllGlobals())
    const drawFrame = async () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next `drawFrame`.
      for (const cb of frames.splice(0)) cb(0)
      await new Promise((r) => setTimeout(r, 0))
    }

    it.each([
      ['an open', (s: ScreenInstance) => s.open('/t/detail')],
      ['a tab switch', (s: ScreenInstance) => s.switchTab('/t/tabB')],
      ['a back', (s: ScreenInstance) => s.back()],
    ])('should be said from %s on the shown screen until the frame after it', async (_name, move) => {
      const { instance } = await mountScreen({ pages: pages() })
      // t/list is opened first so that the back has a page to leave. The splash then goes and a
      // frame is drawn, so the wait seen after the move can only belong to that move.
      await instance.open('/t/list')
      instance.hideSplash()
      await drawFrame()
      expect(instance.whenDrawn()).toBeNull()
      await move(instance)
      const drawn = instance.whenDrawn()
      expect(drawn).toBeInstanceOf(Promise)
      await drawFrame()
      await drawn
      expect(instance.whenDrawn()).toBeNull()
    })

    it('should end without the frame, for a hidden page draws none', async () => {
      const { instance } = await mountScreen({ pages: pages() })
      instance.hideSplash()
      await instance.open('/t/detail')
      const drawn = instance.whenDrawn()
      expect(drawn).toBeInstanceOf(Promise)
      // `drawFrame` is never called in this test, so the promise has to settle by other means. The
      // queued callbacks checked next show that a frame was asked for and never came.
      await drawn
      expect(frames.length).toBeGreaterThan(0)
      expect(instance.whenDrawn()).toBeNull()
    })

    it('should not be said under the splash, where nothing is in sight', async () => {
      const { instance } = await mountScreen({ pages: pages() })
      await instance.open('/t/detail')
      await instance.switchTab('/t/tabB')
      expect(instance.whenDrawn()).toBeNull()
    })
  })

  it('should draw bar buttons, raise their tap and follow setTitle and setBarColors', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    await instance.open('/t/detail')
    log.length = 0
    const bar = page(wrapper, 't/detail').get('.scr-bar')
    const button = bar.get('.scr-bar__button')
    expect(button.text()).toBe('\uf014 删除')
    await button.trigger('click')
    expect(log).toEqual(['detail:navButtonTap 0 \uf014 删除'])

    instance.setTitle('新标题')
    // Title and colours belong to the page on top. t/list, opened afterwards, must still get
    // '#ff5c5c' and not the white set here.
    instance.setBarColors({ front: '#000000', background: '#ffffff' })
    await instance.idle()
    expect(bar.get('.scr-bar__title').text()).toBe('新标题')
    expect(styleOf(bar).background.toLowerCase()).toBe('#ffffff')
    expect(styleOf(bar).color.toLowerCase()).toBe('#000000')
    // The page below keeps its own bar.
    await instance.back()
    await instance.open('/t/list')
    expect(styleOf(page(wrapper, 't/list').get('.scr-bar')).background.toLowerCase()).toBe('#ff5c5c')
  })

  it('should apply a page root font size only while that page is on top', async () => {
    const { instance } = await mountScreen({ pages: pages() })
    // The size is kept with t/tabA, which is on top now. Covering that page clears the style on
    // the root element, and coming back restores 19px without another call.
    instance.setRootFontSize('19px')
    await instance.idle()
    expect(document.documentElement.style.fontSize).toBe('19px')
    await instance.open('/t/list')
    expect(document.documentElement.style.fontSize).toBe('')
    await instance.back()
    expect(document.documentElement.style.fontSize).toBe('19px')
    instance.setRootFontSize(undefined)
    await instance.idle()
    expect(document.documentElement.style.fontSize).toBe('')
  })

  it('should leave the page below in sight under a transparent page', async () => {
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    await instance.open('/t/list')
    await instance.open('/t/overlay')
    expect(shown(wrapper)).toEqual(['t/list', 't/overlay'])
    const overlay = page(wrapper, 't/overlay')
    expect(overlay.classes()).toContain('scr-page--fade')
    expect(styleOf(overlay).background).toBe('transparent')
    // Compared as numbers because style values are strings, and as strings '10' would sort below
    // '9'.
    expect(Number(styleOf(overlay).zIndex)).toBeGreaterThan(Number(styleOf(page(wrapper, 't/list')).zIndex))
  })
})

describe('keyboard', () => {
  // A visual viewport that the test shrinks as a keyboard would, over a layout viewport that stays.
  function fakeViewport() {
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 })
    // Must run before the screen is mounted, since `watchKeyboard` reads `visualViewport` once and
    // listens to that object. `configurable` is what allows the `delete` after each test.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
    return {
      keyboard(px: number, offsetTop = 0) {
        // Chosen so that `keyboardInset` comes out as `px`. With an innerHeight of 768,
        // `keyboard(280, 20)` sets a height of 468, and 768 - 468 - 20 gives 280.
        vv.height = window.innerHeight - px - offsetTop
        vv.offsetTop = offsetTop
        vv.dispatchEvent(new Event('resize'))
      },
    }
  }
  const bottomOf = (w: VueWrapper, path: string) => styleOf(page(w, path)).bottom
  let scrolled: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {})
  })
  afterEach(() => {
    scrolled.mockRestore()
    delete (window as { visualViewport?: unknown }).visualViewport
  })

  it('should end a flagged page above the keyboard and bring its focused field into sight', async () => {
    const viewport = fakeViewport()
    const { instance, wrapper } = await mountScreen({ pages: { ...pages(), 't/form': recordingPage('form', log) } })
    await instance.open('/t/form')
    const field = page(wrapper, 't/form').get('.count').element as HTMLElement
    // The field has focus before the keyboard appears, as on a device, so the page finds it as the
    // active element when its height changes.
    field.focus()
    viewport.keyboard(300)
    await instance.idle()
    await nextTick()
    expect(bottomOf(wrapper, 't/form')).toBe('300px')
    expect(scrolled).toHaveBeenCalledOnce()
    // `contexts` holds the `this` of each call, which tells the element that was scrolled; the
    // arguments alone would not.
    expect(scrolled.mock.contexts[0]).toBe(field)
    // a scrolled visual viewport covers what lies below it
    viewport.keyboard(280, 20)
    await nextTick()
    expect(bottomOf(wrapper, 't/form')).toBe('280px')
    viewport.keyboard(0)
    await nextTick()
    // Without a keyboard the inline value is gone altogether, not set to 0px, so the page falls
    // back to its normal layout.
    expect(bottomOf(wrapper, 't/form')).toBe('')
  })

  it('should keep the height of a page without the flag', async () => {
    const viewport = fakeViewport()
    const { instance, wrapper } = await mountScreen({ pages: pages() })
    await instance.open('/t/list')
    // The same 300 px that moved t/form in the test above; here the bottom must stay unset,
    // leaving the keyboard to cover part of the page.
    viewport.keyboard(300)
    await nextTick()
    expect(bottomOf(wrapper, 't/list')).toBe('')
  })
})
