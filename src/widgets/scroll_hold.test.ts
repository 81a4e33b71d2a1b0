// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { holdScrolls, releaseScrolls } from './scroll_hold'

/** Resolves once a message posted now has been delivered: the held events are passed on by then. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    // A fresh channel per call: its message is posted after the one `hold` posted, so by the time
    // it arrives `pass` has run.
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })

describe('held scroll events', () => {
  const boxes: HTMLElement[] = []
  function box(): { el: HTMLElement; seen: number[] } {
    const el = document.createElement('div')
    // The element must be in the document, because `hold` listens there in the capture phase and
    // would not see events of a detached element.
    document.body.append(el)
    boxes.push(el)
    const seen: number[] = []
    // Records the position at delivery, not at dispatch, which is how the tests tell a late event
    // from an immediate one.
    el.addEventListener('scroll', () => seen.push(el.scrollTop))
    return { el, seen }
  }
  afterEach(() => {
    // `splice(0)` empties `boxes` while the loop walks the removed items. Releasing matters
    // because the held set lives in the module and would carry over to the next test; for a box
    // not held it does nothing.
    for (const el of boxes.splice(0)) {
      releaseScrolls(el)
      el.remove()
    }
  })

  it('reach the element in a later task, the events of one task as one, at the position of then', async () => {
    const { el, seen } = box()
    holdScrolls(el)
    el.scrollTop = 10
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = 30
    el.dispatchEvent(new Event('scroll'))
    // Both events were stopped at the document, and the second found the element already waiting,
    // so one message is pending. Its event reads 30; the position 10 is never seen.
    expect(seen).toEqual([])
    await nextTask()
    expect(seen).toEqual([30])
    el.dispatchEvent(new Event('scroll'))
    await nextTask()
    expect(seen).toEqual([30, 30])
  })

  it('of two scrollers each reach their own element; a released one gets its events as they come', async () => {
    const a = box()
    const b = box()
    holdScrolls(a.el)
    holdScrolls(b.el)
    a.el.dispatchEvent(new Event('scroll'))
    b.el.dispatchEvent(new Event('scroll'))
    await nextTask()
    expect([a.seen.length, b.seen.length]).toEqual([1, 1])

    // This event is stopped and waiting when the release drops it, so the count stays 1. The
    // document listener remains for `b`, yet the next event of `a` passes at once and makes it 2.
    a.el.dispatchEvent(new Event('scroll'))
    releaseScrolls(a.el)
    await nextTask()
    expect(a.seen.length).toBe(1)
    a.el.dispatchEvent(new Event('scroll'))
    expect(a.seen.length).toBe(2)
  })

  it('leave other elements alone', () => {
    const held = box()
    const other = box()
    // Holding one element puts the listener on the document, so the other element's event does run
    // through `hold` and must be let by.
    holdScrolls(held.el)
    other.el.dispatchEvent(new Event('scroll'))
    expect(other.seen.length).toBe(1)
  })
})
