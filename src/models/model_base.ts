// Common base of every record. Records are plain objects whose observable fields are Vue refs
// of their own. A record is marked raw so that Vue never wraps it in a reactive proxy: placed in
// a `ref` list or a store, its refs stay refs (`note.commentCount.value` in code and templates
// alike) instead of being unwrapped by the proxy.
import { markRaw } from 'vue'

export abstract class ModelBase {
  /** Makes record classes nominal, so the ref-unwrapping types can tell them from plain maps. */
  declare protected readonly modelBrand: true

  constructor() {
    markRaw(this)
  }
}

declare module '@vue/reactivity' {
  export interface RefUnwrapBailTypes {
    models: ModelBase
  }
}
