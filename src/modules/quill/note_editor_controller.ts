// The note editor: an editor that knows bold text, pictures and dividers and nothing else, and
// the controller through which the toolbar and the note pages act on it. Bodies are loaded and
// saved only through QuillConverter: stored HTML is turned into a delta and set as the document,
// never pasted into the editor, and the document is written back as note-body HTML.
import Quill, { Range } from 'quill/core'
import Delta from 'quill-delta'
import type { Op } from 'quill-delta'
import { QuillConverter, type ImageAttachLike } from '../../utils/quill_converter'
import { isEmbedOp, toEditorForm } from '../../utils/note_document'
import { QuillCustomDividerEmbed } from '@/widgets/note_body/customEmbed/quill_custom_divider_embed_builder'
import { IMAGE_EMBED } from '@/widgets/note_body/customEmbed/quill_custom_image_embed_builder'
import { isPictureOp } from '@/widgets/note_body/note_quill'

// The editor itself is shared with the note page's read-only body.
export { createNoteQuill, withoutPictures, type NoteQuillOptions } from '@/widgets/note_body/note_quill'

/** A selection with its direction: `base` where it was started, `extent` where the caret is. */
export interface EditorSelection {
  base: number
  extent: number
}

/** The editor's document in the stored form: every picture and divider line ended by "\n". */
export function toStoredForm(delta: Delta): Delta {
  const out = new Delta()
  for (const op of delta.ops) {
    out.push({ ...op })
    if (isEmbedOp(op)) out.push({ insert: '\n' })
  }
  return out
}

/** The range an insertion replaces: a missing or backward selection counts as the caret alone. */
export function insertionRange(selection: EditorSelection | null, documentLength: number): { index: number; length: number } {
  const last = Math.max(documentLength - 1, 0)
  if (selection === null) return { index: last, length: 0 }
  const clamp = (n: number) => Math.min(Math.max(Number.isFinite(n) ? Math.trunc(n) : last, 0), last)
  const base = clamp(selection.base)
  const extent = clamp(selection.extent)
  if (extent < base) return { index: extent, length: 0 }
  return { index: base, length: extent - base }
}

function isBackward(selection: Selection | null): boolean {
  if (selection === null || selection.isCollapsed || !selection.anchorNode || !selection.focusNode) return false
  if (selection.anchorNode === selection.focusNode) return selection.focusOffset < selection.anchorOffset
  return (selection.anchorNode.compareDocumentPosition(selection.focusNode) & Node.DOCUMENT_POSITION_PRECEDING) !== 0
}

export class NoteEditorController {
  private editor: Quill | null = null
  private last: EditorSelection | null = null
  private readonly unsubscribe: Array<() => void> = []

  get quill(): Quill | null {
    return this.editor
  }

  attach(quill: Quill): void {
    this.detach()
    this.editor = quill
    const onSelection = (range: Range | null) => {
      if (range === null) return
      const backward = isBackward(document.getSelection())
      this.last = backward ? { base: range.index + range.length, extent: range.index } : { base: range.index, extent: range.index + range.length }
    }
    quill.on('selection-change', onSelection)
    this.unsubscribe.push(() => quill.off('selection-change', onSelection))
  }

  detach(): void {
    for (const undo of this.unsubscribe.splice(0)) undo()
    this.editor = null
    this.last = null
  }

  /** The selection the toolbar acts on: the live one, else the last one, else none. */
  get selection(): EditorSelection | null {
    const quill = this.editor
    if (quill === null) return null
    if (quill.hasFocus()) {
      const range = quill.getSelection()
      if (range !== null) {
        const backward = isBackward(document.getSelection())
        return backward ? { base: range.index + range.length, extent: range.index } : { base: range.index, extent: range.index + range.length }
      }
    }
    return this.last
  }

  /** Loads a stored body (note-body HTML) as the document; `images` tells which pictures are GIFs. */
  load(html: string | null | undefined, images: readonly ImageAttachLike[] | null = []): void {
    const quill = this.requireEditor()
    quill.setContents(toEditorForm(QuillConverter.htmlToDelta(html ?? '', images)), 'api')
    quill.history.clear()
    this.last = null
  }

  /** The document's operations as the editor holds them. */
  documentOps(): Op[] {
    return this.requireEditor().getContents().ops
  }

