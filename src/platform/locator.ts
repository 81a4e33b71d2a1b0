// The service locator: one instance per class and tag. Every registration belongs to the
// navigator entry that made it (null for process-wide ones, such as the global stores), and
// removing that entry deletes only the registrations it still owns.
import { Controller } from './controller'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor, whatever its parameters
export type Constructor<T> = abstract new (...args: any[]) => T

interface Registration {
  instance?: object
  factory?: () => object
  owner: string | null
  ready: boolean
}

function keyOf(cls: Constructor<object>, tag?: string): string {
  return `${cls.name}#${registryIdOf(cls)}${tag ? '@' + tag : ''}`
}

const classIds = new WeakMap<Constructor<object>, number>()
let nextClassId = 1
function registryIdOf(cls: Constructor<object>): number {
  let id = classIds.get(cls)
  if (id === undefined) {
    id = nextClassId++
    classIds.set(cls, id)
  }
  return id
}

export interface RegisterOptions {
  tag?: string
  /** The navigator entry that owns the registration; defaults to the locator's current owner. */
  owner?: string | null
}

class LocatorImpl {
  private readonly registrations = new Map<string, Registration>()
  /** The owner given to registrations made without one: set by the navigator while it runs a binding. */
  currentOwner: string | null = null

  put<T extends object>(instance: T, options: RegisterOptions = {}): T {
    const cls = instance.constructor as Constructor<T>
    const key = keyOf(cls, options.tag)
    this.deleteKey(key)
    this.registrations.set(key, { instance, owner: this.ownerOf(options), ready: false })
    if (instance instanceof Controller) instance.onInit()
    return instance
  }

  lazyPut<T extends object>(cls: Constructor<T>, factory: () => T, options: RegisterOptions = {}): void {
    const key = keyOf(cls, options.tag)
    const existing = this.registrations.get(key)
    if (existing) {
      // Already there: the newer entry takes it over, so removing the old entry keeps it.
      existing.owner = this.ownerOf(options)
      if (!existing.instance) existing.factory = factory
      return
    }
    this.registrations.set(key, { factory, owner: this.ownerOf(options), ready: false })
  }

  find<T extends object>(cls: Constructor<T>, tag?: string): T {
    const found = this.tryFind(cls, tag)
    if (!found) throw new Error(`${cls.name}${tag ? ' (' + tag + ')' : ''} is not registered`)
    return found
  }

  tryFind<T extends object>(cls: Constructor<T>, tag?: string): T | undefined {
    const reg = this.registrations.get(keyOf(cls, tag))
    if (!reg) return undefined
    if (!reg.instance && reg.factory) {
      const instance = reg.factory()
      reg.instance = instance
      reg.factory = undefined
      if (instance instanceof Controller) instance.onInit()
    }
    return reg.instance as T
  }

  isRegistered(cls: Constructor<object>, tag?: string): boolean {
    return this.registrations.has(keyOf(cls, tag))
  }

  delete(cls: Constructor<object>, tag?: string): boolean {
    return this.deleteKey(keyOf(cls, tag))
  }

  /** Deletes every registration the entry owns, newest first. */
  deleteOwnedBy(owner: string): void {
    const keys = [...this.registrations.entries()].filter(([, r]) => r.owner === owner).map(([k]) => k)
    for (const key of keys.reverse()) this.deleteKey(key)
  }

  /** Runs `onReady` once on the built controllers the entry owns (after its page first rendered). */
  readyOwnedBy(owner: string): void {
    for (const reg of this.registrations.values()) {
      if (reg.owner !== owner || reg.ready || !reg.instance) continue
      reg.ready = true
      if (reg.instance instanceof Controller) reg.instance.onReady()
    }
  }

  /** Runs `onReady` on one registration, when it has not run yet (a controller built after the first render). */
  markReady(cls: Constructor<object>, tag?: string): void {
    const reg = this.registrations.get(keyOf(cls, tag))
    if (!reg || reg.ready || !reg.instance) return
    reg.ready = true
    if (reg.instance instanceof Controller) reg.instance.onReady()
  }

  /** Forgets everything without running hooks; for tests. */
  resetForTests(): void {
    this.registrations.clear()
    this.currentOwner = null
  }

  private ownerOf(options: RegisterOptions): string | null {
    return options.owner !== undefined ? options.owner : this.currentOwner
  }

  private deleteKey(key: string): boolean {
    const reg = this.registrations.get(key)
    if (!reg) return false
    this.registrations.delete(key)
    if (reg.instance instanceof Controller) {
      try {
        reg.instance.onClose()
      } catch (e) {
        console.error('onClose failed', e)
      }
    }
    return true
  }
}

export const Locator = new LocatorImpl()
export type { LocatorImpl }
