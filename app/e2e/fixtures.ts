/**
 * What a journey uses: the running stack (started once for the whole run by globalSetup)
 * and phone-sized pages in Debian's Chromium.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import { chromium } from 'playwright-core'
import type { Browser, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import {
  appDir,
  controlService,
  expireInvitations,
  inviteThroughCommand,
  outbox,
  phone,
} from './stack'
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

/** Signs in through the login screen and waits for the scan screen it opens on. */
export async function signIn(
  page: Page,
  account: Account,
  password = account.password,
): Promise<void> {
  await page.goto('/login')
  await page.getByLabel('E-mailadres').fill(account.email)
  await page.getByLabel('Wachtwoord').fill(password)
  await page.getByRole('button', { name: 'Aanmelden' }).click()
  await page.waitForURL((url) => url.pathname === '/scan')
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
    ...phone,
    baseURL: useStack().appUrl,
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

// WCAG 2.2 at levels A and AA, with the rules of the earlier versions that it takes in.
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * Runs axe-core over the page as it is now and fails the journey on any violation of WCAG 2.2
 * A or AA, naming each rule with the elements that break it. `state` names what is on screen.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze()
  const found = violations.map(
    (violation) =>
      `${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help}\n` +
      violation.nodes
        .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`)
        .join('\n'),
  )
  expect(found, `accessibility of ${state}`).toEqual([])
}

/**
 * The page as a phone set to twice the text size shows it: `width` px wide (320 at the
 * narrowest) with the root font size at 200 %.
 */
export async function useLargeText(page: Page, width = 320): Promise<void> {
  await page.setViewportSize({ width, height: 720 })
  const css = 'html { font-size: 200% !important; }'
  // For the page shown now and for every page loaded after it.
  await page.addStyleTag({ content: css })
  await page.addInitScript((text) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = text
      document.head.append(style)
    })
  }, css)
}

/**
 * What runs out of its box sideways (text wider than the element that holds it, where nothing
 * clips it on purpose) or past the right edge of the window: each as tag.class with its text.
 * Empty when everything fits.
 */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const edge = document.documentElement.clientWidth
    const found: string[] = []
    // Inside a box that cuts its content on purpose (a line ending in an ellipsis).
    const clipped = (el: HTMLElement) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') {
          return up.getBoundingClientRect().right <= edge + 1
        }
      }
      return false
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('.visually-hidden')) continue
      const rect = el.getBoundingClientRect()
      if (rect.width === 0) continue
      const leaks =
        el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible'
      if (!leaks && (rect.right <= edge + 1 || clipped(el))) continue
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
      const text = (el.textContent ?? '').trim().slice(0, 40)
      found.push(`${name} "${text}" (${el.scrollWidth} px in ${el.clientWidth} px)`)
    }
    return found
  })
}

/**
 * Words that do not show whole at the size they are drawn: a button, tab, link or label that
 * cuts its own text (or a part of it that cuts), any text cut off with an ellipsis, and a select,
 * date field or empty field's placeholder too narrow for what it shows. Each as tag.class with its text and sizes; empty when
 * every word shows.
 */
export function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`
    const controls = 'button, a[href], [role="tab"], [role="button"], label'
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('.visually-hidden, button, a[href], [role="tab"], [role="button"], label'))
        continue
      if (getComputedStyle(el).textOverflow !== 'ellipsis') continue
      if (el.scrollWidth > el.clientWidth + 1) {
        found.push(`${name(el)} (${el.scrollWidth} px in ${el.clientWidth} px)`)
      }
    }
    for (const control of document.querySelectorAll<HTMLElement>(controls)) {
      if (control.closest('.visually-hidden') || control.getClientRects().length === 0) continue
      for (const el of [control, ...control.querySelectorAll<HTMLElement>('*')]) {
        if (!(el instanceof HTMLElement) || el.classList.contains('visually-hidden')) continue
        const style = getComputedStyle(el)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          found.push(
            `${name(el)} (${el.scrollWidth}×${el.scrollHeight} px in ${el.clientWidth}×${el.clientHeight} px)`,
          )
        }
      }
    }
    const context = document.createElement('canvas').getContext('2d')!
    // A date field shows its date (and time) on one line, beside its picker icon.
    const dateSamples: Record<string, string> = {
      date: '24/12/2026',
      'datetime-local': '24/12/2026 20:45',
    }
    for (const input of document.querySelectorAll<HTMLInputElement>('input')) {
      // An empty field's placeholder is one line too; what was typed may scroll.
      const sample = dateSamples[input.type] ?? (input.value ? '' : input.placeholder)
      if (!sample || input.getClientRects().length === 0) continue
      const style = getComputedStyle(input)
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const icon = input.type in dateSamples ? 1.5 * parseFloat(style.fontSize) : 0
      const needed = context.measureText(sample).width + icon
      if (needed > room + 1) {
        found.push(`input[type=${input.type}] "${sample}" (${Math.ceil(needed)} px in ${room} px)`)
      }
    }
    for (const select of document.querySelectorAll<HTMLSelectElement>('select')) {
      if (select.getClientRects().length === 0) continue
      const style = getComputedStyle(select)
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const text = select.selectedOptions[0]?.textContent ?? ''
      const room =
        select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const needed = context.measureText(text).width
      if (needed > room + 1) found.push(`select "${text}" (${Math.ceil(needed)} px in ${room} px)`)
    }
    return found
  })
}

/** The accessible text of the element that has the focus, and its tag. */
export function focused(page: Page): Promise<{ tag: string; text: string; label: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: el?.textContent?.trim() ?? '',
      label:
        el?.getAttribute('aria-label') ??
        (el?.id
          ? (document.querySelector(`label[for="${el.id}"]`)?.textContent?.trim() ?? null)
          : null),
    }
  })
}
