// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { TextInputFormatterNumber, useNumberInput, type TextEditingValue } from './text_input_formatter_number'

/**
 * The caret stands at the end of the text unless a test places it elsewhere.
 */
const v = (text: string, cursor = text.length): TextEditingValue => ({ text, cursor })
const format = (oldText: string, newText: string, oldCursor = oldText.length, newCursor = newText.length) =>
  TextInputFormatterNumber.formatEditUpdate(v(oldText, oldCursor), v(newText, newCursor))

describe('TextInputFormatterNumber', () => {
  // Where a zero or a point is put in, the caret moves along with it: `05` typed with the caret at
  // 2 becomes `0.5` with the caret at 3.
  it.each([
    ['', '.', '0.', 2],
    ['-', '-.', '-0.', 3],
    ['0', '05', '0.5', 3],
    ['0', '00', '0.0', 3],
    // Only the first two characters are looked at: the rest is not checked.
    ['0', '05.3.', '0.5.3.', 6],
    ['-0', '-05', '-0.5', 4],
    ['', '-', '-', 1],
    ['5', '', '', 0],
    ['1', '12', '12', 2],
    ['1', '1.', '1.', 2],
    ['1.', '1.5', '1.5', 3],
    ['', '+3', '+3', 2],
    ['0.', '0.25', '0.25', 4],
  ])('accepts %j → %j as %j', (oldText, newText, text, cursor) => {
    expect(format(oldText, newText)).toEqual({ text, cursor })
  })

  it.each([
    ['1.5', '1.5.'],
    ['12', '12a'],
    ['', 'abc'],
    ['1', '1e5'],
    ['', 'NaN'],
    ['', 'Infinity'],
    ['1', '1 2'],
    ['-', '--'],
    ['', '+'],
    ['1', '1,5'],
  ])('refuses %j → %j', (oldText, newText) => {
    // The previous caret is 1 in every row and comes back unchanged, even for an empty old text: a
    // refusal restores the old value as it was, without fitting the caret to the text.
    expect(format(oldText, newText, 1, newText.length)).toEqual({ text: oldText, cursor: 1 })
  })

  // Here the result is the old text, not the new one: ` 125` over ` 12` gives `12`, and the caret
  // drops from 3 to 2, the trimmed length.
  it('gives back the previous text trimmed when a number comes with a blank', () => {
    expect(format('12', '12 ', 2, 3)).toEqual({ text: '12', cursor: 2 })
    // The caret stays inside the shortened text.
    expect(format(' 12', ' 125', 3, 4)).toEqual({ text: '12', cursor: 2 })
    expect(format('3', ' 3', 1, 1)).toEqual({ text: '3', cursor: 1 })
  })

  it('keeps the cursor of the edit when typing in the middle', () => {
    expect(format('15', '125', 1, 2)).toEqual({ text: '125', cursor: 2 })
  })
})

describe('useNumberInput', () => {
  it('rewrites the field and the model as the user types', async () => {
    let api!: ReturnType<typeof useNumberInput>
    const Host = defineComponent({
      setup() {
        api = useNumberInput()
        return () => h('input', { value: api.model.value, ...api.handlers })
      },
    })
    const wrapper = mount(Host)
    const input = wrapper.find('input')
    // Takes the whole new content of the field, not a single key. The keydown goes first, while
    // the element still holds the old text, as in a browser.
    const type = async (text: string) => {
      await input.trigger('keydown')
      ;(input.element as HTMLInputElement).value = text
      await input.trigger('input')
      await nextTick()
    }
    await type('.')
    expect(api.model.value).toBe('0.')
    expect((input.element as HTMLInputElement).value).toBe('0.')
    await type('0.5')
    expect(api.model.value).toBe('0.5')
    // The model is `0.5` before and after this edit, so the element is checked separately: the
    // refused `x` has to disappear from the field too.
    await type('0.5x')
    expect(api.model.value).toBe('0.5')
    expect((input.element as HTMLInputElement).value).toBe('0.5')
  })
})
