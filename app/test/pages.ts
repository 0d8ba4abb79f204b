import { mount } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ScreenView, createScreen, type ScreenInstance } from '@/platform/screen'
import { loaderFor } from '@/platform/screen/testing'
import { routes } from '@/pages'

/** Mounts the screen over the app's own routes of the given pages, with a fresh store. */
export async function mountPages(pages: Record<string, Component>, options: { history?: boolean } = {}) {
  const screen: ScreenInstance = createScreen({ routes: routes.filter((r) => r.path in pages), loader: loaderFor(pages), ...options })
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(ScreenView, { global: { plugins: [pinia, screen] }, attachTo: document.body })
  await screen.idle()
  return { screen, wrapper }
}

const home = { render: () => h('div', 'home') }

/**
 * Opens one app page over a stand-in home page, the way a user reaches it, and waits until its
 * loading mask is gone; `pages` adds the pages it opens in turn.
 */
export async function openPage(url: string, page: Component, pages: Record<string, Component> = {}, options: { history?: boolean } = {}) {
  const path = url.replace(/^\//, '').split('?')[0]
  const mounted = await mountPages({ 'pages/home/home': home, [path]: page, ...pages }, options)
  await mounted.screen.open(url)
  await mounted.screen.idle()
  await vi.waitFor(() => expect(mounted.wrapper.find('.i-loading').exists()).toBe(false))
  return { ...mounted, page: mounted.wrapper.get(`.scr-page[data-path="${path}"]`) }
}

/**
 * Scrolls a page body to its bottom as a finger would: happy-dom has no layout, so the body
 * gets a height first, then two scrolls (a start and one within the reach-bottom distance).
 */
export function scrollToBottom(body: Element): void {
  const el = body as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  for (const top of [0, 4200]) {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
}
