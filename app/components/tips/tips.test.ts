/*
 * Checks the toast strip the way a page uses it: through a ref, by calling `showTips` and then
 * reading the strip from the document. Fake timers separate the closing of the strip from the
 * running of `onClose`, and a tick after each call lets Vue draw the change. Besides timing, the
 * tests cover colours, overlapping messages, stacking above the loading mask and the props for
 * look and position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setBridges, createFakePlatform } from '@/platform'
import Tips from './tips.vue'
import ILoading from '../i-loading/i-loading.vue'
import type { TipsExpose } from './types'

// A page holding the toast under the ref "toast", as pages do.
function mountPage(props: Record<string, unknown> = {}) {
  // The ref is filled only on mounting, so `toast` is handed out as a function and read at the
  // time of use.
  const toast = ref<TipsExpose | null>(null)
  const Page = defineComponent({
    setup: () => () => h('div', [h(ILoading), h(Tips, { ref: toast, ...props })]),
  })
  // Attached to the real body because the tests look the strip up in the document; the loading
  // mask is on the page as well, for the stacking test.
  const wrapper = mount(Page, { attachTo: document.body })
  return { wrapper, toast: () => toast.value! }
}

/**
 * Gives the first strip in the whole document, or null when none is shown.
 */
const strip = () => document.querySelector<HTMLElement>('.i-tips')

describe('tips', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // No duration is given, so the default of 1000 ms applies: nothing has run at 999 ms, and the
  // callback runs once at 1000 ms.
  it('should show an error in red for 1000 ms and run onClose 1000 ms after the call', async () => {
    const { toast } = mountPage()
    const onClose = vi.fn()
    toast().showTips({ type: 'error', msg: '分类名称不能为空！', onClose })
    await nextTick()
    expect(strip()?.textContent?.trim()).toBe('分类名称不能为空！')
    expect(strip()?.style.background).toBe('#EB0909')
    expect(strip()?.style.color).toBe('#ffffff')
    vi.advanceTimersByTime(999)
    expect(onClose).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onClose).toHaveBeenCalledTimes(1)
    // The timer has only changed the state; the strip leaves the document with the next render.
    await nextTick()
    expect(strip()).toBeNull()
  })

  // "info" is not a key of the colour table, so it falls back to the same translucent black as a
  // missing type.
  it.each([
    ['success', '#19be6b'],
    ['warning', '#ff7900'],
    ['error', '#EB0909'],
    ['primary', '#5677fc'],
    ['info', 'rgba(0, 0, 0, 0.7)'],
    [undefined, 'rgba(0, 0, 0, 0.7)'],
  ])('should colour type %s with %s', async (type, colour) => {
    const { toast } = mountPage()
    toast().showTips({ type, msg: 'x' })
    await nextTick()
    // Spaces are dropped on both sides, as the style may give the rgba value back with different
    // spacing.
    expect(strip()?.style.background.replace(/\s/g, '')).toBe(colour.replace(/\s/g, ''))
  })

  // The first message is due at 2000 ms. The second comes at 500 ms for 1000 ms, so it is due at
  // 1500 ms and its callback runs first. Showing it replaces the text but does not cancel the
  // first callback, which still comes at 2000 ms.
  it('should run both callbacks when a second message comes before the first closes', async () => {
    const { toast } = mountPage()
    const first = vi.fn()
    const second = vi.fn()
    toast().showTips({ type: 'success', msg: 'one', duration: 2000, onClose: first })
    vi.advanceTimersByTime(500)
    toast().showTips({ type: 'warning', msg: 'two', duration: 1000, onClose: second })
    await nextTick()
    expect(strip()?.textContent?.trim()).toBe('two')
    vi.advanceTimersByTime(1000)
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(first).toHaveBeenCalledTimes(1)
  })

  it('should keep the strip for the given duration', async () => {
    const { toast } = mountPage()
    toast().showTips({ msg: 'long', duration: 3000 })
    await nextTick()
    vi.advanceTimersByTime(2999)
    // Without this tick a strip closed too early would still be in the document, and the check
    // would pass wrongly.
    await nextTick()
    expect(strip()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(strip()).toBeNull()
  })

  it('should stand above the loading mask', async () => {
    const { toast } = mountPage()
    toast().showTips({ msg: 'x' })
    await nextTick()
    const mask = document.querySelector<HTMLElement>('.i-loading')!
    // Reads the inline z-index, so both elements must set it in their style attribute and not only
    // in a stylesheet.
    const z = (el: HTMLElement) => Number(el.style.zIndex)
    expect(z(strip()!)).toBeGreaterThan(z(mask))
  })

  it('should apply colour, size and position props and sit below the status bar when custom', async () => {
    const fake = createFakePlatform()
    // The status bar height comes from the system bridge; with the fake in place the expected
    // `top` can be read from the same source.
    const restore = setBridges({ system: fake.system })
    try {
      const { toast } = mountPage({ color: '#000000', size: 40, custom: true })
      toast().showTips({ msg: 'x' })
      await nextTick()
      expect(strip()?.style.color).toBe('#000000')
      // The size goes into a calculation in the style, so only the factor is checked and not a
      // final pixel value.
      expect(strip()?.style.fontSize).toContain('40 *')
      expect(strip()?.style.top).toBe(`${fake.system.info().statusBarHeight}px`)
      expect(strip()?.classList.contains('i-tips--top')).toBe(true)
    } finally {
      // Runs even when an expectation fails, so the fake system does not stay behind for other
      // tests.
      restore()
    }
    const { toast } = mountPage({ position: 'center' })
    toast().showTips({ msg: 'y' })
    await nextTick()
    // The first page's strip is still open, as no time has passed, and `strip()` could return that
    // one. Counting by the centre class finds the second page's strip alone.
    expect(document.querySelectorAll('.i-tips--center')).toHaveLength(1)
  })
})
