// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { SpecialTextController } from './special_text_controller'
import { SpecialTextFieldBinding } from './special_text_field'
import { MySpecialTextSpanBuilderExtension } from './my_special_text'

const bindings: SpecialTextFieldBinding[] = []

// jsdom lays nothing out; the editor measures the caret to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect()
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList

function field(text = ''): { binding: SpecialTextFieldBinding; controller: SpecialTextController } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const controller = new SpecialTextController(text)
  const binding = new SpecialTextFieldBinding(host, controller)
  bindings.push(binding)
  return { binding, controller }
}

/** What the field shows: text, and stickers as <name>. */
function shown(binding: SpecialTextFieldBinding): string {
  return binding.quill
    .getContents()
    .ops.map((op) => (typeof op.insert === 'string' ? op.insert : `<${(op.insert as { sticker: string }).sticker}>`))
    .join('')
}

afterEach(() => {
  for (const binding of bindings.splice(0)) binding.destroy()
  document.body.innerHTML = ''
})

describe('the special-text field', () => {
  it('shows the tokens of its starting text as stickers, and only those', () => {
    const { binding } = field('a[酷]b[猫][棒')
    expect(shown(binding)).toBe('a<酷>b[猫][棒\n')
    const pictures = binding.quill.root.querySelectorAll('img.ql-sticker__picture')
    expect(pictures).toHaveLength(1)
    expect(pictures[0]!.getAttribute('alt')).toBe('[酷]')
  })

  it('turns a token into a sticker as its "]" is typed, keeping the caret after it', () => {
    const { binding, controller } = field()
    binding.quill.focus()
    for (const [i, ch] of [...'x[酷]'].entries()) {
      binding.quill.insertText(i, ch, 'user')
      binding.quill.setSelection(i + 1, 0, 'user')
    }
    // After "]" the four characters "[酷]" are one sticker.
    expect(shown(binding)).toBe('x<酷>\n')
    expect(controller.text.value).toBe('x[酷]')
    binding.quill.insertText(binding.quill.getSelection()!.index, 'y', 'user')
    expect(shown(binding)).toBe('x<酷>y\n')
    expect(controller.text.value).toBe('x[酷]y')
  })

  it('removes a sticker’s whole token with one deletion', () => {
    const { binding, controller } = field('ab[酷]')
    binding.quill.deleteText(2, 1, 'user')
    expect(shown(binding)).toBe('ab\n')
    expect(controller.text.value).toBe('ab')
  })

  it('gives the text back untrimmed, without the document’s own line break', () => {
    const { binding, controller } = field()
    binding.quill.insertText(0, '  hi [酷] \n', 'user')
    expect(controller.text.value).toBe('  hi [酷] \n')
    expect(shown(binding)).toBe('  hi <酷> \n\n')
  })

  it('shows a sticker put in from the panel where the caret was, also without the focus', async () => {
    const { binding, controller } = field('abcd')
    binding.quill.focus()
    binding.quill.setSelection(1, 2, 'user')
    expect(controller.selection.value).toEqual({ start: 1, end: 3 })
    binding.quill.blur()
    MySpecialTextSpanBuilderExtension.insertText(controller, '[棒]')
    await nextTick()
    expect(shown(binding)).toBe('a<棒>d\n')
    expect(controller.value).toEqual({ text: 'a[棒]d', selection: { start: 4, end: 4 } })
    // The next one goes after it.
    MySpecialTextSpanBuilderExtension.insertText(controller, '[酷]')
    await nextTick()
    expect(shown(binding)).toBe('a<棒><酷>d\n')
    expect(binding.quill.selection.savedRange.index).toBe(3)
  })

  it('appends a sticker to a field that never had a caret', async () => {
    const { binding, controller } = field('ab')
    MySpecialTextSpanBuilderExtension.insertText(controller, '[酷]')
    await nextTick()
    expect(shown(binding)).toBe('ab<酷>\n')
    expect(controller.selection.value).toEqual({ start: 5, end: 5 })
  })

  it('shows a text set on the controller, and an emptied one', async () => {
    const { binding, controller } = field('ab')
    controller.value = { text: '[惊]!', selection: { start: 4, end: 4 } }
    await nextTick()
    expect(shown(binding)).toBe('<惊>!\n')
    controller.clear()
    await nextTick()
    expect(shown(binding)).toBe('\n')
    expect(controller.text.value).toBe('')
  })

  it('turns text that no longer forms a token back into plain text', () => {
    const { binding, controller } = field('[酷]')
    // "[" typed before the sticker: "[[酷]" is plain text by the token rules.
    binding.quill.insertText(0, '[', 'user')
    expect(shown(binding)).toBe('[[酷]\n')
    expect(controller.text.value).toBe('[[酷]')
  })

  it('copies stickers as their tokens and pastes text only', () => {
    const { binding, controller } = field('a[酷]b')
    const copied = binding.quill.clipboard.onCopy({ index: 0, length: 3 }, false)
    expect(copied).toEqual({ text: 'a[酷]b', html: '' })
    binding.quill.clipboard.onPaste({ index: 3, length: 0 }, { text: '[棒]', html: '<img src="x.png"><b>bold</b>' })
    expect(shown(binding)).toBe('a<酷>b<棒>\n')
    expect(controller.text.value).toBe('a[酷]b[棒]')
  })
})

describe('SpecialTextController', () => {
  it.each<[string, { start: number; end: number }, { start: number; end: number }]>([
    ['keeps a selection within the text', { start: 1, end: 2 }, { start: 1, end: 2 }],
    ['clamps one past the end', { start: 9, end: 12 }, { start: 3, end: 3 }],
    ['takes a missing end as the start', { start: 2, end: -1 }, { start: 2, end: 2 }],
    ['keeps "no selection"', { start: -1, end: 2 }, { start: -1, end: -1 }],
  ])('%s', (_name, selection, expected) => {
    const controller = new SpecialTextController()
    controller.value = { text: 'abc', selection }
    expect(controller.selection.value).toEqual(expected)
  })
})
