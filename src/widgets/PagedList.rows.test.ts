// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { FunctionPagedSource } from '@/platform/paged_list_source'
import PagedList from './PagedList.vue'

/** How often the virtualizer has drawn each row's box, by index. */
const rowRenders = vi.hoisted(() => new Map<number, number>())

// The virtualizer as virtua draws it: every row a component of its own (its box and its style)
// that renders the row slot it was handed, again when it is handed another slot.
vi.mock('virtua/vue', async () => {
  const { defineComponent, h } = await import('vue')
  const Row = defineComponent({
    props: { render: { type: Function, required: true }, item: { type: null, required: true }, index: { type: Number, required: true } },
    setup: (props) => () => {
      rowRenders.set(props.index, (rowRenders.get(props.index) ?? 0) + 1)
      return h('div', { style: { position: 'absolute' } }, props.render({ item: props.item, index: props.index }) as ReturnType<typeof h>[])
    },
  })
  return {
    Virtualizer: defineComponent({
      props: { data: { type: Array, required: true } },
      setup:
        (props, { slots }) =>
        () =>
          h(
            'div',
            props.data.map((item, index) => h(Row, { key: index, render: slots.default!, item, index })),
          ),
    }),
  }
})

describe('the rows of a list', () => {
  it('are not drawn again when the list re-renders for its own state (a page loading, landing)', async () => {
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
