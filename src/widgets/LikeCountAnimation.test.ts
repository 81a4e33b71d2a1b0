// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LikeCountAnimation from './LikeCountAnimation.vue'

// Restoring here rather than in the tests means a failed check can't leave fake timers behind for
// the next one.
afterEach(() => vi.useRealTimers())

describe('LikeCountAnimation', () => {
  // The floating element exists just while the increase is shown, so its presence tells whether a
  // float is running.
  const delta = (w: ReturnType<typeof mount>) => w.find('.like-count__pop')

  it('floats the increase for 600 ms', async () => {
    vi.useFakeTimers()
    const w = mount(LikeCountAnimation, { props: { count: 9 } })
    expect(delta(w).exists()).toBe(false)
    // The text shows the difference from the previous count: 12 − 9 = 3.
    await w.setProps({ count: 12 })
    expect(w.find('.like-count__number').text()).toBe('12')
    expect(delta(w).text()).toBe('+3')
    // Steps of 599 ms and then 1 ms pin the end to exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599)
    expect(delta(w).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(delta(w).exists()).toBe(false)
  })

  it('only changes the number when the count falls or stays', async () => {
    const w = mount(LikeCountAnimation, { props: { count: 12 } })
    await w.setProps({ count: 11 })
    expect(w.find('.like-count__number').text()).toBe('11')
    expect(delta(w).exists()).toBe(false)
    await w.setProps({ count: 11 })
    expect(delta(w).exists()).toBe(false)
  })

  it('a second increase restarts the float with its own delta', async () => {
    vi.useFakeTimers()
    const w = mount(LikeCountAnimation, { props: { count: 1 } })
    await w.setProps({ count: 2 })
    // The element is kept to compare identity later, since the text alone could change inside a
    // reused element.
    const first = delta(w).element
    await vi.advanceTimersByTimeAsync(200)
    // The delta counts from the last value, not the first: 7 − 2 = 5.
    await w.setProps({ count: 7 })
    expect(delta(w).text()).toBe('+5')
    // A new element, so its animation starts from the beginning.
    expect(delta(w).element).not.toBe(first)
    // The second increase came at 200 ms, so this is 700 ms, past the 600 ms end of the first
    // float. A timer left over from the first would already have removed the new one, which ends
    // at 800 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(delta(w).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(delta(w).exists()).toBe(false)
    w.unmount()
    // Unmounting must leave no timer pending.
    expect(vi.getTimerCount()).toBe(0)
  })
})
