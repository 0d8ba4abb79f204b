/*
 * Checks the text of each list state and which of them reacts to a tap: only the error line asks
 * for a retry.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListStatus from './listStatus.vue'
import type { PaginatorState } from '@/utils/paginator'

describe('ListStatus', () => {
  it.each([
    ['error', '加载异常', 1],
    ['loading', '加载中...', 0],
    ['done', '没有更多了', 0],
    ['empty', '暂无数据', 0],
  ] as [PaginatorState, string, number][])('should, on a tap of the %s line "%s", ask for a retry %i times', async (state, text, retries) => {
    const wrapper = mount(ListStatus, { props: { state } })
    expect(wrapper.text()).toBe(text)
    await wrapper.trigger('click')
    // An event that never fired is undefined in `emitted`, so the fallback turns it into zero
    // retries.
    expect(wrapper.emitted('retry') ?? []).toHaveLength(retries)
  })
})
