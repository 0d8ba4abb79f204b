// first, so that it runs before the rest of the entry is evaluated
import './loadFirst'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import App from './App.vue'
import { appScreenInstance, screen } from './platform/screen'
import { settings } from './utils/settings'

const app = createApp(App)
app.use(createPinia())
app.use(appScreenInstance())
app.mount('#app')

// Browser tests and the console drive the screen through this hook.
;(window as unknown as { __screen: typeof screen }).__screen = screen

// In the simulated-device demo the location and map helpers can be driven from the console and the
// browser tests; loaded on demand so the entry stays small.
if (settings.simulateDevice) {
  ;(window as unknown as { __device: () => Promise<typeof import('./utils/device')> }).__device = () => import('./utils/device')
}
