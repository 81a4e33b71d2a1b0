// What a page or popup view knows of the navigator entry it is shown in.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { NavEntry } from './navigator'
import { Locator, type Constructor } from './locator'

export const ENTRY: InjectionKey<NavEntry> = Symbol('nav-entry')

export function useEntry(): NavEntry | undefined {
  return inject(ENTRY, undefined)
}

/** The arguments the page was opened with (URL parameters of the route name included). */
export function useRouteArguments(): unknown {
  return useEntry()?.arguments
}

/**
 * Finds the page's controller, registering it (owned by this page's entry) when none is
 * registered under that tag yet; its `onReady` runs after the page's first render.
 */
export function usePageController<T extends object>(cls: Constructor<T>, factory: () => T, tag?: string): T {
  const entry = useEntry()
  if (!Locator.isRegistered(cls, tag)) Locator.put(factory(), { tag, owner: entry?.key ?? null })
  const instance = Locator.find(cls, tag)
  onMounted(() => Locator.markReady(cls, tag))
  return instance
}

/** Asks `handler` before the system back key leaves this page; false keeps the page. */
export function useWillPop(handler: () => boolean | Promise<boolean>): void {
  const entry = useEntry()
  if (entry) entry.willPop = handler
}
