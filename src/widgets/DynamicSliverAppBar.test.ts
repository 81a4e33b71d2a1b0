// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DynamicSliverAppBar from './DynamicSliverAppBar.vue'

type Callback = (entries: { contentRect: { height: number } }[]) => void
/**
 * Holds the callback of the newest observer, so that a test can report sizes as the browser would.
 * It is null before one is created and after disconnect.
 */
let observed: Callback | null = null
let contentHeight = 300

beforeEach(() => {
  observed = null
  contentHeight = 300
  // happy-dom lays nothing out, so the observer is replaced by one that stays silent until a test
  // calls the captured callback.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: Callback) {
        observed = cb
      }
      observe() {}
      /**
       * Clearing the callback makes the disconnect visible to the check after unmount.
       */
      disconnect() {
        observed = null
      }
    },
  )
  // The height is looked up at each call. As a spy it also lets the first test prove that no
  // direct measurement took place.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height: contentHeight }) as DOMRect)
})
afterEach(() => {
  // Globals stubbed with stubGlobal and spies are undone separately; one call doesn't cover the
  // other.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('DynamicSliverAppBar', () => {
  it('reports the content height from the observer after the first layout, then on every change of size', async () => {
    const w = mount(DynamicSliverAppBar, { slots: { default: '<div>header</div>' } })
    await nextTick()
    await nextTick()
    // Nothing is read while the page is built: the height comes with the observer's first report.
    expect(HTMLElement.prototype.getBoundingClientRect).not.toHaveBeenCalled()
    expect(w.emitted('height-changed')).toBeUndefined()

    // This throws if the component has not created its observer by now, so it also checks that the
    // observer exists after mounting.
    observed!([{ contentRect: { height: 300 } }])
    await nextTick()
    expect(w.emitted('height-changed')).toEqual([[300]])
    expect(w.attributes('style')).toContain('height: 300px')

    // A report of the same size changes nothing.
    observed!([{ contentRect: { height: 300 } }])
    await nextTick()
    expect(w.emitted('height-changed')).toHaveLength(1)

    observed!([{ contentRect: { height: 420 } }])
    await nextTick()
    // emitted() collects every emission since the mount, so the repeated 300 would show up here as
    // an additional entry.
    expect(w.emitted('height-changed')).toEqual([[300], [420]])
    expect(w.attributes('style')).toContain('height: 420px')

    w.unmount()
    // An observer left connected would go on reporting to a component that is gone.
    expect(observed).toBeNull()
  })

  it('measures once after the first frame where there is no resize observer', async () => {
    // Replaces the class stubbed in beforeEach for this test. The component then has to fall back
    // on getBoundingClientRect, which the spy answers with 300.
    vi.stubGlobal('ResizeObserver', undefined)
    const w = mount(DynamicSliverAppBar, { slots: { default: '<div>header</div>' } })
    await nextTick()
    await nextTick()
    expect(w.emitted('height-changed')).toEqual([[300]])
    expect(w.attributes('style')).toContain('height: 300px')
    w.unmount()
  })
})
