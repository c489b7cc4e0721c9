// Runs the browser journeys against Debian's Chromium: the e2e/*.e2e.ts files with Vitest
// (one stack of built app and real service for the whole run, see globalSetup.ts), then any
// e2e/*.e2e.mjs files with node's own test runner. Ends with one "N passed, N failed" line.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const e2eDir = dirname(fileURLToPath(import.meta.url))
const appDir = join(e2eDir, '..')
const binDir = join(appDir, '..', 'node_modules', '.bin')

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  }
  const onPath = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' })
  if (onPath.status === 0 && onPath.stdout.trim()) return onPath.stdout.trim()
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

const chromium = findChromium()
if (!chromium) {
  console.error(
    'No Chromium found for the browser journeys (looked at CHROMIUM_PATH, chromium on PATH and /usr/bin/chromium).\n' +
      "Install Debian's Chromium with:  sudo apt-get install -y chromium\n" +
      'or point CHROMIUM_PATH at a Chromium executable.',
  )
  process.exit(1)
}

const env = { ...process.env, CHROMIUM_PATH: chromium }
const reportDir = mkdtempSync(join(tmpdir(), 'cuvora-e2e-report-'))
let current

// An interrupted run is handed on as an interrupt to the whole step (runner, workers and the
// browsers they started), so that the runner stops the stack it started before it exits.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    process.exitCode = 130
    if (current?.pid && current.exitCode === null) {
      try {
        process.kill(-current.pid, 'SIGINT')
      } catch {
        // The step has just ended by itself.
      }
    }
  })
}

function runStep(command, args) {
  return new Promise((done) => {
    current = spawn(command, args, { cwd: appDir, stdio: 'inherit', env, detached: true })
    current.on('exit', (code, signal) => done(code === 0 && !signal))
  })
}

const journeys = readdirSync(e2eDir)
const vitestFiles = journeys.filter((f) => f.endsWith('.e2e.ts'))
const nodeFiles = journeys.filter((f) => f.endsWith('.e2e.mjs'))
// A name given on the command line picks the journey files that contain it.
const filters = process.argv.slice(2)
const picked = (files) =>
  filters.length ? files.filter((f) => filters.some((part) => f.includes(part))) : files

const counts = { passed: 0, failed: 0 }
let ok = true

try {
  if (picked(vitestFiles).length) {
    const report = join(reportDir, 'vitest.json')
    const passed = await runStep(join(binDir, 'vitest'), [
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...picked(vitestFiles).map((f) => `e2e/${f}`),
    ])
    ok &&= passed
    if (existsSync(report)) {
      const result = JSON.parse(readFileSync(report, 'utf8'))
      counts.passed += result.numPassedTests
      counts.failed += result.numFailedTests
    } else ok = false
  }

  if (picked(nodeFiles).length && !process.exitCode) {
    const report = join(reportDir, 'node.tap')
    const passed = await runStep(process.execPath, [
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${report}`,
      ...picked(nodeFiles).map((f) => `e2e/${f}`),
    ])
    ok &&= passed
    if (existsSync(report)) {
      const tap = readFileSync(report, 'utf8')
      counts.passed += Number(tap.match(/^# pass (\d+)/m)?.[1] ?? 0)
      counts.failed += Number(tap.match(/^# fail (\d+)/m)?.[1] ?? 0)
    } else ok = false
  }
} finally {
  rmSync(reportDir, { recursive: true, force: true })
}

if (process.exitCode) ok = false
// One closing line in the plain "N passed, N failed" form that CI reads.
console.log(`\njourneys: ${counts.passed} passed, ${counts.failed} failed`)
process.exit(process.exitCode || (ok && counts.failed === 0 ? 0 : 1))
