// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { FunctionPagedSource } from '@/platform/paged_list_source'
import PagedList from './PagedList.vue'

/** How often the virtualizer has drawn each row's box, by index. */
const rowRenders = vi.hoisted(() => new Map<number, number>())
/** The rows the virtualizer has built now, by index. */
const builtRows = vi.hoisted(() => new Set<number>())
/**
 * With `on`, the virtualizer builds only the rows within its buffer of the screen and the rows it
 * is told to keep, as virtua does, for rows `rowPx` high in a screen `viewport` high; `scroll`
 * moves the screen.
 */
const windowed = vi.hoisted(() => ({ on: false, rowPx: 100, viewport: 500, scroll: (_offset: number) => {} }))

// Every row drawn, whatever its place, unless the test asks for the windowed virtualizer: where a
// list's end is, only the observer says. Each row is drawn as virtua draws it: a component of its
// own (its box and its style) that renders the row slot it was handed, again when it is handed
// another slot.
vi.mock('virtua/vue', async () => {
  const { defineComponent, h, onUnmounted, ref } = await import('vue')
  const Row = defineComponent({
    props: { render: { type: Function, required: true }, item: { type: null, required: true }, index: { type: Number, required: true } },
    setup: (props) => {
      builtRows.add(props.index)
      onUnmounted(() => builtRows.delete(props.index))
      return () => {
        rowRenders.set(props.index, (rowRenders.get(props.index) ?? 0) + 1)
        return h('div', { style: { position: 'absolute' } }, props.render({ item: props.item, index: props.index }) as ReturnType<typeof h>[])
      }
    },
  })
  return {
    Virtualizer: defineComponent({
      props: {
        data: { type: Array, required: true },
        keepMounted: { type: Array, default: () => [] },
        bufferSize: { type: Number, default: 0 },
      },
      emits: ['scroll'],
      setup: (props, { slots, expose, emit }) => {
        const offset = ref(0)
        const at = (px: number) => Math.max(0, Math.min(props.data.length - 1, Math.floor(px / windowed.rowPx)))
        expose({
          get scrollOffset() {
            return offset.value
          },
          get viewportSize() {
            return windowed.viewport
          },
          findItemIndex: at,
        })
        windowed.scroll = (to) => {
          offset.value = to
          emit('scroll', to)
        }
        return () => {
          const shown = new Set(windowed.on ? (props.keepMounted as number[]) : props.data.map((_, i) => i))
          if (windowed.on) for (let i = at(offset.value - props.bufferSize); i <= at(offset.value + windowed.viewport + props.bufferSize); i++) shown.add(i)
          return h(
            'div',
            [...shown]
              .filter((index) => index < props.data.length)
              .sort((a, b) => a - b)
              .map((index) => h(Row, { key: index, render: slots.default!, item: props.data[index], index })),
          )
        }
      },
    }),
  }
})

