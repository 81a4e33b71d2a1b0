// Runs work that need not delay a frame right after that frame has been painted: a frame callback
// runs just before a paint, so a task queued from it runs after that paint. A page that paints no
// frames (a hidden tab) still runs the work after a short wait.
const FALLBACK_MS = 200

/** Runs `work` once, in a task right after the next paint; gives a function that cancels it. */
export function afterNextPaint(work: () => void): () => void {
  let done = false
  let afterFrame: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    if (done) return
    done = true
    work()
  }
  const fallback = setTimeout(run, FALLBACK_MS)
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          afterFrame = setTimeout(() => {
            clearTimeout(fallback)
            run()
          }, 0)
        })
      : 0
  return () => {
    done = true
    clearTimeout(fallback)
    clearTimeout(afterFrame)
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
  }
}
