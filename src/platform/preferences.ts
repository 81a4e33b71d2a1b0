// The typed preference store. Reads are synchronous from an in-memory mirror loaded once at
// start; writes update the mirror at once and go through to the platform store.
import { Preferences } from '@capacitor/preferences'
// The browser implementation comes with the entry chunk: the first start-up phase reads the store
// before anything else, and loading it as a chunk of its own would hold the first frame back by a
// fetch and the tasks around it. Bundled here, the plugin's lazy import resolves at once.
import '@capacitor/preferences/dist/esm/web.js'

type Stored = boolean | number | string | string[]

class PreferenceStore {
  private mirror = new Map<string, Stored>()
  private loaded = false

  /** Loads every stored key into the mirror. */
  async init(): Promise<void> {
    if (this.loaded) return
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    for (const [i, key] of keys.entries()) {
      const { value } = values[i]
      if (value === null) continue
      try {
        this.mirror.set(key, JSON.parse(value) as Stored)
      } catch {
        this.mirror.set(key, value)
      }
    }
    this.loaded = true
  }

  getBool(key: string): boolean | null {
    const v = this.mirror.get(key)
    return typeof v === 'boolean' ? v : null
  }

  getInt(key: string): number | null {
    const v = this.mirror.get(key)
    return typeof v === 'number' && Number.isInteger(v) ? v : null
  }

  getDouble(key: string): number | null {
    const v = this.mirror.get(key)
    return typeof v === 'number' ? v : null
  }

  getString(key: string): string | null {
    const v = this.mirror.get(key)
    return typeof v === 'string' ? v : null
  }

  getStringList(key: string): string[] | null {
    const v = this.mirror.get(key)
    return Array.isArray(v) ? [...v] : null
  }

  containsKey(key: string): boolean {
    return this.mirror.has(key)
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value)
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, Math.trunc(value))
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value)
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value)
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value])
  }

  async remove(key: string): Promise<void> {
    this.mirror.delete(key)
    await Preferences.remove({ key })
  }

  private async write(key: string, value: Stored): Promise<void> {
    this.mirror.set(key, value)
    await Preferences.set({ key, value: JSON.stringify(value) })
  }
}

export const Prefs = new PreferenceStore()
