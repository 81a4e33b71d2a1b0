// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NoDataWidget from './NoDataWidget.vue'

describe('NoDataWidget', () => {
  it('says the default text in both modes', () => {
    // Both modes run through the same two checks, so neither layout can lose the sentence or the
    // picture. The text is compared whole, which means an extra label, such as that of a button,
    // would fail too.
    for (const isListMode of [false, true]) {
      const w = mount(NoDataWidget, { props: { isListMode } })
      expect(w.text()).toBe('这里空空的什么也没有呢~')
      expect(w.find('img').exists()).toBe(true)
    }
  })

  it('shows a given text', () => {
    expect(mount(NoDataWidget, { props: { text: '还没有评论' } }).text()).toBe('还没有评论')
  })

  it('offers "刷新" only when asked, and runs onRefresh on a tap', async () => {
    // Without any props the button is absent, so a page has to opt in.
    expect(mount(NoDataWidget).find('button').exists()).toBe(false)
    const w = mount(NoDataWidget, { props: { showRefreshButton: true } })
    const button = w.find('button')
    expect(button.text()).toBe('刷新')
    await button.trigger('click')
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  it('never shows the refresh button in list mode, which is one scrollable item', () => {
    // Both flags are set on purpose: list mode has to win over showRefreshButton.
    const w = mount(NoDataWidget, { props: { isListMode: true, showRefreshButton: true } })
    expect(w.find('button').exists()).toBe(false)
    expect(w.attributes('data-mode')).toBe('list')
    expect(w.findAll('.no-data-list__item')).toHaveLength(1)
  })
})
