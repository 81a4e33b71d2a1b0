// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('renders text as text and stickers as pictures, never as markup', () => {
    // Three cases in one string: markup that must stay literal, a code that has a sticker, and a
    // bracketed word that has none and so stays as typed.
    const w = mount(RichText, { props: { text: '<b>hi</b>[酷]there[猫]' } })
    const imgs = w.findAll('img')
    expect(imgs).toHaveLength(1)
    expect(imgs[0].attributes('alt')).toBe('[酷]')
    expect(w.find('b').exists()).toBe(false)
    // An image adds nothing to the text content, so [酷] drops out here while [猫] remains.
    expect(w.text()).toBe('<b>hi</b>there[猫]')
  })

  it('is tappable only with a click listener', async () => {
    let taps = 0
    const w = mount(RichText, { props: { text: 'a[棒]', onClick: () => taps++ } })
    expect(w.classes()).toContain('rich-text--tappable')
    // The tap lands on the sticker, not on the root, and still has to reach the listener exactly
    // once.
    await w.find('img').trigger('click')
    expect(taps).toBe(1)
    expect(mount(RichText, { props: { text: 'a' } }).classes()).not.toContain('rich-text--tappable')
  })
})
