// A screen of its own for the browser tests of the shop forms' shared pieces: the test form and
// place picking, outside the app's route table.
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import 'vant/es/toast/style'
import { ScreenView, createScreen } from '@/platform/screen'
import { pageLoader } from '@/pages'
import type { RouteRecord } from '@/platform/screen/types'

const blank = defineComponent({ name: 'BlankTestPage', setup: () => () => h('div', { class: 'blank-page' }) })

// The blank entry takes no picked place, so a pick can wait for the form across a reload.
const routes: RouteRecord[] = [
  { path: 't/blank', title: '空白' },
  { path: 't/region', title: '表单' },
  { path: 'pages/addressMgr/addressMgr', title: '填写地址' },
]

const pages: Record<string, () => Promise<{ default: unknown }>> = {
  't/blank': () => Promise.resolve({ default: blank }),
  't/region': () => import('./regionPage.vue'),
}

const screen = createScreen({ routes, loader: (path) => pages[path] ?? pageLoader(path) })
const app = createApp(defineComponent({ setup: () => () => h(ScreenView) }))
app.use(createPinia())
app.use(screen)
app.mount('#app')
// No start-up runs here to close the splash.
screen.hideSplash()
