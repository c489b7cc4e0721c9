import { ref, watchEffect } from 'vue'
import type { Pinia } from 'pinia'
import type { RouteLocationRaw, Router } from 'vue-router'
import { installBackButton } from '../composables/useBackButton'
import type { Platform } from '../platform'
import { useThemeStore } from '../stores/theme'

/**
 * Where an address the app was opened with leads: an invitation link to the invitation
 * screen; anything else is left alone (the app opens where it was).
 */
export function routeOfOpenedUrl(url: string): RouteLocationRaw | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  const match = parsed.pathname.match(/^\/uitnodiging\/([^/]+)\/?$/)
  if (!match) return null
  let token: string
  try {
    token = decodeURIComponent(match[1]!)
  } catch {
    return null
  }
  return { name: 'invitation', params: { token } }
}

/** The phone's part of start-up: back button, opened links and the status bar's look. */
export function installPhoneShell(router: Router, pinia: Pinia, platform: Platform): void {
  const { shell, appearance } = platform
  installBackButton(router, shell)

  shell.onOpenUrl((url) => {
    const target = routeOfOpenedUrl(url)
    if (target) void router.push(target)
  })

  const theme = useThemeStore(pinia)
  const platformDark = ref(appearance.prefersDark())
  appearance.onChange((dark) => (platformDark.value = dark))
  watchEffect(() => {
    const choice = theme.choice
    shell.setStatusBarDark(choice === 'dark' || (choice === 'system' && platformDark.value))
  })
}
