// The thread that holds the recognition index and matches label text against it, so that neither
// building the index nor matching ever holds up the service's event loop. From the sources the
// matcher is TypeScript, run through tsx, whose loader this thread registers for itself; the
// built service has it as JavaScript beside this file.
import { existsSync } from 'node:fs'

const fromSources = existsSync(new URL('./worker-main.ts', import.meta.url))
if (fromSources) (await import('tsx/esm/api')).register()
await import(fromSources ? './worker-main.ts' : './worker-main.js')
