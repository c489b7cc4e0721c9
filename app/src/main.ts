import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './app/App.vue'
import { router } from './app/router'
import { useThemeStore } from './stores/theme'
import './styles/theme.css'
import './styles/base.css'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
app.use(router)
useThemeStore(pinia)
  .bootstrap()
  .catch(() => {
    // Without the stored choice the app follows the platform's appearance; nothing to show.
  })
app.mount('#app')
