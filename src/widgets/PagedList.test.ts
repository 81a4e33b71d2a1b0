// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { FunctionPagedSource } from '@/platform/paged_list_source'
import PagedList from './PagedList.vue'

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
