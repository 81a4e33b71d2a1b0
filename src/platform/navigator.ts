// The stack navigator: one stack of entries, pages and popups alike, so that `back` always
// closes the top one first. Page entries stay mounted under the one on top; the same route may
// lie on the stack more than once. Bindings run before a page builds, and the controllers an
// entry registered are deleted when the entry leaves the stack.
import { defineAsyncComponent, markRaw, shallowRef, triggerRef, type Component } from 'vue'
import { Locator } from './locator'

export type RouteArguments = Record<string, unknown> | unknown

export interface RouteDef {
  name: string
  page: Component
  /** Registers controllers in the locator; runs before the page builds, owned by the new entry. */
  binding?: () => void
  /**
   * A binding whose code loads with its page, so that a feature's controllers stay out of the
   * start-up chunk: it runs once loaded, still before the page builds, owned by the new entry.
   */
  lazyBinding?: () => Promise<() => void>
  /** The module of a page that loads lazily (what `page` loads), for `preload`. */
  load?: () => Promise<{ default: Component }>
  /** What else readies the page for a visit, run once `preload` has loaded its code. */
  prepare?: () => void
  /** Only "/" opens without animation. */
  transition?: 'slide' | 'none'
}

export type PopupKind = 'dialog' | 'sheet' | 'banner' | 'loading' | 'keyboard' | 'transparent'

export interface PopupOptions {
  kind: PopupKind
  /** Where the view sits: centred, at the bottom or at the top of the screen, or over all of it. */
  alignment?: 'center' | 'bottom' | 'top' | 'full'
  barrierColor?: string
  /** A tap on the barrier closes the popup. */
  clickBgDismiss?: boolean
  /** The system back key closes the popup. */
  backDismiss?: boolean
  /** Events of the view (besides `close`), passed straight through. */
  listeners?: Record<string, (...args: never[]) => unknown>
}

export interface NavEntry {
  readonly key: string
  readonly name: string
  readonly type: 'page' | 'popup'
  readonly arguments: RouteArguments
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly popup?: Required<Pick<PopupOptions, 'kind' | 'alignment' | 'clickBgDismiss' | 'backDismiss'>> & Pick<PopupOptions, 'barrierColor' | 'listeners'>
  readonly animate: boolean
  /** Asked before the system back key closes this entry; false keeps it. */
  willPop?: () => boolean | Promise<boolean>
  /** Set once the entry's enter transition has ended. */
  entered: boolean
  resolve: (result: unknown) => void
  /** Settles once a binding loaded with the page has run. */
  bound?: Promise<void>
}

export type RouteEvent =
  | { type: 'push'; entry: NavEntry; previous: NavEntry | undefined }
  | { type: 'pop'; entry: NavEntry; previous: NavEntry | undefined }
  | { type: 'remove'; entry: NavEntry; previous: NavEntry | undefined }

export type RouteObserver = (event: RouteEvent) => void

export interface ToNamedOptions {
  arguments?: RouteArguments
  preventDuplicates?: boolean
}

let keySeq = 0

/** Splits "/note?noteId=1&barId=2" into the route name and its URL parameters. */
export function splitRouteName(raw: string): { name: string; parameters: Record<string, string> } {
  const q = raw.indexOf('?')
  if (q < 0) return { name: raw, parameters: {} }
  const parameters: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(raw.substring(q + 1))) parameters[k] = v
  return { name: raw.substring(0, q), parameters }
}

export class Navigator {
  private readonly routes = new Map<string, RouteDef>()
  private readonly observers = new Set<RouteObserver>()
  private unknownRoute: RouteDef | undefined
  private readonly preloading = new Set<string>()
  private defaultTransition: 'slide' | 'none' = 'slide'
  /** The stack, bottom first. Views read it; only this class changes it. */
  readonly stack = shallowRef<NavEntry[]>([])

  setRoutes(defs: RouteDef[], unknownRoute?: RouteDef): void {
    this.routes.clear()
    this.preloading.clear()
    for (const def of defs) this.routes.set(def.name, { ...def, page: markRaw(def.page) })
    this.unknownRoute = unknownRoute && { ...unknownRoute, page: markRaw(unknownRoute.page) }
  }

