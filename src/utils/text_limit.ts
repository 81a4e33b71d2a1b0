// Length limits of the fields a person types into. A limit counts characters as the counters and
// the server do (code points: an emoji is one, not two UTF-16 units) and is applied to committed
// text only: while a composing keyboard (pinyin) is building a word, the field holds the letters
// uncut, and the limit applies when the composition ends.

/** The number of characters of a text. */
export function charCount(text: string): number {
  let count = 0
  for (const _ of text) count++
  return count
}

/** The first `max` characters of a text. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text
  return [...text].slice(0, max).join('')
}

/**
 * What a field keeps when an edit turned `before` into `after` with at most `max` characters:
 * the inserted part is cut so that the text fits (further input is refused, wherever the caret
 * was), and `caret` is the position after what was kept, in UTF-16 units.
 */
export function fitEdit(before: string, after: string, max: number): { value: string; caret: number } {
  const next = [...after]
  if (next.length <= max) return { value: after, caret: -1 }
  const old = [...before]
  let head = 0
  while (head < old.length && head < next.length && old[head] === next[head]) head++
  let tail = 0
  while (tail < old.length - head && tail < next.length - head && old[old.length - 1 - tail] === next[next.length - 1 - tail]) tail++
  const room = max - head - tail
  if (room < 0) {
    const value = next.slice(0, max).join('')
    return { value, caret: value.length }
  }
  const kept = next.slice(0, head + room).join('')
  return { value: kept + next.slice(next.length - tail).join(''), caret: kept.length }
}

type TextField = HTMLInputElement | HTMLTextAreaElement

/**
 * The limit of one field. `onEdit` is called from the field's `input`, `compositionstart` and
 * `compositionend` events with the text the field held before (its model); it gives the text to
 * keep, having written a cut back into the field.
 */
export class CharLimit {
  private composing = false
  private beforeComposition = ''

  constructor(private readonly max: () => number | null | undefined) {}

  onEdit(event: Event, previous: string): string {
    const field = event.target as TextField
    if (event.type === 'compositionstart') {
      this.composing = true
      this.beforeComposition = previous
      return field.value
    }
    let before = previous
    if (event.type === 'compositionend') {
      this.composing = false
      before = this.beforeComposition
    } else if (this.composing || (event as InputEvent).isComposing) {
      return field.value
    }
    const max = this.max()
    if (max === null || max === undefined) return field.value
    const fitted = fitEdit(before, field.value, max)
    if (fitted.value !== field.value) {
      field.value = fitted.value
      if (document.activeElement === field) field.setSelectionRange(fitted.caret, fitted.caret)
    }
    return fitted.value
  }
}
