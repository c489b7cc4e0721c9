// Builds the service into dist/ as plain JavaScript that Node runs without tsx: every source file
// becomes the file of the same name (so paths taken from import.meta.url, such as the migrations
// and the workers' scripts, stay where they were), with its relative imports pointing at the
// built files. The wire records are written into the files that use them. TypeBox, hundreds of
// small modules that Node would resolve and compile one by one at every start (a quarter of a
// second), is built once into vendor/ and imported from there; every other package stays an
// import, installed as a production dependency.
import { build } from 'esbuild'
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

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

/** The packages built into vendor/, by import path, with the file each becomes. */
const vendored = { typebox: 'vendor/typebox', 'typebox/value': 'vendor/typebox-value' }

/** The import of a vendored file from a source file, relative as Node wants it. */
function vendorImport(importer, file) {
  const path = relative(dirname(importer), join(srcDir, `${file}.js`))
  return path.startsWith('.') ? path : `./${path}`
}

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
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path === '@cuvora/wire') return undefined
      const vendor = vendored[args.path]
      if (vendor && inSources(args.importer)) {
        return { path: vendorImport(args.importer, vendor), external: true }
      }
      if (/^typebox(\/|$)/.test(args.path)) {
        return { errors: [{ text: `${args.path} is not built into vendor/ (scripts/build.mjs)` }] }
      }
      return { path: args.path, external: true }
    })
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
  sourcesContent: false,
  logLevel: 'warning',
  plugins: [separateFiles],
})
// One entry per import path, their shared code in one chunk: one TypeBox, as the package is.
await build({
  entryPoints: Object.fromEntries(Object.entries(vendored).map(([pkg, file]) => [file, pkg])),
  outdir: outDir,
  bundle: true,
  splitting: true,
  chunkNames: 'vendor/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
})
for (const file of copied) cpSync(file, join(outDir, relative(srcDir, file)))
// The code of the answers' serialisers, written by the built service itself: a start then loads
// no serialiser compiler (fast-json-stringify, 60 ms) for its first answers.
const { serializerCode } = await import(pathToFileURL(join(outDir, 'cli/serializers.js')).href)
const { serializerFile } = await import(pathToFileURL(join(outDir, 'routes/lazy-schemas.js')).href)
mkdirSync(join(outDir, 'routes/serializers'))
for (const [key, code] of Object.entries(await serializerCode())) {
  writeFileSync(join(outDir, 'routes/serializers', serializerFile(key)), code)
}
console.log(
  `service: ${entryPoints.length} files built into ${relative(process.cwd(), outDir) || '.'}`,
)
