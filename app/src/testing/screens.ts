import { vi } from 'vitest'
import type { Component } from 'vue'
import type { MemoryPlatformOptions } from '../platform/memory'
import { answer } from './fakeService'
import { openScreen } from './screenKit'
import type { Screen } from './screenKit'

export { cleanUpAfterEach } from './cleanUp'

export { fakeService } from './fakeService'
export type { ServiceAnswer, ServiceCall } from './fakeService'

/** A JSON answer of the fake service, the status after the body. */
export function json(body: unknown, status = 200): Response {
  return answer(status, body)
}

export interface ScreenSet {
  cellar?: Component
  cellarItem?: Component
  cellarIn?: Component
  cellarOut?: Component
}

export type { Screen } from './screenKit'

export interface OpenOptions extends MemoryPlatformOptions {
  /** Runs with the stores in place, before the screen opens (to seed a store). */
  before?: () => void
  /** Opened straight from its address: no first entry to go back to. */
  straight?: boolean
}

/** Opens the app at `path` after a first entry, so that going back can be tried. */
export async function openAt(
  path: string,
  screens: ScreenSet,
  options: OpenOptions = {},
): Promise<Screen> {
  const { before, straight, ...platform } = options
  const named: Record<string, Component> = {}
  if (screens.cellar) named.cellar = screens.cellar
  if (screens.cellarItem) named['cellar-item'] = screens.cellarItem
  if (screens.cellarIn) named['scan-cellar-in'] = screens.cellarIn
  if (screens.cellarOut) named['scan-cellar-out'] = screens.cellarOut
  // The test page has no layout; give the scrolled page a phone's size so long lists draw rows.
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(844)
  vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390)
  return openScreen(named, path, { platform, prepare: () => before?.(), straight })
}

/** A promise with its resolver, to hold an answer back. */
export function held<T>() {
  let release: (value: T) => void = () => {}
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}
