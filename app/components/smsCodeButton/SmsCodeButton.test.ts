/*
 * Runs the verification-code button through its count-down on a fake clock. The tests start and
 * stop it through its exposed methods, as a parent would, and read the rendered text between
 * steps. They fix when the label changes, what a second start does during and after a run, and
 * that stopping clears the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsCodeButton from './SmsCodeButton.vue'
import type { SmsCodeButtonExpose, SmsCodeLabel } from './types'

// The fake clock has to be in place before the button is mounted and started, or its timers would
// run in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `text` is a function because the label changes with the clock; each call reads what is rendered
 * at that moment.
 */
function mountButton(props: { seconds?: number; label?: SmsCodeLabel } = {}) {
  const wrapper = mount(SmsCodeButton, { props })
  const button = wrapper.vm as unknown as SmsCodeButtonExpose
  return { wrapper, button, text: () => wrapper.text() }
}

/**
 * The async form lets promise callbacks run around the timers, so Vue has rendered the new label
 * before the test reads it.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('SmsCodeButton', () => {
  // The number first appears one second after the start. With 60 seconds the label reads 60 at 1
  // s, 59 at 2 s and 2 at 59 s, then goes back to idle at 60 s without showing 1.
  it.each([
    [60, 'expires', '60s后失效', '59s后失效', '2s后失效'],
    [30, 'expires', '30s后失效', '29s后失效', '2s后失效'],
    [60, 'family', '60\u00a0\u00a0s', '59\u00a0\u00a0s', '2\u00a0\u00a0s'],
  ] as const)('should count %i seconds as %s when started', async (seconds, label, first, second, last) => {
    const { button, text } = mountButton({ seconds, label })
    expect(text()).toBe('获取验证码')
    button.start()
    await advance(999)
    expect(text()).toBe('获取验证码')
    await advance(1)
    expect(text()).toBe(first)
    await advance(1000)
    expect(text()).toBe(second)
    // Two seconds have gone by already. For 60 this adds 57, reaching 59 s, the last second before
    // the end.
    await advance((seconds - 3) * 1000)
    expect(text()).toBe(last)
    await advance(999)
    expect(text()).toBe(last)
    await advance(1)
    expect(text()).toBe('获取验证码')
    expect(button.counting).toBe(false)
  })

  // Eleven seconds after the first start the label reads 60 - 10 = 50; a restarted count would
  // read 60 here.
  it('should run on when started again while counting', async () => {
    const { button, text } = mountButton()
    button.start()
    await advance(10_000)
    button.start()
    await advance(1000)
    expect(text()).toBe('50s后失效')
  })

  it('should start anew when started after the end', async () => {
    const { button, text } = mountButton({ seconds: 30 })
    button.start()
    await advance(30_000)
    expect(text()).toBe('获取验证码')
    button.start()
    await advance(1000)
    expect(text()).toBe('30s后失效')
  })

  // The button does not swallow taps while it counts, so the parent has to decide what such a tap
  // means.
  it('should emit a tap while counting', async () => {
    const { wrapper, button } = mountButton()
    button.start()
    await advance(5000)
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })

  it('should read "获取验证码" at once when stopped, and count a full minute when started again', async () => {
    const { button, text } = mountButton()
    button.start()
    await advance(20_000)
    button.stop()
    // No time passes; this only lets the render caused by `stop` finish.
    await advance(0)
    expect(text()).toBe('获取验证码')
    expect(button.counting).toBe(false)
    // Five more seconds show that no tick of the stopped count is left to overwrite the idle
    // label.
    await advance(5000)
    expect(text()).toBe('获取验证码')
    button.start()
    await advance(1000)
    expect(text()).toBe('60s后失效')
  })
})