  /**
   * Loads a route's page code ahead of a likely visit (once), so that the visit builds the page
   * in its own task instead of first fetching and compiling its files, then readies it as the
   * route's `prepare` says. A failed load changes nothing: the visit loads the page as it would
   * have.
   */
  preload(name: string): Promise<void> {
    const def = this.routes.get(splitRouteName(name).name)
    const load = def?.load
    if (!def || !load || this.preloading.has(def.name)) return Promise.resolve()
    this.preloading.add(def.name)
    return load().then(
      (module) => {
        def.page = markRaw(module.default)
        def.prepare?.()
      },
      () => {
        this.preloading.delete(def.name)
      },
    )
  }

  /** The names of the routes set, in table order. */
  routeNames(): string[] {
    return [...this.routes.keys()]
  }

  hasRoute(name: string): boolean {
    return this.routes.has(splitRouteName(name).name)
  }

  setDefaultTransition(transition: 'slide' | 'none'): void {
    this.defaultTransition = transition
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer)
    return () => this.observers.delete(observer)
  }

  get entries(): readonly NavEntry[] {
    return this.stack.value
  }

  get top(): NavEntry | undefined {
    const s = this.stack.value
    return s[s.length - 1]
  }

  /** The name of the top page entry (popups above it do not count). */
  get currentRoute(): string {
    const s = this.stack.value
    for (let i = s.length - 1; i >= 0; i--) if (s[i].type === 'page') return s[i].name
    return ''
  }

  /** The top page entry. */
  get currentPage(): NavEntry | undefined {
    const s = this.stack.value
    for (let i = s.length - 1; i >= 0; i--) if (s[i].type === 'page') return s[i]
    return undefined
  }

  toNamed<T = unknown>(name: string, options: ToNamedOptions = {}): Promise<T | null> {
    const preventDuplicates = options.preventDuplicates ?? true
    const { name: route } = splitRouteName(name)
    if (preventDuplicates && this.top?.type === 'page' && this.top.name === route) return Promise.resolve(null)
    const { entry, result } = this.makePageEntry(name, options.arguments)
    this.pushEntry(entry)
    return result as Promise<T | null>
  }

  /** Replaces the top page by a new one. */
  offNamed<T = unknown>(name: string, options: ToNamedOptions = {}): Promise<T | null> {
    const old = this.top
    const { entry, result } = this.makePageEntry(name, options.arguments)
    this.pushEntry(entry)
    if (old) this.removeEntry(old.key, null)
    return result as Promise<T | null>
  }

  /** Replaces the whole stack by one new page. */
  offAllNamed<T = unknown>(name: string, options: ToNamedOptions = {}): Promise<T | null> {
    const olds = [...this.stack.value]
    const { entry, result } = this.makePageEntry(name, options.arguments)
    this.pushEntry(entry)
    for (const old of olds.reverse()) this.removeEntry(old.key, null)
    return result as Promise<T | null>
  }

  /** Closes entries from the top until `predicate` holds for the top one (or only one is left). */
  until(predicate: (entry: NavEntry) => boolean): void {
    while (this.stack.value.length > 1 && !predicate(this.top!)) this.back()
  }

  /** Closes the top entry, handing `result` to whoever waits for it; nothing when only the root is left. */
  back(result?: unknown): void {
    const s = this.stack.value
    if (s.length <= 1) return
    this.removeEntry(s[s.length - 1].key, result ?? null, 'pop')
  }

  /** The system back key (the browser's back, the phone's back button). */
  async systemBack(): Promise<void> {
    const top = this.top
    if (!top) return
    if (top.type === 'popup' && !top.popup!.backDismiss) return
    if (top.willPop) {
      const key = top.key
      const go = await top.willPop()
      if (!go || this.top?.key !== key) return
    }
    this.back()
  }

  /** Opens a view as a popup entry; the promise completes with what it is closed with. */
  showPopup<T = unknown>(
    component: Component,
    props: Record<string, unknown>,
    options: PopupOptions,
    name = `popup:${options.kind}`,
  ): { key: string; result: Promise<T | null> } {
    let resolve!: (v: unknown) => void
    const result = new Promise<unknown>((r) => (resolve = r))
    const entry: NavEntry = {
      key: `e${++keySeq}`,
      name,
      type: 'popup',
      arguments: undefined,
      component: markRaw(component),
      props,
      popup: {
        kind: options.kind,
        alignment: options.alignment ?? 'center',
        clickBgDismiss: options.clickBgDismiss ?? true,
        backDismiss: options.backDismiss ?? options.clickBgDismiss ?? true,
        barrierColor: options.barrierColor,
        listeners: options.listeners,
      },
      animate: true,
      entered: false,
      resolve,
    }
    this.pushEntry(entry)
    return { key: entry.key, result: result as Promise<T | null> }
  }

  isOnStack(key: string): boolean {
    return this.stack.value.some((e) => e.key === key)
  }

  /** Removes one entry wherever it lies. Its controllers are deleted; its waiter gets `result`. */
  removeEntry(key: string, result: unknown = null, type: 'pop' | 'remove' = 'remove'): void {
    const s = this.stack.value
    const index = s.findIndex((e) => e.key === key)
    if (index < 0) return
    const entry = s[index]
    this.stack.value = s.filter((e) => e.key !== key)
    Locator.deleteOwnedBy(entry.key)
    entry.resolve(result)
    this.notify({ type, entry, previous: this.top })
  }

  markEntered(key: string): void {
    const entry = this.stack.value.find((e) => e.key === key)
    if (entry && !entry.entered) {
      entry.entered = true
      triggerRef(this.stack)
    }
  }

  /** Clears the stack without hooks; for tests. */
  resetForTests(): void {
    this.stack.value = []
    this.observers.clear()
  }

  private makePageEntry(rawName: string, args: RouteArguments): { entry: NavEntry; result: Promise<unknown> } {
    const { name, parameters } = splitRouteName(rawName)
    const def = this.routes.get(name) ?? this.unknownRoute
    if (!def) throw new Error(`unknown route ${name}`)
    let merged: RouteArguments = args
    if (Object.keys(parameters).length > 0) {
      merged = args && typeof args === 'object' && !Array.isArray(args) ? { ...parameters, ...args } : (args ?? parameters)
    }
    let resolve!: (v: unknown) => void
    const result = new Promise<unknown>((r) => (resolve = r))
    const transition = def.transition ?? this.defaultTransition
    const key = `e${++keySeq}`
    const entry: NavEntry = {
      key,
      name,
      type: 'page',
      arguments: merged,
      component: def.page,
      props: {},
      animate: transition !== 'none' && this.stack.value.length > 0,
      entered: false,
      resolve,
    }
    if (def.binding) this.runBinding(def.binding, key)
    if (def.lazyBinding) {
      // The binding's code starts loading now; the page renders only after it has run.
      const bound = def.lazyBinding().then((binding) => {
        // An entry closed while the code loaded registers nothing.
        if (this.stack.value.some((e) => e.key === key)) this.runBinding(binding, key)
      })
      entry.bound = bound
      const page = def.page
      ;(entry as { component: Component }).component = markRaw(
        defineAsyncComponent(async () => {
          await bound
          return page
        }),
      )
    }
    return { entry, result }
  }

  private runBinding(binding: () => void, owner: string): void {
    const before = Locator.currentOwner
    Locator.currentOwner = owner
    try {
      binding()
    } finally {
      Locator.currentOwner = before
    }
  }

  private pushEntry(entry: NavEntry): void {
    const previous = this.top
    this.stack.value = [...this.stack.value, entry]
    this.notify({ type: 'push', entry, previous })
  }

  private notify(event: RouteEvent): void {
    for (const observer of [...this.observers]) {
      try {
        observer(event)
      } catch (e) {
        console.error('route observer failed', e)
      }
    }
  }
}

export const AppNavigator = new Navigator()
