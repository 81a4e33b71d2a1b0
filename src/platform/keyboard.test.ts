// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { BottomPanelContainer, KeyboardInset, keyboardHeightOf, type PanelChange } from './keyboard'

describe('the keyboard height from the visual viewport', () => {
  // Columns: case, layout height, visual height, visual offset, expected keyboard height. Scrolled
  // down, 850 - 520 - 40 gives 290. A strip of 850 - 790 = 60 is under the minimum of 80 and
  // counts as 0, while 850 - 770 = 80 just counts.
  it.each([
    ['no keyboard', 850, 850, 0, 0],
    ['a keyboard over the lower part', 850, 520, 0, 330],
    ['a keyboard with the visual viewport scrolled down', 850, 520, 40, 290],
    ['a browser bar is no keyboard', 850, 790, 0, 0],
    ['just tall enough to count', 850, 770, 0, 80],
    ['a page that shrank for the keyboard itself', 520, 520, 0, 0],
    ['a pinch zoom (visual viewport scrolled, keyboard closed)', 850, 425, 425, 0],
    ['a negative offset counts as none', 850, 520, -30, 330],
    ['nonsense sizes', Number.NaN, 520, 0, 0],
  ])('%s', (_what, layout, visual, offset, height) => {
    expect(keyboardHeightOf(layout, visual, offset)).toBe(height)
  })

  afterEach(() => {
    // `KeyboardInset` is shared by the whole module, so users left over from a failed test are
    // stopped here; the cast reaches its private counter.
    while ((KeyboardInset as unknown as { users: number }).users > 0) KeyboardInset.stop()
  })

  it('follows the viewport while started and reads 0 once every user stopped', () => {
    const listeners = new Map<string, () => void>()
    const viewport = {
      height: 850,
      offsetTop: 0,
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
    }
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 850, configurable: true })
    KeyboardInset.start()
    // A second user adds no listeners, but it means one `stop` is not enough: the height stays 850
    // - 500 = 350 until the second.
    KeyboardInset.start()
    viewport.height = 500
    listeners.get('resize')!()
    expect(KeyboardInset.height.value).toBe(350)
    KeyboardInset.stop()
    expect(KeyboardInset.height.value).toBe(350)
    KeyboardInset.stop()
    expect(KeyboardInset.height.value).toBe(0)
    // Both the resize and the scroll listener have to be gone.
    expect(listeners.size).toBe(0)
  })
})

describe('the bottom panel container', () => {
  // The fake field reports focus and blur from inside `focus()` and `blur()`. That timing matters,
  // because the container ignores a blur only while its own call to `blur()` is running.
  function container() {
    const changes: PanelChange<string>[] = []
    const calls: string[] = []
    const c = new BottomPanelContainer<string>((change) => changes.push(change))
    c.attachField({
      focus: () => {
        calls.push('focus')
        c.onFieldFocus()
      },
      blur: () => {
        calls.push('blur')
        c.onFieldBlur()
      },
    })
    return { c, changes, calls }
  }

  it('reports the keyboard on focus, a panel when asked (keyboard hidden), and the keyboard again on focus', () => {
    const { c, changes, calls } = container()
    c.onFieldFocus()
    c.showPanel('sticker')
    // A repeated request for the same panel is reported again; only repeats of 'keyboard' and
    // 'none' are swallowed.
    c.showPanel('sticker')
    c.showPanel('emoji')
    c.onFieldFocus()
    expect(changes).toEqual([
      { shown: 'keyboard', panel: null },
      { shown: 'panel', panel: 'sticker' },
      { shown: 'panel', panel: 'sticker' },
      { shown: 'panel', panel: 'emoji' },
      { shown: 'keyboard', panel: null },
    ])
    // Asking for a panel blurs the field without reporting "none" in between.
    expect(calls).toEqual(['blur', 'blur', 'blur'])
  })

  it('the field losing the focus by itself leaves nothing; so does a keyboard closed under a focused field', () => {
    const { c, changes } = container()
    c.onFieldFocus()
    c.onFieldBlur()
    expect(changes.at(-1)).toEqual({ shown: 'none', panel: null })
    c.onFieldFocus()
    // No height above 0 has been seen since the focus, so this 0 means the keyboard has not risen
    // yet, not that it was closed.
    c.onKeyboardHeight(0)
    expect(changes.at(-1)!.shown).toBe('keyboard')
    c.onKeyboardHeight(300)
    c.onKeyboardHeight(0)
    expect(changes.at(-1)).toEqual({ shown: 'none', panel: null })
    // Focused again while the keyboard is still up: its going down later leaves nothing too.
    c.showPanel('sticker')
    // While a panel shows, the height is only remembered. The focus that follows finds 280 and
    // takes the keyboard as up, which is why the later 0 counts as closing it.
    c.onKeyboardHeight(280)
    c.onFieldFocus()
    c.onKeyboardHeight(0)
    expect(changes.at(-1)).toEqual({ shown: 'none', panel: null })
  })

  it('a blur while a panel shows changes nothing; showKeyboard focuses the field; hide shows nothing', () => {
    const { c, changes, calls } = container()
    c.showPanel('emoji')
    // Only a blur while the keyboard is shown clears the container, so the panel stays.
    c.onFieldBlur()
    expect(changes.at(-1)).toEqual({ shown: 'panel', panel: 'emoji' })
    c.showKeyboard()
    expect(calls.at(-1)).toBe('focus')
    expect(changes.at(-1)!.shown).toBe('keyboard')
    c.hide()
    expect(changes.at(-1)).toEqual({ shown: 'none', panel: null })
    // `showKeyboard` reaches the 'keyboard' state twice, through the field's focus callback and
    // then by itself; the second is dropped as a repeat, leaving one report.
    expect(changes.filter((x) => x.shown === 'keyboard')).toHaveLength(1)
  })
})
