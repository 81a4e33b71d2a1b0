// The note page's scroll to its comment area. The header above the comments keeps growing for a
// while after the note loads (the body lays out, pictures without a known size arrive), so one
// scroll to the height of the moment lands inside the body. The scroll here animates towards the
// header's current height and then holds the comment area at the top whenever the header's
// height changes, until the reader scrolls, touches or presses a key.

/** The input that hands the scroll position back to the reader. */
const READER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const

export interface CommentScroll {
  /** Ends the animation and the hold. */
  stop(): void
}

/**
 * Scrolls `box` to `target()` in `durationMs` with an ease-in curve (the target read again every
 * frame), then keeps it at `target()` each time `onTargetChange` reports a change, until the
 * reader's own input on `box` or `stop()`. `onTargetChange` gets the listener and gives back the
 * function that removes it. The animation runs on the clock from `since` (a `performance.now()`
 * time, at the latest now): a scroll that was due while the page was still busy laying out is
 * drawn from its first frame where it would be by then.
 */
export function scrollToAndHold(
  box: HTMLElement,
  target: () => number,
  onTargetChange: (changed: () => void) => () => void,
  options: { durationMs?: number; since?: number } = {},
): CommentScroll {
  const durationMs = options.durationMs ?? 250
  let frame = 0
  let stopped = false
  const from = box.scrollTop
  const started = Math.min(options.since ?? Infinity, performance.now())

  const place = (top: number) => {
    if (Math.abs(box.scrollTop - top) >= 0.5) box.scrollTop = top
  }
  const step = (now: number) => {
    frame = 0
    if (stopped) return
    // The first frame after a long task can carry a time stamp from before the scroll began.
    const t = Math.min(1, Math.max(0, (now - started) / durationMs))
    place(from + (target() - from) * t * t)
    if (t < 1) frame = requestAnimationFrame(step)
  }
  const unwatch = onTargetChange(() => {
    // During the animation the next frame reads the new target; after it, the new target holds.
    if (!stopped && frame === 0) place(target())
  })
  const stop = () => {
    if (stopped) return
    stopped = true
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    unwatch()
    for (const type of READER_INPUT) box.removeEventListener(type, stop)
  }
  for (const type of READER_INPUT) box.addEventListener(type, stop, { passive: true })
  frame = requestAnimationFrame(step)
  return { stop }
}
