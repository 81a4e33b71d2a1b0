// The unread-count poll: one per process however often the main page is rebuilt. It runs while
// someone is signed in, stops on logout and starts again on login, and a tick never starts a
// fetch while the previous one is still under way.
import { watch, type WatchStopHandle } from 'vue'
import type { Ref } from 'vue'

let timer: ReturnType<typeof setInterval> | null = null
let stopWatch: WatchStopHandle | null = null
let inFlight = false

function stopTimer(): void {
  if (timer !== null) clearInterval(timer)
  timer = null
}

export const UnreadPoll = {
  /** Starts polling every `periodSeconds` while `signedIn` holds; a second call changes nothing. */
  start(periodSeconds: number, signedIn: Ref<boolean>, fetch: () => Promise<unknown>): void {
    if (stopWatch) return
    const tick = () => {
      if (inFlight) return
      inFlight = true
      void fetch().finally(() => (inFlight = false))
    }
    stopWatch = watch(
      signedIn,
      (on) => {
        stopTimer()
        if (on) timer = setInterval(tick, periodSeconds * 1000)
      },
      { immediate: true },
    )
  },
  get running(): boolean {
    return timer !== null
  },
  /** Stops everything; for tests. */
  resetForTests(): void {
    stopTimer()
    stopWatch?.()
    stopWatch = null
    inFlight = false
  },
}
