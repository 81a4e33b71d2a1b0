// The app-wide observer of page routes: views subscribe to learn when a page above them opens or closes.
import { AppNavigator, type NavEntry, type RouteEvent } from '../platform/navigator'

export interface RouteAware {
  /** A page was pushed above the subscriber's page. */
  didPushNext?(): void
  /** The page above the subscriber's page was closed; it is on top again. */
  didPopNext?(): void
}

const subscribers = new Map<string, Set<RouteAware>>()

export const routeObserver = {
  subscribe(aware: RouteAware, entry: NavEntry): () => void {
    let set = subscribers.get(entry.key)
    if (!set) subscribers.set(entry.key, (set = new Set()))
    set.add(aware)
    return () => set!.delete(aware)
  },
  /** Handed to the navigator once, at start. */
  attach(): void {
    AppNavigator.addObserver((event: RouteEvent) => {
      if (event.entry.type !== 'page') return
      if (event.type === 'push' && event.previous) {
        for (const a of subscribers.get(event.previous.key) ?? []) a.didPushNext?.()
      } else if (event.type === 'pop' || event.type === 'remove') {
        subscribers.delete(event.entry.key)
        const top = AppNavigator.currentPage
        if (top && event.type === 'pop') for (const a of subscribers.get(top.key) ?? []) a.didPopNext?.()
      }
    })
  },
}
