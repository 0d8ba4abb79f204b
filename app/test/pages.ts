import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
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
