/**
 * What a journey uses: the running stack (started once for the whole run by globalSetup)
 * and phone-sized pages in Debian's Chromium.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser, Page } from 'playwright-core'
import { inject } from 'vitest'
import { appDir, controlService, expireInvitations, inviteThroughCommand, outbox } from './stack'
import type { StackInfo } from './stack'

export { startStack } from './stack'
export type { Stack, StackInfo } from './stack'

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo
  }
}

export interface StackHandle extends StackInfo {
  /** An invitation link made by the service's invite command. */
  invite(email: string, options?: { from?: string }): Promise<string>
  /** Lets every invitation sent to `email` lapse. */
  expireInvitations(email: string): void
  /** The mails the service has written so far. */
  outbox(): Promise<string[]>
  /** Stops the service (the app and the data stay), as a phone without network sees it. */
  stopService(): Promise<void>
  /** Starts the service again on the same address and data; waits until it answers. */
  startService(): Promise<void>
}

export function useStack(): StackHandle {
  const info = inject('stack')
  return {
    ...info,
    invite: (email, options) => inviteThroughCommand(info, email, options),
    expireInvitations: (email) => expireInvitations(info, email),
    outbox: () => outbox(info),
    stopService: () => controlService(info, 'stop'),
    startService: () => controlService(info, 'start'),
  }
}

export interface Account {
  email: string
  name: string
  password: string
}

/** An account made the way the app makes one: an invitation from the command, then accepted. */
export async function createAccount(account: Account, from?: string): Promise<void> {
  const stack = useStack()
  const link = await stack.invite(account.email, from ? { from } : {})
  const token = link.split('/uitnodiging/')[1]!
  const res = await fetch(`${stack.apiUrl}/auth/invitations/${token}/accept`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: account.name,
      password: account.password,
      password_confirmation: account.password,
      device_name: 'Journey',
      platform: 'web',
      os_version: 'onbekend',
      app_version: '0.0.0',
    }),
  })
  if (!res.ok) throw new Error(`Accepting the invitation failed: ${res.status} ${await res.text()}`)
}

export const artifactsDir = join(appDir, 'e2e', 'artifacts')

const launchFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

let browser: Promise<Browser> | undefined

function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  return chromium.launch({ executablePath, args: launchFlags })
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark'
}

/** A fresh page on a phone-sized touch screen in Belgium, with its own empty storage. */
export async function newPhonePage(options: PhoneOptions = {}): Promise<Page> {
  browser ??= launch()
  const context = await (
    await browser
  ).newContext({
    baseURL: useStack().appUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'nl-BE',
    timezoneId: 'Europe/Brussels',
    colorScheme: options.colorScheme ?? 'light',
  })
  // A journey that waits for something that never comes fails within seconds, not minutes.
  context.setDefaultTimeout(10_000)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`))
  page.on('console', (message) => {
    // Refused requests are part of many journeys; the browser reports each one.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      console.error(`[console] ${message.text()}`)
    }
  })
  return page
}

export async function closeBrowser(): Promise<void> {
  const open = browser
  browser = undefined
  if (open) await (await open).close()
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png; gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const path = join(artifactsDir, `${name}.png`)
  await page.screenshot({ path, fullPage: true, animations: 'disabled' })
  return path
}

/** The path and query of the page's location. */
export function location(page: Page): string {
  const url = new URL(page.url())
  return url.pathname + url.search
}
