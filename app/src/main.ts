import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './app/App.vue'
import { router } from './app/router'
import { useOutboxStore } from './stores/outbox'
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
// The writes kept on the phone go out once the session is back, and whenever it may have.
useOutboxStore(pinia).start()
app.mount('#app')
