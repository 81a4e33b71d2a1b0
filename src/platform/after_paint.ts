// Runs work that need not delay the first frame right after it has been painted: a frame
// callback runs just before a paint, so a task queued from it runs after that paint. A page
// that paints no frames (a hidden tab) still runs the work after a short wait.
const FALLBACK_MS = 200

export function afterFirstPaint(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    work()
  }
  const fallback = setTimeout(run, FALLBACK_MS)
  if (typeof requestAnimationFrame !== 'function') return
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback)
      run()
    }, 0),
  )
}
