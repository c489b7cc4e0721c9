// Runs the Capacitor command line, which needs Node 22 or later. On an older Node a Node 22
// from the npm registry runs it (npx keeps it in its cache after the first time).
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

export const capNodeRange = '22'

const appDir = fileURLToPath(new URL('../..', import.meta.url))

function capEntry(): string {
  const require = createRequire(import.meta.url)
  return require.resolve('@capacitor/cli/bin/capacitor')
}

export function nodeIsNewEnough(version: string = process.versions.node): boolean {
  return Number(version.split('.')[0]) >= Number(capNodeRange)
}

/** Runs `cap <args>` in the app folder with `env` added; throws when it fails. */
export function runCap(args: string[], env: NodeJS.ProcessEnv = {}): void {
  const command = nodeIsNewEnough()
    ? [process.execPath, capEntry(), ...args]
    : ['npx', '--yes', '--package', `node@${capNodeRange}`, '--', 'node', capEntry(), ...args]
  const result = spawnSync(command[0]!, command.slice(1), {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (result.error) throw result.error
  if (result.status !== 0) throw new Error(`cap ${args.join(' ')} failed (exit ${result.status})`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    runCap(process.argv.slice(2))
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  }
}
