// The thread that holds the recognition index and matches label text against it, so that neither
// building the index nor matching ever holds up the service's event loop. The matcher is
// TypeScript; the service runs it through tsx, whose loader this thread registers for itself.
import { register } from 'tsx/esm/api'

register()
await import('./worker-main.ts')
