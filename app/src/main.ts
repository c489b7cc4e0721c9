import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './app/App.vue'
import { router } from './app/router'
import { afterPaint } from './lib/afterPaint'
import { loadPlatform } from './platform'
import { useThemeStore } from './stores/theme'
import './styles/theme.css'
import './styles/base.css'

async function start() {
  const platform = await loadPlatform()
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  app.use(router)
  // Back button, opened links and status bar exist on a phone only; a browser never loads them.
  if (platform.isNative) {
    void import('./app/phoneShell').then(({ installPhoneShell }) =>
      installPhoneShell(router, pinia, platform),
    )
  }
  useThemeStore(pinia)
    .bootstrap()
    .catch(() => {
      // Without the stored choice the app follows the platform's appearance; nothing to show.
    })
  // Mounted once the first screen is ready, so it replaces the one index.html drew in one step.
  const mount = () => app.mount('#app')
  void router.isReady().then(mount, mount)
  // The writes kept on the phone go out once the session is back, and whenever it may have. The
  // first screen comes first: the outbox's code loads once that screen has been drawn.
  const loadOutbox = () => {
    import('./stores/outbox')
      .then(({ useOutboxStore }) => useOutboxStore(pinia).start())
      .catch(() => {
        // Its code could not be fetched (the browser went offline): what waits stays kept on
        // the device for the next start.
      })
  }
  const startOutbox = () => afterPaint(loadOutbox)
  // Also after a first navigation that failed: the writes must still go out.
  void router.isReady().then(startOutbox, startOutbox)
}

void start()
