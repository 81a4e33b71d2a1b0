// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Stickers from './Stickers.vue'
import { STICKER_NAMES, stickerAsset } from '@/utils/sticker_names'

describe('Stickers', () => {
  it('holds the twelve stickers in their order; a tap gives the name', async () => {
    const onSelected = vi.fn()
    const w = mount(Stickers, { props: { onSelected } })
    const cells = w.findAll('.stickers__cell')
    expect(cells.map((c) => c.attributes('data-sticker'))).toEqual([...STICKER_NAMES])
    expect(cells.map((c) => c.find('img').attributes('src'))).toEqual(STICKER_NAMES.map((n) => stickerAsset(n)))
    await cells[5]!.trigger('click')
    await cells[11]!.trigger('click')
    expect(onSelected.mock.calls).toEqual([['酷'], ['疑问']])
  })

  it('shows no buttons without showActions', () => {
    const w = mount(Stickers, { props: { onSelected: () => undefined } })
    expect(w.find('.stickers__actions').exists()).toBe(false)
    expect(w.text()).not.toContain('发送')
  })

  it('with showActions, deletes and sends through the callbacks', async () => {
    const onSend = vi.fn()
    const onDelete = vi.fn()
    const w = mount(Stickers, { props: { onSelected: () => undefined, showActions: true, onSend, onDelete } })
    await w.find('.stickers__send').trigger('click')
    await w.find('.stickers__delete').trigger('click')
    await w.find('.stickers__delete').trigger('click')
    expect(w.find('.stickers__send').text()).toBe('发送')
    expect(onSend).toHaveBeenCalledTimes(1)
    expect(onDelete).toHaveBeenCalledTimes(2)
  })

  it('buttons without a callback do nothing', async () => {
    const w = mount(Stickers, { props: { onSelected: () => undefined, showActions: true } })
    await w.find('.stickers__send').trigger('click')
    await w.find('.stickers__delete').trigger('click')
    expect(w.find('.stickers__cell').exists()).toBe(true)
  })

  it('is two cells and 100 high, cells sized from six columns of the width', () => {
    const w = mount(Stickers, { props: { onSelected: () => undefined } })
    // At the 390 design width: ceil((390 − 72) / 6) = 53, so 2 × 53 + 100 = 206.
    const height = /height: ([\d.]+)vw/.exec(w.find('.stickers').attributes('style') ?? '')
    expect(Number(height?.[1])).toBeCloseTo((206 / 390) * 100, 4)
  })
})
