// Builds the service into dist/ as plain JavaScript that Node runs without tsx: every source file
// becomes the file of the same name (so paths taken from import.meta.url, such as the migrations
// and the workers' scripts, stay where they were), with its relative imports pointing at the
// built files. The wire records are written into the files that use them; every other package
// stays an import, installed as a production dependency.
import { build } from 'esbuild'
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(serviceDir, 'src')
const outDir = join(serviceDir, 'dist')

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

const sources = filesUnder(srcDir)
const entryPoints = sources.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
const copied = sources.filter((f) => f.endsWith('.mjs') || f.endsWith('.json'))

const inSources = (path) => !relative(srcDir, path).startsWith('..')

/** Relative imports between service files stay imports, of the built `.js` beside them. */
const separateFiles = {
  name: 'separate-files',
  setup(b) {
    b.onResolve({ filter: /^\.\.?(\/|$)/ }, (args) => {
      if (!inSources(args.importer)) return undefined
      const target = resolve(args.resolveDir, args.path)
      if (/\.(mjs|json)$/.test(args.path)) return { path: args.path, external: true }
      if (existsSync(`${target}.ts`)) return { path: `${args.path}.js`, external: true }
      if (existsSync(join(target, 'index.ts'))) {
        return { path: `${args.path}/index.js`, external: true }
      }
      return { errors: [{ text: `cannot find ${args.path} from ${args.importer}` }] }
    })
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path === '@cuvora/wire' ? undefined : { path: args.path, external: true },
    )
  },
}

rmSync(outDir, { recursive: true, force: true })
await build({
  entryPoints,
  outdir: outDir,
  outbase: srcDir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [separateFiles],
})
for (const file of copied) cpSync(file, join(outDir, relative(srcDir, file)))
console.log(
  `service: ${entryPoints.length} files built into ${relative(process.cwd(), outDir) || '.'}`,
)
