import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import App from './App.vue'
import { appScreenInstance, screen } from './platform/screen'

const app = createApp(App)
app.use(createPinia())
app.use(appScreenInstance())
app.mount('#app')

// Browser tests and the console drive the screen through this hook.
;(window as unknown as { __screen: typeof screen }).__screen = screen
