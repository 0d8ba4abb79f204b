import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import { createScreen, type PageLoader, type ScreenOptions } from './instance'
import ScreenView from './Screen.vue'
import { onBackPress, onHide, onLoad, onNavButtonTap, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, onTabTap, onUnload } from './page'
import type { RouteRecord, TabBarConfig } from './types'

// Helpers for the screen's own tests: test pages and a screen mounted over them.

export const testTabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#FF5C5C',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 't/tabA', text: '首页', iconPath: '/a.png', selectedIconPath: '/a-on.png' },
    { pagePath: 't/tabB', text: '二维码', iconPath: '/b.png', selectedIconPath: '/b-on.png' },
  ],
}

export const testRoutes: RouteRecord[] = [
  { path: 't/tabA', customBar: true, tab: 1 },
  { path: 't/tabB', customBar: true, tab: 2 },
  { path: 't/list', title: '列表', pullDownRefresh: true },
  { path: 't/detail', title: '详情', buttons: [{ text: '\uf014 删除' }] },
  { path: 't/near', title: '附近', reachBottomDistance: 50 },
  { path: 't/overlay', customBar: true, transparent: true, animation: 'fade' },
  { path: 't/noFile', title: '无页面' },
  { path: 't/form', title: '表单', resizeForKeyboard: true },
]

/** A page that writes every hook it receives as "name:hook" into `log`, with a counter as its state. */
export function recordingPage(name: string, log: string[], veto?: () => boolean): Component {
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pullDownRefresh`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      onPageScroll((e) => log.push(`${name}:pageScroll ${e.scrollTop}`))
      onNavButtonTap((e) => log.push(`${name}:navButtonTap ${e.index} ${e.text}`))
      onTabTap((e) => log.push(`${name}:tabTap ${e.index}`))
      onBackPress(() => {
        log.push(`${name}:backPress`)
        return veto?.() ?? false
      })
      return () => h('div', { class: 'test-page', 'data-name': name }, [h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))])
    },
  })
}

export interface TestScreenOptions extends Partial<ScreenOptions> {
  pages: Record<string, Component>
}

/** A route without a component here stands for a page whose file does not exist. */
export function loaderFor(pages: Record<string, Component>): PageLoader {
  return (path) => (pages[path] ? () => Promise.resolve({ default: pages[path] }) : undefined)
}

/** Mounts the screen over the test routes; `root` stands in for App.vue around it. */
export async function mountScreen({ pages, root, ...options }: TestScreenOptions & { root?: Component }) {
  const instance = createScreen({ routes: testRoutes, tabBar: testTabBar, loader: loaderFor(pages), ...options })
  const wrapper = mount(root ?? ScreenView, { global: { plugins: [instance] }, attachTo: document.body })
  await instance.idle()
  return { instance, wrapper }
}
