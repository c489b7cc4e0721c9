/*
 * Pins the build decision as a table: the dev server counts as development in every mode listed, a
 * build only in `e2e`.
 */
import { describe, expect, it } from 'vitest'
import { isDevModeBuild } from '../../vite.config'

describe('development mode', () => {
  it.each([
    ['serve', 'development', true],
    ['serve', 'test', true],
    ['build', 'e2e', true],
    ['build', 'production', false],
    ['build', 'development', false],
    ['build', 'staging', false],
  ] as const)('%s in mode %s gives %s', (command, mode, expected) => {
    expect(isDevModeBuild({ command, mode })).toBe(expected)
  })
})
