// What the app does when it starts, comes to the front and goes to the background.
import type { LifecycleState } from '../platform/device'
import { Locator } from '../platform/locator'
import { UserStore } from '../stores/user_store'
import { MinorsManager } from '../managers/minors_manager'

type Listener = (state: LifecycleState) => void

const listeners = new Set<Listener>()

/** Minutes of minors mode are counted only in the foreground. */
function minorsOnLifecycle(state: LifecycleState): void {
  const store = Locator.isRegistered(UserStore) ? Locator.tryFind(UserStore) : undefined
  if (!store) return
  const minors = MinorsManager.ins
  if (state === 'resumed') {
    if (store.isLogin.value && minors.isMinorsMode.value) void minors.minorsModeHandle()
  } else if (state === 'paused') {
    minors.stopTimer()
  }
}

export const AppLifecycle = {
  /** Subscribes to resumed / paused; returns the unsubscribe. */
  listen(listener: Listener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
  dispatch(state: LifecycleState): void {
    for (const l of [minorsOnLifecycle, ...listeners]) {
      try {
        l(state)
      } catch (e) {
        console.error('lifecycle listener failed', e)
      }
    }
  },
  /** The root view's start: a signed-in start loads the login and push configurations. */
  onAppStarted(): void {
    const store = Locator.isRegistered(UserStore) ? Locator.tryFind(UserStore) : undefined
    if (!store?.isLogin.value) return
    void store.fetchLoginConfig()
    void store.fetchPushConfig()
  },
}
