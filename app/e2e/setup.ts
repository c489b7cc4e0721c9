/*
 * Registers `closeBrowser` to run once the surrounding tests are done.
 */
import { afterAll } from 'vitest'
import { closeBrowser } from './fixtures'

afterAll(closeBrowser)
