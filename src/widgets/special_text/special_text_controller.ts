// The text and selection of a special-text field. Its users read and set them (the composer puts
// the text into a request and clears it after sending); the field shows every change made here and
// writes the user's edits back. Positions are positions in the text, where a sticker counts as its
// token's characters.
import { ref } from 'vue'
import type { TextEditingControllerLike, TextEditingValue, TextSelection } from './my_special_text'

const NO_SELECTION: TextSelection = { start: -1, end: -1 }

export class SpecialTextController implements TextEditingControllerLike {
  /** The field's text, sticker tokens included. */
  readonly text = ref('')
  /**
   * The field's selection, or its last one while the field has no focus (so that a sticker picked
   * from the panel goes where the caret was). A negative start: the field never had a caret.
   */
  readonly selection = ref<TextSelection>({ ...NO_SELECTION })

  constructor(text = '') {
    this.text.value = text
  }

  get value(): TextEditingValue {
    return { text: this.text.value, selection: { ...this.selection.value } }
  }

  set value(value: TextEditingValue) {
    const length = value.text.length
    const clamp = (n: number) => (n < 0 ? -1 : Math.min(n, length))
    const start = clamp(value.selection.start)
    const end = clamp(value.selection.end)
    this.text.value = value.text
    this.selection.value = start < 0 ? { ...NO_SELECTION } : { start, end: end < 0 ? start : end }
  }

  /** Empties the field; the next sticker goes at the end. */
  clear(): void {
    this.value = { text: '', selection: { ...NO_SELECTION } }
  }
}
