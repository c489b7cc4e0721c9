// Builds the app for production, then weighs what the first screen needs (everything
// index.html loads before any lazy chunk) and each screen's own chunk, gzip-compressed.
// The build goes to a temporary folder of its own, so a build in dist/ is left alone;
// `--no-build` weighs the build that dist/ holds instead.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const KB = 1024
const initialBudget = 45 * KB
const screenBudget = 15 * KB
// index.html draws the sign-in screen itself (markup and its styles) before the app has loaded.
const htmlBudget = 3.5 * KB

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const build = !process.argv.includes('--no-build')
const distDir = build ? mkdtempSync(join(tmpdir(), 'cuvora-size-')) : join(appDir, 'dist')
if (build) {
  process.on('exit', () => rmSync(distDir, { recursive: true, force: true }))
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'],
    { cwd: appDir, stdio: 'inherit' },
  )
}

if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`No build in ${distDir}: run npm run build -w app first, or leave out --no-build.`)
  process.exit(1)
}

const gzipSize = (file) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`

const html = readFileSync(join(distDir, 'index.html'), 'utf8')
const initial = new Set()
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  const isModule = tag.startsWith('<script') && /type="module"/.test(tag)
  const isPreload = /rel="(modulepreload|stylesheet)"/.test(tag)
  const url = tag.match(/(?:src|href)="([^"]+)"/)?.[1]
  if ((isModule || isPreload) && url && !/^https?:/.test(url)) initial.add(url.replace(/^\//, ''))
}

const manifestFile = join(distDir, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) throw new Error(`${manifestFile} missing; build with manifest`)
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

const screens = Object.entries(manifest)
  .filter(([source]) => /^src\/views\/[^/]+\/[^/]+View\.vue$/.test(source))
  .map(([source, chunk]) => {
    const files = [chunk.file, ...(chunk.css ?? [])]
    return {
      name: source.slice(source.lastIndexOf('/') + 1, -'.vue'.length),
      files,
      size: files.reduce((sum, f) => sum + gzipSize(f), 0),
    }
  })
  .sort((a, b) => b.size - a.size)

const initialSize = [...initial].reduce((sum, file) => sum + gzipSize(file), 0)
let failed = false

console.log(`Initial load: ${kb(initialSize)} gzip (budget ${kb(initialBudget)})`)
for (const file of initial) console.log(`  ${file}  ${kb(gzipSize(file))}`)
if (initialSize > initialBudget) failed = true
const htmlSize = gzipSize('index.html')
console.log(`index.html itself: ${kb(htmlSize)} gzip (budget ${kb(htmlBudget)})`)
if (htmlSize > htmlBudget) failed = true

const largest = screens[0]
console.log(
  `Largest screen chunk: ${largest ? `${largest.name} ${kb(largest.size)}` : 'none'} gzip (budget ${kb(screenBudget)})`,
)
for (const screen of screens) {
  const over = screen.size > screenBudget
  if (over) failed = true
  console.log(`  ${screen.name.padEnd(22)} ${kb(screen.size)}${over ? '  OVER BUDGET' : ''}`)
}

if (failed) {
  console.error('Size budget exceeded.')
  process.exit(1)
}
