// Runs one of the service's commands (src/cli/NAME): from the sources through tsx where the
// development tools are installed, from the build (dist/cli/NAME.js) on a production install
// or with NODE_ENV=production.
//   node scripts/cli.mjs NAME [arguments…]
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const [name, ...args] = process.argv.slice(2)
if (!name || !/^[a-z-]+$/.test(name)) {
  console.error('Gebruik: node scripts/cli.mjs <opdracht> [argumenten…]')
  process.exit(1)
}

// A production start (NODE_ENV=production) always runs the build, even where tsx came along.
let tsx = false
if (process.env.NODE_ENV !== 'production') {
  try {
    createRequire(import.meta.url).resolve('tsx/esm/api')
    tsx = true
  } catch {
    // A production install: no tsx, the built files run as they are.
  }
}
const target = tsx
  ? join(serviceDir, 'src/cli', `${name}.ts`)
  : join(serviceDir, 'dist/cli', `${name}.js`)
if (!existsSync(target)) {
  console.error(`${target} ontbreekt${tsx ? '' : '; bouw de service eerst (npm run build)'}.`)
  process.exit(1)
}
if (tsx) (await import('tsx/esm/api')).register()
// The command runs as if started itself: its file first, then its own arguments.
process.argv = [process.argv[0], target, ...args]
await import(pathToFileURL(target).href)
