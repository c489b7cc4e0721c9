/**
 * Screen benchmarks in Debian's Chromium with the CPU slowed down, against the journeys' stack.
 *
 *     npm run bench:screens -w app              # every scenario
 *     npm run bench:screens -w app -- cellar    # the scenarios whose name contains "cellar"
 *
 * A scenario is one module giving a `Scenario`; add it to the list below.
 */
import { cpus, loadavg } from 'node:os'
import { chromium } from 'playwright-core'
import type { Page } from 'playwright-core'
import { startStack } from '../../e2e/stack'
import { cellarScenario } from './cellar'
import { createContext, cpuSlowdown } from './harness'
import { historyScenario } from './history'
import type { Figure, Scenario } from './harness'

const scenarios: Scenario[] = [cellarScenario, historyScenario]

function line(figure: Figure): string {
  const value = `${figure.value.toFixed(figure.unit === 'rows' || figure.unit === 'elements' ? 0 : 1)} ${figure.unit}`
  if (!figure.goal) return `  ${figure.name}: ${value}`
  const { limit, higherIsBetter } = figure.goal
  const met = higherIsBetter ? figure.value >= limit : figure.value <= limit
  const bound = `${higherIsBetter ? '≥' : '≤'} ${limit} ${figure.unit}`
  return `  ${figure.name}: ${value} (goal ${bound}: ${met ? 'met' : 'NOT met'})`
}

async function main() {
  const filters = process.argv.slice(2)
  const picked = scenarios.filter(
    (s) => filters.length === 0 || filters.some((part) => s.name.includes(part)),
  )
  if (picked.length === 0) throw new Error(`No scenario matches ${filters.join(', ')}`)

  const stack = await startStack()
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] })
  const opened: Page[] = []
  try {
    // The figures depend on what else the machine is doing; say how busy it was.
    const [load] = loadavg()
    console.log(
      `Chromium, CPU slowed ${cpuSlowdown}×, 390×844 phone page; load ${load!.toFixed(1)} on ${cpus().length} CPUs`,
    )
    for (const scenario of picked) {
      const figures = await scenario.run(createContext(stack, browser, opened))
      console.log(`${scenario.name}:`)
      for (const figure of figures) console.log(line(figure))
    }
  } finally {
    await browser.close()
    await stack.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
