// The embedded key-value database (IndexedDB). It is only initialised at start; features
// open their own stores in it when they need one.
import { createStore, type UseStore } from 'idb-keyval'

let store: UseStore | null = null

export function initKvDatabase(name: string): UseStore | null {
  if (typeof indexedDB === 'undefined') return null
  store ??= createStore(name, 'kv')
  return store
}

export function kvStore(): UseStore | null {
  return store
}
