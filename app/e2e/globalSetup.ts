import type { TestProject } from 'vitest/node'
import { startStack } from './stack'

export default async function setup(project: TestProject) {
  // Only plain data crosses to the journeys; they reach the service's switch through controlUrl.
  const {
    stop,
    stopService: _stopService,
    startService: _startService,
    ...info
  } = await startStack()
  project.provide('stack', info)
  return stop
}
