// The input rule of decimal-number fields: completes a leading "." or "0" to "0." / "0.x" and
// refuses any edit that does not leave a decimal number.
import { ref, type Ref } from 'vue'

export interface TextEditingValue {
  text: string
  /** The caret position (a collapsed selection). */
  cursor: number
}

// Plain decimal notation only: no exponent, no "Infinity"/"NaN", no hex.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

function parsesAsDecimal(text: string): boolean {
  return DECIMAL.test(text.trim())
}

export class TextInputFormatterNumber {
  /** The value the field shows after an edit from `oldValue` to `newValue`. */
  static formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const t = newValue.text
    const c = newValue.cursor
    if (t === '.') return { text: '0.', cursor: c + 1 }
    if (t === '-.') return { text: '-0.', cursor: c + 1 }
    if (t.startsWith('0') && t.length >= 2 && t[1] !== '.') return { text: `0.${t.slice(1)}`, cursor: c + 1 }
    if (t.startsWith('-0') && t.length >= 3 && t[2] !== '.') return { text: `-0.${t.slice(2)}`, cursor: c + 1 }
    if (t === '-' || t === '') return { text: t, cursor: c }
    if (!parsesAsDecimal(t)) return { ...oldValue }
    if (/\s/.test(t)) {
      const text = oldValue.text.trim()
      return { text, cursor: Math.min(oldValue.cursor, text.length) }
    }
    return { text: t, cursor: c }
  }
}

/**
 * Applies the rule to an <input> bound to `model`:
 *   <input :value="model" v-bind="numberInput.handlers" />
 * `handlers` remember the caret before each edit and rewrite the field after it.
 */
export function useNumberInput(model: Ref<string> = ref('')) {
  let before: TextEditingValue = { text: model.value, cursor: model.value.length }

  function remember(event: Event) {
    const input = event.target as HTMLInputElement
    before = { text: model.value, cursor: input.selectionStart ?? model.value.length }
  }

  function onInput(event: Event) {
    const input = event.target as HTMLInputElement
    const next = TextInputFormatterNumber.formatEditUpdate(before, {
      text: input.value,
      cursor: input.selectionStart ?? input.value.length,
    })
    if (input.value !== next.text) input.value = next.text
    try {
      input.setSelectionRange(next.cursor, next.cursor)
    } catch {
      // Inputs of some types (number) have no selection; the caret then stays where it is.
    }
    model.value = next.text
    before = next
  }

  return {
    model,
    handlers: { onBeforeinput: remember, onInput, onFocus: remember, onKeydown: remember },
  }
}