describe('a list kept while its tab is off screen', () => {
  it('loads its first page when first shown, and not again when shown once more', async () => {
    const asked: number[] = []
    const source = new FunctionPagedSource<{ id: number }>(async (offset) => {
      asked.push(offset)
      return { entries: [] }
    })
    const active = ref(false)
    const Host = defineComponent({
      setup: () => () =>
        h(PagedList as unknown as Component, { source, itemKey: (item: { id: number }) => item.id, active: active.value }, { default: () => null }),
    })
    mount(Host, { global: { stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' } } } })
    await flushPromises()
    expect(asked).toEqual([])

    active.value = true
    await nextTick()
    await flushPromises()
    expect(asked).toEqual([0])
    expect(source.state.value).toBe('empty')

    active.value = false
    await nextTick()
    active.value = true
    await nextTick()
    await flushPromises()
    expect(asked).toEqual([0])
  })
})

describe('the end of the list', () => {
  /** Stands in for the browser's observer: the test says when and what it answers. */
  class ManualObserver {
    static current: ManualObserver | null = null
    readonly targets: Element[] = []
    constructor(private readonly callback: IntersectionObserverCallback) {
      ManualObserver.current = this
    }
    observe(target: Element) {
      this.targets.push(target)
    }
    unobserve() {}
    disconnect() {}
    answer(isIntersecting: boolean) {
      const target = this.targets[this.targets.length - 1]!
      this.callback([{ isIntersecting, target } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
    }
  }

  async function mountedList() {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('IntersectionObserver', ManualObserver)
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    const asked: number[] = []
    const source = new FunctionPagedSource<{ id: number }>(async (offset) => {
      asked.push(offset)
      return { entries: Array.from({ length: 10 }, (_, i) => ({ id: offset + i })) }
    })
    const Host = defineComponent({
      setup: () => () => h(PagedList as unknown as Component, { source, itemKey: (item: { id: number }) => item.id }, { default: () => h('span') }),
    })
    mount(Host, { global: { stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' } } } })
    await flushPromises()
    const nextFrame = async () => {
      for (const cb of frames.splice(0)) cb(0)
      await flushPromises()
    }
    return { asked, source, nextFrame, observer: () => ManualObserver.current! }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['in view after the page was drawn asks for the next page', true, [0, 10]],
    ['out of view asks for nothing', false, [0]],
  ])('the observer’s answer %s', async (_name, inView, expected) => {
    const { asked, nextFrame, observer } = await mountedList()
    await nextFrame()
    observer().answer(inView)
    await flushPromises()
    expect(asked).toEqual(expected)
  })

  it('an answer that came before the page landed asks for nothing; the one after it does', async () => {
    const { asked, nextFrame, observer } = await mountedList()
    // The page has landed, the check after its layout has not been made yet.
    observer().answer(true)
    await flushPromises()
    expect(asked).toEqual([0])
    await nextFrame()
    observer().answer(true)
    await flushPromises()
    expect(asked).toEqual([0, 10])
  })
})

describe('the rows of a list', () => {
  it('are not drawn again when the list re-renders for its own state (a page loading, landing)', async () => {
    rowRenders.clear()
    let release: () => void = () => undefined
    const source = new FunctionPagedSource<{ id: number }>(async (offset) => {
      if (offset > 0) await new Promise<void>((resolve) => (release = resolve))
      return { entries: Array.from({ length: 10 }, (_, i) => ({ id: offset + i })) }
    })
    const Host = defineComponent({
      setup: () => () =>
        h(
          PagedList as unknown as Component,
          { source, itemKey: (item: { id: number }) => item.id },
          { default: ({ item }: { item: { id: number } }) => h('span', String(item.id)) },
        ),
    })
    // The pull-to-refresh as Vant writes it: a render function, not a compiled template.
    const PullRefresh = defineComponent({
      setup:
        (_, { slots }) =>
        () =>
          h('div', slots.default?.()),
    })
    mount(Host, { global: { stubs: { 'van-pull-refresh': PullRefresh } } })
    await flushPromises()
    expect([...rowRenders.values()]).toEqual(Array(10).fill(1))

    const more = source.loadMore()
    await flushPromises()
    expect(source.state.value).toBe('loadingMore')
    release()
    await more
    await flushPromises()
    expect(rowRenders.size).toBe(20)
    expect([...rowRenders.values()]).toEqual(Array(20).fill(1))
  })
})

describe('the rows near the screen of a list that builds them after the frame', () => {
  afterEach(() => {
    windowed.on = false
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('are built a few at a time, kept farther ahead of the scroll than behind it, and dropped once the rows to keep are built', async () => {
    windowed.on = true
    builtRows.clear()
    // Building a row takes 6 ms: a task that may take 10 builds two.
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    const source = new FunctionPagedSource<{ id: number }>(async () => ({ entries: Array.from({ length: 40 }, (_, i) => ({ id: i })), hasMore: false }))
    const Host = defineComponent({
      setup: () => () =>
        h(
          PagedList as unknown as Component,
          { source, itemKey: (item: { id: number }) => item.id, buildAfterFrame: true },
          {
            default: ({ item }: { item: { id: number } }) => {
              clock += 6
              return h('span', String(item.id))
            },
          },
        ),
    })
    mount(Host, { global: { stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' }, MyCupertinoActivityIndicator: true } } })
    await flushPromises()
    const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i)
    const built = () => [...builtRows].sort((a, b) => a - b)
    /**
     * Frames and the tasks after them until nothing more is built: the most rows one task built,
     * and whether a task dropped a row before every row of `kept` was built.
     */
    async function settle(kept: number[]): Promise<{ most: number; droppedEarly: boolean }> {
      let most = 0
      let droppedEarly = false
      for (let i = 0; i < 50 && frames.length; i++) {
        const before = new Set(builtRows)
        for (const cb of frames.splice(0)) cb(0)
        await new Promise((resolve) => setTimeout(resolve, 0))
        await flushPromises()
        most = Math.max(most, [...builtRows].filter((row) => !before.has(row)).length)
        if ([...before].some((row) => !builtRows.has(row)) && kept.some((row) => !builtRows.has(row))) droppedEarly = true
      }
      expect(frames).toEqual([])
      expect(built()).toEqual(kept)
      return { most, droppedEarly }
    }

    // The first page: the screen (rows 0-4 of 100 px) and the virtualizer's buffer at once, then
    // the rows to 700 px under the screen.
    expect((await settle(range(0, 12))).most).toBe(2)

    // Down to 1000 px: 300 px behind, 700 ahead; the rows left behind go once those are built.
    windowed.scroll(1000)
    await flushPromises()
    expect(await settle(range(7, 22))).toEqual({ most: 2, droppedEarly: false })

    // Back up to 600 px: now 700 px over the screen and 300 under it.
    windowed.scroll(600)
    await flushPromises()
    const up = await settle(range(0, 14))
    expect(up.most).toBeLessThanOrEqual(2)
    expect(up.droppedEarly).toBe(false)
  })
})
