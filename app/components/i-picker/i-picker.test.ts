/*
 * Drives the picker as a page would: a small host component holds a ref to it, calls the exposed
 * `show`, and records what it submits. Taps go to real elements found through the document, and
 * fake timers control the delayed removal of the column. The tests cover submitting, cancelling,
 * reopening before and after that removal, and the popup's styling props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import IPicker from './i-picker.vue'
import type { IPickerExpose, PickerDescription, PickerEntry } from './types'

const towns: PickerDescription = {
  key: 'id',
  label: 'text',
  array: [
    { id: 1, text: '东城' },
    { id: 2, text: '西城' },
    { id: 3, text: '朝阳' },
    { id: 4, text: '海淀' },
  ],
}

/**
 * Mounts a host page around the picker and records each submit as an entry and description pair,
 * in order. The host is attached to the body because the helpers below query the whole document.
 * `show` relies on the ref that mounting fills, so it may only be called afterwards.
 */
function mountPage(props: Record<string, unknown> = {}) {
  const picker = ref<IPickerExpose | null>(null)
  const submits: [PickerEntry | undefined, PickerDescription][] = []
  const Page = defineComponent({
    setup: () => () => h(IPicker, { ref: picker, ...props, onSubmit: (e: PickerEntry | undefined, p: PickerDescription) => submits.push([e, p]) }),
  })
  const wrapper = mount(Page, { attachTo: document.body })
  return { wrapper, submits, show: (d: PickerDescription) => picker.value!.show(d) }
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * A closed popup can stay in the document with `display: none`, so being present isn't enough to
 * count as open.
 */
const isOpen = () => {
  const popup = $('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
/**
 * Waits two ticks so that the update caused by the tap, and a follow-up update it triggers, are
 * rendered before the test goes on.
 */
const click = async (el: HTMLElement | null) => {
  el!.click()
  await nextTick()
  await nextTick()
}
const items = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]

describe('i-picker', () => {
  // Fake timers must be in place before `show` and the closing taps, or the removal delay would
  // run on the real clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show the entries by label with 取消 left and 完成 right', async () => {
    const { show } = mountPage()
    show(towns)
    await nextTick()
    expect(isOpen()).toBe(true)
    expect(items().map((i) => i.textContent?.trim())).toEqual(['东城', '西城', '朝阳', '海淀'])
    const toolbar = [...$('.van-picker__toolbar')!.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(toolbar[0]).toBe('取消')
    expect(toolbar.at(-1)).toBe('完成')
  })

  it('should submit the first entry and the description on 完成 and close', async () => {
    const { show, submits } = mountPage()
    show(towns)
    await nextTick()
    await click($('.van-picker__confirm'))
    // One submit only, holding the entry itself and the whole description it came from, so a page
    // with several lists can tell which was shown.
    expect(submits).toEqual([[towns.array[0], towns]])
    expect(isOpen()).toBe(false)
  })

  it('should submit the entry chosen in the column', async () => {
    const { show, submits } = mountPage()
    show(towns)
    await nextTick()
    await click(items()[2])
    await click($('.van-picker__confirm'))
    expect(submits).toEqual([[towns.array[2], towns]])
  })

  // The delay is 500 ms: waiting 500 reopens with a new column, waiting 100 reopens the one still
  // holding the old choice. Both must start over at the first entry.
  it.each([
    ['after the column was removed', 500],
    ['while the column is still kept', 100],
  ])('should submit the first entry after 取消 and a new show %s', async (_when, wait) => {
    const { show, submits } = mountPage()
    show(towns)
    await nextTick()
    // Index 2 is chosen and then cancelled; if that choice leaked into the next show, the final
    // submit would carry entry 2 instead of entry 0.
    await click(items()[2])
    await click($('.van-picker__cancel'))
    expect(submits).toEqual([])
    expect(isOpen()).toBe(false)
    vi.advanceTimersByTime(wait)
    await nextTick()
    show(towns)
    await nextTick()
    await click($('.van-picker__confirm'))
    expect(submits).toEqual([[towns.array[0], towns]])
  })

  it('should start at the first entry again after a 完成', async () => {
    const { show, submits } = mountPage()
    show(towns)
    await nextTick()
    await click(items()[3])
    await click($('.van-picker__confirm'))
    show(towns)
    await nextTick()
    await click($('.van-picker__confirm'))
    expect(submits.map(([e]) => e)).toEqual([towns.array[3], towns.array[0]])
  })

  // An empty list still submits on 完成, so the page's handler must cope with an undefined entry.
  it('should submit no entry when the list is empty', async () => {
    const { show, submits } = mountPage()
    const empty: PickerDescription = { key: 'id', label: 'text', array: [] }
    show(empty)
    await nextTick()
    await click($('.van-picker__confirm'))
    expect(submits).toEqual([[undefined, empty]])
  })

  it('should remove the column 500 ms after closing, unless shown again meanwhile', async () => {
    const { show } = mountPage()
    show(towns)
    await nextTick()
    await click($('.van-picker__confirm'))
    // Checks both sides of the limit: the column is there at 499 ms and gone 1 ms later.
    vi.advanceTimersByTime(499)
    await nextTick()
    expect($('.van-picker')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect($('.van-picker')).toBeNull()

    show(towns)
    await nextTick()
    // Keeps the element itself, so the last check proves the column was never rebuilt, not merely
    // that some column exists.
    const column = $('.van-picker')
    await click($('.van-picker__cancel'))
    vi.advanceTimersByTime(300)
    show(towns)
    await nextTick()
    // The earlier close had 200 ms left when the picker was shown again; 1000 ms runs well past
    // that, so a removal still pending would show.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect($('.van-picker')).toBe(column)
  })

  it.each([
    [false, true],
    [true, false],
  ])('should stay open on a mask tap when closeOnClickMask is %s', async (closeOnClickMask, staysOpen) => {
    const { show, submits } = mountPage({ closeOnClickMask })
    show(towns)
    await nextTick()
    await click($('.van-overlay'))
    expect(isOpen()).toBe(staysOpen)
    expect(submits).toEqual([])
  })

  it('should apply zIndex, radius and mask', async () => {
    const plain = mountPage()
    plain.show(towns)
    await nextTick()
    expect($('.van-popup')!.style.zIndex).toBe('1002')
    expect($('.van-popup')!.classList.contains('van-popup--round')).toBe(false)
    expect($('.van-overlay')).not.toBeNull()
    // `$` returns the first match in the document, so this page has to go before the second one's
    // popup is read.
    plain.wrapper.unmount()

    const styled = mountPage({ radius: true, mask: false, zIndex: 3000 })
    styled.show(towns)
    await nextTick()
    expect($('.van-popup')!.style.zIndex).toBe('3000')
    expect($('.van-popup')!.classList.contains('van-popup--round')).toBe(true)
    expect($('.van-overlay')).toBeNull()
  })
})
