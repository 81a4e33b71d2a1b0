// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scrollToAndHold } from './comment_scroll'

/** Frames run by hand: each `frame(t)` runs the callbacks queued so far at time t. */
let queued: Array<(t: number) => void> = []
function frame(t: number): void {
  const run = queued
  // Empties the queue before running it, so a step that asks for another frame lands in the next
  // `frame` call. Pushed onto the array being looped over, an unfinished animation would run again
  // at the same time without end.
  queued = []
  for (const callback of run) callback(t)
}

beforeEach(() => {
  queued = []
  vi.spyOn(performance, 'now').mockReturnValue(0)
  // `push` returns the new length, so ids start at 1 and pass the `if (frame)` test in `stop`.
  // Cancelling id n blanks slot n - 1 instead of removing it, which keeps the other ids valid.
  vi.stubGlobal('requestAnimationFrame', (callback: (t: number) => void) => queued.push(callback))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (queued[id - 1] = () => undefined))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** A box, a target that can move, and a way to report its move as the page does. */
function setup(start: number, since?: number) {
  const box = document.createElement('div')
  box.scrollTop = 0
  let top = start
  let listener: (() => void) | null = null
  const scroll = scrollToAndHold(
    box,
    () => top,
    (changed) => {
      listener = changed
      return () => (listener = null)
    },
    { since },
  )
  const grow = (to: number) => {
    top = to
    listener?.()
  }
  return { box, scroll, grow, watching: () => listener !== null }
}

describe('scrollToAndHold', () => {
  it('eases towards the target read every frame, and holds each new target after the animation', () => {
    const { box, grow } = setup(400)
    frame(125)
    // Ease-in: a quarter of the way at half the time.
    expect(box.scrollTop).toBe(100)
    // A frame is still pending here, so the listener leaves the position alone and the step at 250
    // reads 800 itself. At t = 1 no further frame is requested, and later changes are placed
    // directly.
    grow(800)
    frame(250)
    expect(box.scrollTop).toBe(800)
    grow(1100)
    expect(box.scrollTop).toBe(1100)
    grow(900)
    expect(box.scrollTop).toBe(900)
  })

  it('does not move on a first frame stamped before the scroll began (a frame begun before a long task)', () => {
    const { box } = setup(400)
    // Without the lower clamp, (-300 - 0) / 250 gives -1.2, whose square 1.44 would put the box at
    // 576.
    frame(-300)
    expect(box.scrollTop).toBe(0)
    frame(125)
    expect(box.scrollTop).toBe(100)
  })

  it.each([
    ['a scroll due before it could start is drawn where it would be by then', -125, 0, 100],
    ['a due time still ahead counts from now', 200, 125, 100],
  ])('%s', (_, since, at, top) => {
    // The start is min(since, 0): with -125, frame 0 is already half way, 400 * 0.25 = 100; 200
    // becomes 0, so half way is reached at 125.
    const { box } = setup(400, since)
    frame(at)
    expect(box.scrollTop).toBe(top)
  })

  it.each(['wheel', 'touchstart', 'pointerdown', 'keydown'])('hands the position back to the reader on %s', (type) => {
    const { box, grow, watching } = setup(400)
    frame(250)
    box.dispatchEvent(new Event(type))
    box.scrollTop = 150
    grow(700)
    expect(box.scrollTop).toBe(150)
    expect(watching()).toBe(false)
  })

  it('stops in the middle of the animation when asked', () => {
    const { box, scroll, grow } = setup(400)
    frame(125)
    scroll.stop()
    frame(250)
    grow(900)
    expect(box.scrollTop).toBe(100)
  })
})
