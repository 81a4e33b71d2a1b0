/*
 * Checks `afterNextPaint` with fake timers and a stubbed `requestAnimationFrame`, so each test
 * decides when, or whether, a frame comes. Collected frame callbacks are called by hand, and the
 * timers then play the following task and the fallback wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './after_paint'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('afterNextPaint', () => {
  it('runs once, in a task after the next frame, not within it', () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const work = vi.fn()
    afterNextPaint(work)
    expect(work).not.toHaveBeenCalled()
    frames[0](0)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(work).toHaveBeenCalledTimes(1)
    // Goes well past the 200 ms fallback, which must not run the work a second time.
    vi.advanceTimersByTime(1000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('still runs, once, when no frame comes', () => {
    vi.useFakeTimers()
    // The callback is dropped, so only the fallback timer can run the work.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const work = vi.fn()
    afterNextPaint(work)
    vi.advanceTimersByTime(1000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the frame', (_frames: FrameRequestCallback[]) => undefined],
    ['between the frame and its task', (frames: FrameRequestCallback[]) => frames[0](0)],
  ])('cancelled %s, never runs', (_when, before) => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    // Does nothing on purpose: the frame callback can still be called after the cancel, and the
    // work must stay unrun even then.
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    const work = vi.fn()
    const cancel = afterNextPaint(work)
    before(frames)
    cancel()
    frames[0]?.(0)
    vi.advanceTimersByTime(1000)
    expect(work).not.toHaveBeenCalled()
  })
})
