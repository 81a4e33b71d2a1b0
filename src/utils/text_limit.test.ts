// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { CharLimit, charCount, cutChars, fitEdit } from './text_limit'

describe('charCount and cutChars', () => {
  it.each([
    ['', 0, ''],
    ['新人', 2, '新人'],
    ['😀😀😀', 3, '😀😀'],
    ['a😀b', 3, 'a😀'],
  ])('%j', (text, count, firstTwo) => {
    expect(charCount(text)).toBe(count)
    // Three emoji are six UTF-16 units but three characters, so the cut to two must fall between
    // whole emoji and never inside a surrogate pair.
    expect(cutChars(text, 2)).toBe(firstTwo)
  })
})

describe('fitEdit', () => {
  // A caret of -1 means the edit fitted and nothing was cut. In the middle row two characters
  // match at the head and two at the tail, so with a limit of 4 there is no room for "兔" and the
  // caret returns to 2. The emoji row keeps six characters, which puts the caret at 12 units.
  it.each([
    ['fits', '新', '新人', 4, '新人', -1],
    ['typed at the end', '萌新小白', '萌新小白兔', 4, '萌新小白', 4],
    ['pasted at the end', '萌新', '萌新小白兔子', 4, '萌新小白', 4],
    ['typed in the middle', '萌新小白', '萌新兔小白', 4, '萌新小白', 2],
    ['emoji count as one', '😀'.repeat(5), '😀'.repeat(7), 6, '😀'.repeat(6), 12],
    ['a shorter limit than the old text', '一二三四五', '一二三四五六', 3, '一二三', 3],
  ])('%s', (_, before, after, max, value, caret) => {
    expect(fitEdit(before, after, max)).toEqual({ value, caret })
  })
})

describe('CharLimit', () => {
  // The field is never focused, so these tests cover the text written back, not the caret.
  function field(): HTMLInputElement {
    const input = document.createElement('input')
    document.body.append(input)
    return input
  }
  function fire(input: HTMLInputElement, type: string, value: string, isComposing = false): Event {
    input.value = value
    const event = type === 'input' ? new InputEvent('input', { isComposing }) : new Event(type)
    // The event is handed to onEdit without being dispatched, so its target would be null unless
    // defined here.
    Object.defineProperty(event, 'target', { value: input })
    return event
  }

  it('leaves the letters of a composition uncut and applies the limit when it ends', () => {
    const input = field()
    const limit = new CharLimit(() => 4)
    let model = '家'
    model = limit.onEdit(fire(input, 'compositionstart', '家'), model)
    for (const letters of ['家x', '家xi', '家xinren']) expect((model = limit.onEdit(fire(input, 'input', letters, true), model))).toBe(letters)
    // This event no longer says it is composing, but the limit still holds its own composing state
    // until compositionend, so the text passes uncut.
    model = limit.onEdit(fire(input, 'input', '家新人'), model)
    expect(limit.onEdit(fire(input, 'compositionend', '家新人'), model)).toBe('家新人')
  })

  it('cuts the committed word at the limit, counting from the text before the composition', () => {
    const input = field()
    const limit = new CharLimit(() => 6)
    let model = '家常菜'
    model = limit.onEdit(fire(input, 'compositionstart', '家常菜'), model)
    model = limit.onEdit(fire(input, 'input', '家常菜jiachangcai', true), model)
    expect(model).toBe('家常菜jiachangcai')
    // The text kept from compositionstart has three characters, all matching the head, so the
    // limit of 6 leaves room for three of the four committed ones.
    expect(limit.onEdit(fire(input, 'compositionend', '家常菜家常菜家'), model)).toBe('家常菜家常菜')
    expect(input.value).toBe('家常菜家常菜')
  })

  it('applies no limit without one', () => {
    const input = field()
    expect(new CharLimit(() => null).onEdit(fire(input, 'input', '一二三四五'), '')).toBe('一二三四五')
  })
})
