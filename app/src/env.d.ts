/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Scheme, host and `/api/v1` of the service, without a trailing slash. */
  readonly VITE_API_BASE_URL?: string
}

/** True under the dev server and in the `e2e` build only; see `isDevModeBuild` in vite.config.ts. */
declare const __CUVORA_DEV_MODE__: boolean
