// Scroll events handed on in the task after the frame that fired them. The browser fires an
// element's scroll events inside the frame that draws the scroll, before its style, layout and
// paint; a listener that builds content there (a virtual list bringing rows in) makes that frame's
// task as long as the building and the drawing together. For a held scroller, the events of a
// frame are stopped on their way to the element and one scroll event is sent to it in a task of
// its own right after: its listeners run there, and what they build is drawn in the next frame.
// Listeners read the scroll position when they run, so none is lost; only the element's own
// listeners wait (capturing listeners above the document's, such as the window's, still see each
// event as it comes).

const held = new Set<EventTarget>()
const waiting = new Set<EventTarget>()
let passing = false
let channel: MessageChannel | null = null

function hold(event: Event) {
  const target = event.target
  if (passing || !target || !held.has(target)) return
  event.stopImmediatePropagation()
  if (waiting.has(target)) return
  waiting.add(target)
  if (waiting.size > 1) return
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = pass
  }
  channel.port2.postMessage(null)
}

function pass() {
  const targets = [...waiting]
  waiting.clear()
  passing = true
  try {
    for (const target of targets) if (held.has(target)) target.dispatchEvent(new Event('scroll'))
  } finally {
    passing = false
  }
}

/** Holds `el`'s scroll events for the task after their frame (no-op where there is no MessageChannel). */
export function holdScrolls(el: EventTarget): void {
  if (typeof MessageChannel === 'undefined' || typeof document === 'undefined' || held.has(el)) return
  if (held.size === 0) document.addEventListener('scroll', hold, { capture: true, passive: true })
  held.add(el)
}

/** Lets `el`'s scroll events through again as they come; one that was waiting is dropped. */
export function releaseScrolls(el: EventTarget): void {
  if (!held.delete(el)) return
  waiting.delete(el)
  if (held.size === 0) document.removeEventListener('scroll', hold, { capture: true })
}