  /** Replaces the document by `ops` (in the editor's form) and puts the caret at 0. */
  setDocument(ops: readonly Op[]): void {
    const quill = this.requireEditor()
    quill.setContents(new Delta([...ops]), 'api')
    this.last = { base: 0, extent: 0 }
    if (quill.hasFocus()) quill.setSelection(0, 0, 'silent')
  }

  /**
   * Takes the display colour off a selection; for a bare caret, off the text typed next. Nothing
   * happens where no colour is set, so the bold switch's pending format stays untouched.
   */
  clearColor(range: { index: number; length: number }): void {
    const quill = this.requireEditor()
    if (!quill.getFormat(range.index, range.length).color) return
    if (range.length > 0) quill.formatText(range.index, range.length, 'color', false, 'silent')
    else if (quill.hasFocus()) quill.format('color', false, 'silent')
  }

  /** The document as note-body HTML, to be saved. */
  toHtml(): string {
    return QuillConverter.deltaToHtml(toStoredForm(this.requireEditor().getContents()))
  }

  /** The picture keys of the document, in order. */
  pictureKeys(): string[] {
    const keys: string[] = []
    for (const op of this.requireEditor().getContents().ops) {
      if (isPictureOp(op)) keys.push(String((op.insert as Record<string, unknown>)[IMAGE_EMBED] ?? ''))
    }
    return keys
  }

  /**
   * Bold on or off for the selection; with a caret only, for the text typed next. The editor's
   * own style at the caret is not consulted.
   */
  formatBold(on: boolean): void {
    const quill = this.requireEditor()
    if (!quill.hasFocus() || quill.getSelection() === null) {
      const { index, length } = insertionRange(this.last, quill.getLength())
      quill.setSelection(index, length, 'silent')
    }
    quill.format('bold', on ? true : false, 'user')
  }

  /** A divider at the caret, on a line of its own; the caret goes to the empty line after it. */
  insertDivider(): void {
    const quill = this.requireEditor()
    const { index } = insertionRange(this.caretOnly(), quill.getLength())
    quill.insertEmbed(index, QuillCustomDividerEmbed.embedType, new QuillCustomDividerEmbed().data, 'user')
    this.lineAfterEmbed(this.embedIndexNear(index))
  }

  /**
   * Uploaded pictures in order: the first replaces the selection, each stands on a line of its own,
   * and the caret ends on the empty line after the last.
   */
  insertImages(keys: readonly string[]): void {
    if (keys.length === 0) return
    const quill = this.requireEditor()
    let { index, length } = insertionRange(this.selection, quill.getLength())
    for (const key of keys) {
      if (length > 0) quill.deleteText(index, length, 'user')
      length = 0
      quill.insertEmbed(index, IMAGE_EMBED, key, 'user')
      index = this.lineAfterEmbed(this.embedIndexNear(index))
    }
  }

  /** The selection collapsed to its caret. */
  private caretOnly(): EditorSelection | null {
    const selection = this.selection
    return selection === null ? null : { base: selection.extent, extent: selection.extent }
  }

  /**
   * Where the block embed just inserted at `index` stands: at `index`, or one further when the
   * editor first ended the line it was inserted into.
   */
  private embedIndexNear(index: number): number {
    const quill = this.requireEditor()
    const ops = quill.getContents(index, 2).ops
    let position = index
    for (const op of ops) {
      if (op.insert !== null && typeof op.insert === 'object') return position
      position += typeof op.insert === 'string' ? op.insert.length : 1
    }
    return index
  }

  /** Makes the line after the embed at `embedIndex` an empty one and puts the caret there. */
  private lineAfterEmbed(embedIndex: number): number {
    const quill = this.requireEditor()
    const caret = embedIndex + 1
    const next = caret < quill.getLength() ? quill.getContents(caret, 1).ops[0] : undefined
    const emptyLine = next !== undefined && typeof next.insert === 'string' && next.insert.startsWith('\n')
    if (!emptyLine) quill.insertText(caret, '\n', 'user')
    this.placeCaret(caret)
    return caret
  }

  private placeCaret(index: number): void {
    const quill = this.requireEditor()
    this.last = { base: index, extent: index }
    quill.setSelection(index, 0, 'user')
  }

  private requireEditor(): Quill {
    if (this.editor === null) throw new Error('the note editor is not attached')
    return this.editor
  }
}
