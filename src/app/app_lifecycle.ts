// What the app does when it starts, comes to the front and goes to the background.
import type { LifecycleState } from '../platform/device'

type Listener = (state: LifecycleState) => void

const listeners = new Set<Listener>()

export const AppLifecycle = {
  /** Subscribes to resumed / paused; returns the unsubscribe. */
  listen(listener: Listener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
  dispatch(state: LifecycleState): void {
    for (const l of [...listeners]) {
      try {
        l(state)
      } catch (e) {
        console.error('lifecycle listener failed', e)
      }
    }
  },
  /** The root view's start: fetches of a signed-in start are added by the session store. */
  onAppStarted(): void {},
}
