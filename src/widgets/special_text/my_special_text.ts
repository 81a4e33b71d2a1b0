// Sticker text inside input fields. A sticker is written in text as its name between "[" and "]"
// ("[酷]"); the field shows each known token as the sticker's picture while its text keeps the
// token. The tokeniser is a small state machine over the characters (not a regular expression),
// so that "[" inside an open token is part of its name, an unclosed token stays as typed and an
// unknown name stays plain text.
//
// The field itself is a minimal editor whose document holds text and one inline embed per sticker
// (value: the sticker name). The functions below convert between the field's text and that
// document, and map positions between the two (a sticker is one position in the document and its
// token's length in the text).
import Delta from 'quill-delta'
import type { Op } from 'quill-delta'
import { isStickerName, stickerAsset, type StickerName } from '@/utils/sticker_names'

/** Width and height of a sticker picture inside a field, in design pixels. */
export const STICKER_SIZE = 28

/** The embed key of a sticker in the field's document. */
export const STICKER_EMBED = 'sticker'

/** A run of plain text. */
export interface PlainTextSpan {
  kind: 'text'
  text: string
}

/** One sticker: shown as its picture, its actual text is the token, deleted as a whole. */
export interface StickerSpan {
  kind: 'sticker'
  name: StickerName
  /** The token as the text holds it: "[" + name + "]". */
  actualText: string
  /** Where the token starts in the field's text (the position of its "["). */
  start: number
  /** Just after the token's "]". */
  end: number
  src: string
  size: number
  deleteAll: true
}

export type SpecialTextChildSpan = PlainTextSpan | StickerSpan

/** What `build` gives: the runs of the text, in order. */
export interface SpecialTextSpan {
  kind: 'root'
  children: SpecialTextChildSpan[]
}

/** A sticker token being read: from its "[" up to (and with) its "]". */
export class StickerText {
  static readonly flag = '['
  readonly startFlag = '['
  readonly endFlag = ']'
  /** The characters read since the start flag (the end flag included once it arrived). */
  buffer = ''

  constructor(
    readonly start: number,
    readonly size: number = STICKER_SIZE,
  ) {}

  appendContent(character: string): void {
    this.buffer += character
  }

  /** The finished token: a sticker span for one of the twelve names, otherwise the token as text. */
  finishText(): SpecialTextChildSpan {
    const inner = this.buffer.endsWith(this.endFlag) ? this.buffer.slice(0, -this.endFlag.length) : this.buffer
    const token = this.startFlag + inner + this.endFlag
    const name = token.slice(1, -1)
    if (isStickerName(name)) {
      return {
        kind: 'sticker',
        name,
        actualText: token,
        start: this.start,
        end: this.start + token.length,
        src: stickerAsset(name),
        size: this.size,
        deleteAll: true,
      }
    }
    return { kind: 'text', text: token }
  }
}

export class MySpecialTextSpanBuilder {
  constructor(readonly stickerSize: number = STICKER_SIZE) {}

  /** The runs of a field's whole text: plain runs and one sticker span per known sticker token. */
  build(text: string): SpecialTextSpan {
    const children: SpecialTextChildSpan[] = []
    if (text === '') return { kind: 'root', children: [{ kind: 'text', text: '' }] }
    let pending = ''
    let open: StickerText | null = null
    for (let index = 0; index < text.length; index++) {
      const character = text[index]!
      pending += character
      if (open !== null) {
        open.appendContent(character)
        if (pending.endsWith(open.endFlag)) {
          children.push(open.finishText())
          pending = ''
          open = null
        }
        continue
      }
      open = this.createSpecialText(pending, index)
      if (open !== null) {
        const before = pending.slice(0, -1)
        if (before !== '') children.push({ kind: 'text', text: before })
        pending = ''
      }
    }
    if (open !== null) children.push({ kind: 'text', text: open.startFlag + open.buffer })
    else if (pending !== '') children.push({ kind: 'text', text: pending })
    return { kind: 'root', children }
  }

  /** A sticker token opening at `index` when the collected text ends with its "["; otherwise null. */
  createSpecialText(collected: string, index: number): StickerText | null {
    if (collected === '') return null
    return collected.endsWith(StickerText.flag) ? new StickerText(index, this.stickerSize) : null
  }
}

