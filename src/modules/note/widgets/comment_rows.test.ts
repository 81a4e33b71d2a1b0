// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { NOTICE_HIGHLIGHT_MS, useNoticeHighlight } from './comment_rows'

/**
 * The composable registers an `onMounted` hook, so it has to be called from a component's `setup`.
 * The prop carries the ref itself, not its value, because the running end is remembered per ref.
 */
const Row = defineComponent({
  props: { tint: { type: Object as () => Ref<boolean>, required: true } },
  setup(props) {
    useNoticeHighlight(props.tint)
    return () => h('div')
  },
})

describe('the notice tint', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string, number[]]>([
    ['a row shown throughout', []],
    ['a row built again after a scroll', [1_000]],
    ['a row built again several times', [500, 2_000, 4_500]],
  ])('ends %s five seconds after it was first shown', (_name, remountsAt) => {
    const tint = ref(true)
    let row = mount(Row, { props: { tint } })
    let elapsed = 0
    for (const at of remountsAt) {
      // `remountsAt` counts from the first mount, so only the difference is advanced: 500, 2000
      // and 4500 become steps of 500, 1500 and 2500 ms. The 499 ms that follow the loop then stop
      // at 4999, one short of the end.
      vi.advanceTimersByTime(at - elapsed)
      elapsed = at
      row.unmount()
      row = mount(Row, { props: { tint } })
    }
    vi.advanceTimersByTime(NOTICE_HIGHLIGHT_MS - 1 - elapsed)
    expect(tint.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(tint.value).toBe(false)
    row.unmount()
  })

  it('ends although the row was scrolled away, and a later tint of the item runs its own five seconds', () => {
    const tint = ref(true)
    mount(Row, { props: { tint } }).unmount()
    vi.advanceTimersByTime(NOTICE_HIGHLIGHT_MS)
    expect(tint.value).toBe(false)
    // This works only because the fired timer also forgot the ref; were it still remembered, the
    // new row would set no timer and the tint would stay.
    tint.value = true
    const row = mount(Row, { props: { tint } })
    vi.advanceTimersByTime(NOTICE_HIGHLIGHT_MS - 1)
    expect(tint.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(tint.value).toBe(false)
    row.unmount()
  })

  it('starts nothing for a row that is not tinted', () => {
    const tint = ref(false)
    mount(Row, { props: { tint } })
    expect(vi.getTimerCount()).toBe(0)
  })
})
