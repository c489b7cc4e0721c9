import { availableParallelism, loadavg } from 'node:os'

/** The machine's load beside the figures: on a shared machine a ratio means more than a time. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(1))
  return `machine load ${one} / ${five} / ${fifteen} (1, 5, 15 min) on ${availableParallelism()} cores`
}
