// Import rules, checked by `npm run lint`. No import loops in the app, the wire records or the
// service. In the service, routes own HTTP and call domains;
// domains own their tables and call the database layer; nothing below calls back up.
const src = '^service/src/'
const tests = '(\\.test\\.ts$|^service/test/)'
// Every folder under src/ but these is a domain (the recognition and the demo content too).
const notDomains = `${src}(routes|db|lib|mail|plugins|cli)/`
// What any domain may import of another: its index.ts (the functions it offers), its types.ts,
// the event journal, and the country names the label reader knows (for typed-in countries).
const openToDomains = [
  `${src}[^/]+/(index|types)\\.ts$`,
  `${src}(journal|db|lib|mail)/`,
  `${src}recognition/match/extract\\.ts$`,
]

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'An import loop makes start-up order and every later move fragile.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'only-the-app-imports-routes',
      comment: 'Domains, the database layer and helpers never reach up into the routes.',
      severity: 'error',
      from: { path: src, pathNot: [`${src}(routes/|app\\.ts$|cli/serializers\\.ts$)`, tests] },
      to: { path: `${src}routes/` },
    },
    {
      name: 'nothing-imports-the-app',
      comment:
        'app.ts assembles the service; only the entry point, the build (its serialisers) and tests build it.',
      severity: 'error',
      from: { path: src, pathNot: [`${src}(server|cli/serializers)\\.ts$`, tests] },
      to: { path: `${src}(app|server)\\.ts$` },
    },
    {
      name: 'no-sql-in-routes',
      comment: 'Routes reach the database through a domain, never with their own statements.',
      severity: 'error',
      from: { path: `${src}routes/`, pathNot: tests },
      to: { path: `${src}db/`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'db-stands-alone',
      comment: 'The database layer knows no domain (shared helpers are none).',
      severity: 'error',
      from: { path: `${src}db/` },
      to: { path: src, pathNot: [`${src}db/`, `${src}lib/`] },
    },
    {
      name: 'lib-stands-alone',
      comment: 'Shared helpers know no domain, route or database.',
      severity: 'error',
      from: { path: `${src}lib/` },
      to: { path: src, pathNot: `${src}lib/` },
    },
    {
      name: 'routes-do-not-import-each-other',
      comment: 'What families share sits beside them in routes/ (params, records, fields).',
      severity: 'error',
      from: { path: `${src}routes/([^/]+)/` },
      to: {
        path: `${src}routes/[^/]+/`,
        pathNot: `${src}routes/$1/`,
      },
    },
    {
      name: 'domains-meet-at-their-entry',
      comment: "A domain's other files are its own: another domain imports only what it offers.",
      severity: 'error',
      from: { path: `${src}([^/]+)/`, pathNot: [notDomains, tests] },
      to: { path: `${src}[^/]+/`, pathNot: [`${src}$1/`, ...openToDomains] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|/dist/)' },
    tsPreCompilationDeps: true,
    // `.vue` files are read with @vue/compiler-sfc; `@cuvora/wire` resolves through its exports.
    enhancedResolveOptions: {
      extensions: ['.ts', '.mjs', '.js', '.json', '.vue'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'types', 'default'],
    },
  },
}
