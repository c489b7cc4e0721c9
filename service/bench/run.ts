// npm run bench -w service [-- <name> [options…]]
// With a name, runs bench/<name>.ts with the options that follow. Without one, runs every
// top-level bench/*.ts script in turn with its defaults (helpers live in subfolders).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { machineLoad } from './lib/load'

const benchDir = dirname(fileURLToPath(import.meta.url))
const [name, ...options] = process.argv.slice(2)

function runScript(file: string, args: string[]): number {
  console.log(`\n== ${file} ${args.join(' ')}`.trimEnd())
  console.log(`before: ${machineLoad()}`)
  // Its own process, so each benchmark starts from a cold, uncontended runtime; with gc() at hand,
  // so that a bench reading memory can first collect what is garbage.
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(benchDir, file), ...args],
    { stdio: 'inherit' },
  )
  console.log(`after: ${machineLoad()}`)
  return result.status ?? 1
}

let failed = 0
if (name) {
  const file = `${name}.ts`
  if (!/^[\w-]+$/.test(name) || !existsSync(join(benchDir, file))) {
    console.error(`Geen benchmark ${name} in ${benchDir}.`)
    process.exit(1)
  }
  failed = runScript(file, options)
} else {
  const files = readdirSync(benchDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'run.ts')
    .sort()
  for (const file of files) if (runScript(file, []) !== 0) failed += 1
}
process.exit(failed ? 1 : 0)
