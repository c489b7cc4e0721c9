/**
 * Development mode lets a browser keep the session token in `sessionStorage`, which a
 * shipped build must never do. Only the dev server and the `e2e` build get it; every other
 * build is decided here from the Vite command and mode alone, never from the environment.
 */
export function isDevModeBuild(env: { command: 'build' | 'serve'; mode: string }): boolean {
  if (env.command === 'serve') return true
  return env.mode === 'e2e'
}
