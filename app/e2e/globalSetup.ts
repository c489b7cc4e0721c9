import type { TestProject } from 'vitest/node'
import { startStack } from './stack'

export default async function setup(project: TestProject) {
  const { stop, ...info } = await startStack()
  project.provide('stack', info)
  return stop
}
