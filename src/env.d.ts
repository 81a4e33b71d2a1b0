/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Set in the browser-test build: exposes a small handle for the tests on `window`. */
  readonly VITE_E2E?: string
}
