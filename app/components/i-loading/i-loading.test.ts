/*
 * Mounts the loading mask bare and then with props, checking that text and background fall back to
 * the prop defaults and follow the given values.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ILoading from './i-loading.vue'

describe('i-loading', () => {
  it('should show the default text on a white mask', () => {
    const wrapper = mount(ILoading)
    expect(wrapper.find('.i-loading__text').text()).toBe('正在加载...')
    expect((wrapper.element as HTMLElement).style.background).toBe('#ffffff')
    expect(wrapper.find('.van-loading').exists()).toBe(true)
  })

  it('should take its text and background from the props', () => {
    const wrapper = mount(ILoading, { props: { text: '请稍候', bg: 'rgba(0, 0, 0, 0.5)' } })
    expect(wrapper.find('.i-loading__text').text()).toBe('请稍候')
    // Spaces are stripped from the colour so that the check doesn't depend on how the DOM formats
    // it.
    expect((wrapper.element as HTMLElement).style.background.replace(/\s/g, '')).toBe('rgba(0,0,0,0.5)')
  })
})
