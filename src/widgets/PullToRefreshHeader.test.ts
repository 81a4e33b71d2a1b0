// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PullToRefreshHeader from './PullToRefreshHeader.vue'
import ImagesAnim from './ImagesAnim.vue'
import { REFRESH_FRAME_TABLE, modeOfVantStatus, refreshFrame, refreshFrameKey } from './refresh_frames'

// A phone as wide as the design: one CSS px per design px.
Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 })

// Runs even when an assertion fails midway, so the fake clock of one animation test can't freeze
// the timers of the tests after it.
afterEach(() => vi.useRealTimers())

describe('refresh frames', () => {
  it('shows frames 5, 6, 7, 8, 1, 2, 3, 4 for keys 0 to 7', () => {
    // The position in the table is the key and the number is the picture: key 0 gives picture 5,
    // key 4 gives picture 1.
    expect(REFRESH_FRAME_TABLE).toEqual([5, 6, 7, 8, 1, 2, 3, 4].map(refreshFrame))
    // The comparison above would also hold if refreshFrame gave the same result for every number;
    // eight distinct entries rule that out.
    expect(new Set(REFRESH_FRAME_TABLE).size).toBe(8)
  })

  // Each key covers 6 px of pull. Below 6 px there is no key (-1), 6 up to just under 12 is key 0,
  // 47 is still key 6 and 48 reaches key 7. Longer pulls stay at 7, and a negative offset stays at
  // -1 instead of going lower.
  it.each([
    [0, -1],
    [5, -1],
    [6, 0],
    [11.9, 0],
    [12, 1],
    [47, 6],
    [48, 7],
    [60, 7],
    [500, 7],
    [-3, -1],
  ])('a pull of %s shows key %s', (offset, key) => {
    expect(refreshFrameKey(offset)).toBe(key)
  })

  it('maps the statuses of Vant pull-refresh', () => {
    expect(['normal', 'pulling', 'loosing', 'loading', 'success'].map(modeOfVantStatus)).toEqual([null, 'drag', 'armed', 'refresh', 'done'])
  })
})

describe('PullToRefreshHeader', () => {
  const visibleFrame = (w: ReturnType<typeof mount>) => w.find('.pull-header__picture--on')

  it('is an empty box without a mode', () => {
    const w = mount(PullToRefreshHeader)
    expect(w.classes()).toContain('pull-header--empty')
    expect(w.find('img').exists()).toBe(false)
  })

  // Joins the two steps tested above, offset to key and key to picture: 6 px is key 0 and so
  // picture 5, 47 px is key 6 and so picture 3, 60 px is key 7 and so picture 4. At 5 px the key
  // is -1, so the box has its height but no visible picture.
  it.each([
    [5, null],
    [6, 5],
    [47, 3],
    [60, 4],
  ])('dragged %s px shows frame %s', (offset, frame) => {
    const w = mount(PullToRefreshHeader, { props: { mode: 'drag', offset } })
    expect(w.attributes('style')).toContain(`height: ${offset}px`)
    if (frame === null) expect(visibleFrame(w).exists()).toBe(false)
    else expect(visibleFrame(w).attributes('src')).toBe(refreshFrame(frame))
  })

  it('loops all frames while refreshing', () => {
    for (const mode of ['refresh', 'snap'] as const) {
      const w = mount(PullToRefreshHeader, { props: { mode, offset: 60 } })
      expect(w.findComponent(ImagesAnim).exists()).toBe(true)
    }
    // The offset is the same 60 px as in the loop above, so it is the mode and not the distance
    // that starts the animation.
    expect(
      mount(PullToRefreshHeader, { props: { mode: 'armed', offset: 60 } })
        .findComponent(ImagesAnim)
        .exists(),
    ).toBe(false)
  })
})

describe('ImagesAnim', () => {
  it('steps through the frames every frameDuration and starts over', async () => {
    vi.useFakeTimers()
    const w = mount(ImagesAnim, { props: { images: ['a.png', 'b.png', 'c.png'], frameDuration: 100 } })
    const frame = () => w.attributes('data-frame')
    await w.vm.$nextTick()
    expect(frame()).toBe('0')
    // The async variant also lets promises settle, so Vue has re-rendered data-frame by the time
    // it is read.
    await vi.advanceTimersByTimeAsync(100)
    expect(frame()).toBe('1')
    await vi.advanceTimersByTimeAsync(100)
    expect(frame()).toBe('2')
    await vi.advanceTimersByTimeAsync(100)
    expect(frame()).toBe('0')
    // The page's own timers (its pictures loading, say) may be pending too: the animation's one goes.
    const pending = vi.getTimerCount()
    w.unmount()
    // Exactly one timer fewer: the animation holds a single pending timer at a time, not one per
    // picture, and unmounting clears it.
    expect(vi.getTimerCount()).toBe(pending - 1)
  })

  it('with no pictures shows an empty box and schedules nothing', () => {
    vi.useFakeTimers()
    const w = mount(ImagesAnim, { props: { images: {} } })
    expect(w.find('img').exists()).toBe(false)
    // With no picture to point at, the index is -1 rather than 0.
    expect(w.attributes('data-frame')).toBe('-1')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes a map from index to picture in index order', () => {
    // JavaScript lists integer-like keys in ascending order, so 0 comes before 1 although the
    // literal names 1 first.
    const w = mount(ImagesAnim, { props: { images: { 1: 'b.png', 0: 'a.png' } } })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['a.png', 'b.png'])
  })
})
