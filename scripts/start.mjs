#!/usr/bin/env node
// Starts the service and the app's dev server side by side, with prefixed output.
// Ctrl-C stops both; when one of them ends, the other is stopped too.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

const servicePort = process.env.PORT || '8787'
const serviceHost = process.env.HOST || '127.0.0.1'
const appUrl = process.env.APP_URL || 'http://localhost:5173'

const colours = { service: '\x1b[35m', app: '\x1b[36m' }
const reset = '\x1b[0m'
const useColour = process.stdout.isTTY

const children = new Map()
let stopping = false

function prefix(name) {
  const label = `[${name}]`.padEnd(10)
  return useColour ? `${colours[name]}${label}${reset}` : label
}

function run(name, args) {
  // Each child leads its own process group, so stopping it also stops what npm started under it.
  const child = spawn('npm', args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: process.env,
  })
  children.set(name, child)
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      const out = stream === child.stderr ? process.stderr : process.stdout
      out.write(`${prefix(name)} ${line}\n`)
    })
  }
  child.on('exit', (code, signal) => {
    children.delete(name)
    if (!stopping) {
      console.log(
        `${prefix(name)} gestopt (${signal ?? `code ${code}`}); de rest wordt ook gestopt.`,
      )
      stopAll(code || 1)
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0)
    }
  })
  return child
}

function stopAll(exitCode = 0) {
  if (stopping) return
  stopping = true
  process.exitCode = exitCode
  if (children.size === 0) process.exit(exitCode)
  for (const child of children.values()) signalGroup(child, 'SIGTERM')
  // Whatever still runs after five seconds is ended hard.
  setTimeout(() => {
    for (const child of children.values()) signalGroup(child, 'SIGKILL')
    process.exit(exitCode)
  }, 5000).unref()
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal)
  } catch {
    // The group is already gone; nothing left to stop.
  }
}

process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

console.log('Cuvora starten…')
console.log(`  service: http://${serviceHost}:${servicePort}/api/v1`)
console.log(`  app:     ${appUrl}`)
console.log('Stoppen met Ctrl-C.\n')

// Readable log lines for people; the service's own default stays JSON.
process.env.LOG_FORMAT ??= 'pretty'
run('service', ['start', '-w', 'service'])
run('app', ['run', 'dev', '-w', 'app'])