const builder = new MySpecialTextSpanBuilder()

// ---- the field's text ↔ its document -------------------------------------------------------------

/** The field's document for a text: text inserts and sticker embeds, ending with the document's "\n". */
export function specialTextToDelta(text: string): Delta {
  const delta = new Delta()
  for (const span of builder.build(text).children) {
    if (span.kind === 'sticker') delta.insert({ [STICKER_EMBED]: span.name })
    else if (span.text !== '') delta.insert(span.text)
  }
  return delta.insert('\n')
}

/** The sticker name of an embed operation, or null when the operation is no sticker. */
function stickerOf(op: Op): string | null {
  const insert = op.insert
  if (insert === null || typeof insert !== 'object') return null
  const name = (insert as Record<string, unknown>)[STICKER_EMBED]
  return typeof name === 'string' ? name : null
}

/** The text of one document operation: its text, or the sticker's token; other embeds give "". */
function opText(op: Op): string {
  if (typeof op.insert === 'string') return op.insert
  const name = stickerOf(op)
  return name === null ? '' : `[${name}]`
}

/**
 * The field's text for its document: each sticker as its token, the text as it stands (not
 * trimmed), without the one line break that ends every document.
 */
export function deltaToSpecialText(delta: Delta | { readonly ops: readonly Op[] }): string {
  let text = ''
  for (const op of delta.ops) text += opText(op)
  return text.endsWith('\n') ? text.slice(0, -1) : text
}

/** The position in the text of a document position (at most the text's length). */
export function textOffsetOf(delta: Delta | { readonly ops: readonly Op[] }, index: number): number {
  let offset = 0
  let position = 0
  for (const op of delta.ops) {
    if (position >= index) break
    if (typeof op.insert === 'string') {
      const take = Math.min(op.insert.length, index - position)
      offset += take
      position += take
    } else if (op.insert !== undefined) {
      offset += opText(op).length
      position += 1
    }
  }
  return Math.min(offset, deltaToSpecialText(delta).length)
}

/**
 * The document position of a text position. A position inside a sticker's token (which the field
 * never shows) maps to just after the sticker; a position past the end maps to the end of the text.
 */
export function documentIndexOf(delta: Delta | { readonly ops: readonly Op[] }, offset: number): number {
  let text = 0
  let position = 0
  for (const op of delta.ops) {
    if (text >= offset) break
    if (typeof op.insert === 'string') {
      const take = Math.min(op.insert.length, offset - text)
      text += take
      position += take
    } else if (op.insert !== undefined) {
      text += opText(op).length
      position += 1
    }
  }
  const length = new Delta(delta.ops as Op[]).length()
  return Math.min(position, Math.max(length - 1, 0))
}

// ---- inserting a token at the caret ---------------------------------------------------------------

/** A selection in the field's text; a negative start means the field has no selection. */
export interface TextSelection {
  start: number
  end: number
}

export interface TextEditingValue {
  text: string
  selection: TextSelection
}

/** What `insertText` needs of a field's controller: its text and selection, and setting both. */
export interface TextEditingControllerLike {
  value: TextEditingValue
}

/** The value after putting `inserted` at the selection of `value` (pure; see `insertText`). */
export function insertIntoValue(value: TextEditingValue, inserted: string): TextEditingValue {
  const old = value.text
  const { start, end } = value.selection
  if (start < 0) {
    const text = old + inserted
    return { text, selection: { start: text.length, end: text.length } }
  }
  // A selection made backwards, or one beyond the text (the text changed under it), is taken
  // within the text's bounds.
  const other = end < 0 ? start : end
  const from = Math.min(start, other, old.length)
  const to = Math.min(Math.max(start, other), old.length)
  const text = old.slice(0, from) + inserted + old.slice(to)
  const caret = from + inserted.length
  return { text, selection: { start: caret, end: caret } }
}

export const MySpecialTextSpanBuilderExtension = {
  /**
   * Puts `text` (a sticker token) into a field: over its selection with the caret right after it,
   * or, when the field has no selection, at the end with the caret at the end.
   */
  insertText(controller: TextEditingControllerLike, text: string): void {
    controller.value = insertIntoValue(controller.value, text)
  },
}
