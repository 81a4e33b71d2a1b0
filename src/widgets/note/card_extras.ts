// A note card builds what it shows first (its head, title and body) at once, and its extras (the
// pictures, the avatar and the bottom row's icons and counts) after the browser has drawn it:
// a landing page of cards then takes several short tasks instead of one long one. The extras of
// all cards wait in one queue, in the order the cards were made (top to bottom in a list), and
// each task builds them for as many cards as fit in its time.
import { getCurrentInstance, nextTick, onBeforeUnmount, ref, type Ref } from 'vue'

/** The time one task spends on extras before it leaves the rest to the next frame. */
const BUDGET_MS = 8

const waiting = new Set<() => void>()
let scheduled = false

function schedule() {
  if (scheduled) return
  scheduled = true
  // After the next frame has been drawn: a frame callback runs before the drawing, a timer set
  // from it runs after.
  requestAnimationFrame(() => setTimeout(() => void run(), 0))
}

async function run() {
  scheduled = false
  const start = performance.now()
  for (const build of waiting) {
    waiting.delete(build)
    build()
    // The card's extras are made now, inside this task, so that the time they took is counted.
    await nextTick()
    if (performance.now() - start >= BUDGET_MS) break
  }
  if (waiting.size > 0) schedule()
}

/**
 * True once the calling card may build its extras. Without frames (no window) they come at once.
 * The card's wait ends with it.
 */
export function useCardExtras(): Readonly<Ref<boolean>> {
  const ready = ref(typeof requestAnimationFrame === 'undefined')
  if (ready.value) return ready
  const build = () => {
    ready.value = true
  }
  waiting.add(build)
  schedule()
  if (getCurrentInstance()) onBeforeUnmount(() => waiting.delete(build))
  return ready
}

/** Builds every card's waiting extras now (tests that look at a card right after making it). */
export async function buildCardExtrasNow(): Promise<void> {
  for (const build of waiting) {
    waiting.delete(build)
    build()
  }
  await nextTick()
}
