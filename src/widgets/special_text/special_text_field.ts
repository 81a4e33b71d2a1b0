// Binds a minimal editor to a special-text controller. The editor knows plain text and one inline
// sticker embed, nothing else. After every edit of the user the document is brought to the form
// the tokeniser gives for its text (a typed "[酷]" becomes the sticker, text that no longer forms
// a token becomes plain text), and the text with its selection is written to the controller; a
// value set on the controller is shown in the editor.
import Quill, { Parchment, Range } from 'quill/core'
import type Delta from 'quill-delta'
import { effectScope, watch, type EffectScope } from 'vue'
import { StickerEmbed } from './sticker_embed'
import { deltaToSpecialText, documentIndexOf, specialTextToDelta, textOffsetOf, type TextEditingValue } from './my_special_text'
import type { SpecialTextController } from './special_text_controller'

export interface SpecialTextFieldOptions {
  placeholder?: string
  readOnly?: boolean
}

const CORE_BLOTS = ['blots/block', 'blots/break', 'blots/cursor', 'blots/inline', 'blots/scroll', 'blots/text']

function fieldRegistry(): Parchment.Registry {
  const registry = new Parchment.Registry()
  for (const path of CORE_BLOTS) registry.register(Quill.import(path) as Parchment.RegistryDefinition)
  registry.register(StickerEmbed as unknown as Parchment.RegistryDefinition)
  return registry
}

/** The text of a part of the document, stickers as their tokens, every line break kept (for the clipboard). */
function fragmentText(fragment: Delta): string {
  return deltaToSpecialText({ ops: [...fragment.ops, { insert: '\n' }] })
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return a.text === b.text && a.selection.start === b.selection.start && a.selection.end === b.selection.end
}

export class SpecialTextFieldBinding {
  readonly quill: Quill
  private readonly scope: EffectScope
  // What the field last wrote to the controller (or last showed of it).
  private shown: TextEditingValue
  private writing = false

  constructor(
    container: HTMLElement,
    readonly controller: SpecialTextController,
    options: SpecialTextFieldOptions = {},
  ) {
    this.quill = new Quill(container, {
      registry: fieldRegistry(),
      placeholder: options.placeholder ?? '',
      readOnly: options.readOnly ?? false,
      // Dropped or pasted files never become pictures here.
      modules: { uploader: { mimetypes: [] }, history: { userOnly: false } },
    })
    this.installClipboard()

    this.shown = controller.value
    this.show(controller.value)
    this.quill.history.clear()

    this.quill.on('text-change', (_change, _old, source) => {
      if (this.writing || source === 'silent') return
      if (this.quill.composition.isComposing) return
      this.normalise()
    })
    this.quill.on('selection-change', (range) => {
      if (this.writing || range === null) return
      this.report(range)
    })
    // The text written while composing is taken when the composition ends.
    this.quill.on('composition-end', () => queueMicrotask(() => this.normalise()))

    this.scope = effectScope(true)
    this.scope.run(() => {
      watch(
        () => controller.value,
        (value) => {
          if (!sameValue(value, this.shown)) this.show(value)
        },
        { deep: true },
      )
    })
  }

  focus(): void {
    this.quill.focus()
  }

  blur(): void {
    this.quill.blur()
  }

  destroy(): void {
    this.scope.stop()
    this.quill.off('text-change')
    this.quill.off('selection-change')
    this.quill.off('composition-end')
  }

  /** Shows a value set on the controller: its text as the document, its selection as the caret. */
  private show(value: TextEditingValue): void {
    const target = specialTextToDelta(value.text)
    const change = this.quill.getContents().diff(target)
    this.writing = true
    try {
      if (change.ops.length > 0) this.quill.updateContents(change, 'silent')
      if (value.selection.start >= 0) {
        const from = documentIndexOf(target, Math.min(value.selection.start, value.selection.end))
        const to = documentIndexOf(target, Math.max(value.selection.start, value.selection.end))
        this.placeCaret(new Range(from, to - from))
        // A sticker put in from the panel (the field without focus) is brought into view too.
        if (change.ops.length > 0) this.revealRange(from, to - from)
      }
    } finally {
      this.writing = false
    }
    this.shown = { text: value.text, selection: { ...value.selection } }
  }

  /** After an edit of the user: stickers for the tokens the text now holds, then tell the controller. */
  private normalise(): void {
    const document = this.quill.getContents()
    const text = deltaToSpecialText(document)
    const target = specialTextToDelta(text)
    const change = document.diff(target)
    const range = this.quill.getSelection()
    if (change.ops.length > 0) {
      const start = range === null ? null : textOffsetOf(document, range.index)
      const end = range === null ? null : textOffsetOf(document, range.index + range.length)
      this.writing = true
      try {
        this.quill.updateContents(change, 'silent')
        if (start !== null && end !== null) {
          const from = documentIndexOf(target, start)
          this.placeCaret(new Range(from, documentIndexOf(target, end) - from))
        }
      } finally {
        this.writing = false
      }
    }
    const selection = this.quill.getSelection()
    if (selection !== null) this.report(selection, text)
    else this.write({ text, selection: this.controller.value.selection })
  }

  private report(range: Range, text?: string): void {
    const document = this.quill.getContents()
    const start = textOffsetOf(document, range.index)
    const end = textOffsetOf(document, range.index + range.length)
    this.write({ text: text ?? deltaToSpecialText(document), selection: { start, end } })
  }

  private write(value: TextEditingValue): void {
    this.shown = { text: value.text, selection: { ...value.selection } }
    if (!sameValue(this.controller.value, value)) this.controller.value = value
  }

  /** Scrolls the field so the range is in view; the field's scroll padding leaves room for a sticker's height. */
  private revealRange(index: number, length: number): void {
    const bounds = this.quill.selection.getBounds(index, length)
    if (bounds !== null) this.quill.scrollRectIntoView(bounds)
  }

  /**
   * Puts the caret in the document. With the focus elsewhere (the sticker panel was tapped), the
   * caret is only remembered: setting it would focus the field and bring up the keyboard.
   */
  private placeCaret(range: Range): void {
    if (this.quill.hasFocus()) this.quill.setSelection(range, 'silent')
    else this.quill.selection.savedRange = range
  }

  /** Copy gives the text with sticker tokens; paste takes plain text only (tokens become stickers). */
  private installClipboard(): void {
    const clipboard = this.quill.clipboard
    const paste = clipboard.onPaste.bind(clipboard)
    clipboard.onCopy = (range: Range) => ({ text: fragmentText(this.quill.getContents(range.index, range.length)), html: '' })
    clipboard.onPaste = (range: Range, data: { text?: string; html?: string }) => paste(range, { text: data.text ?? '' })
  }
}
