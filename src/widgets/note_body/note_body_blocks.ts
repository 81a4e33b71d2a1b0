// The read-only layout of a note body: the editor document (delta) cut into blocks the body view
// draws as plain elements — lines of text runs, pictures and dividers. Text stays text: nothing
// here becomes markup.
import type Delta from 'quill-delta'
import { QuillConverter, type ImageAttachLike } from '../../utils/quill_converter'
import { toEditorForm } from '../../utils/note_document'

export interface BodyRun {
  text: string
  bold: boolean
}

export type BodyBlock = { kind: 'line'; runs: BodyRun[] } | { kind: 'image'; key: string } | { kind: 'divider' }

/** The blocks of a stored body: the lines the editor shows for it (see `toEditorForm`). */
export function bodyBlocks(stored: Delta): BodyBlock[] {
  return documentBlocks(toEditorForm(stored))
}

/** The blocks of a document in the editor's form. */
export function documentBlocks(delta: Delta): BodyBlock[] {
  const blocks: BodyBlock[] = []
  let runs: BodyRun[] = []
  const endLine = () => {
    blocks.push({ kind: 'line', runs })
    runs = []
  }
  for (const op of delta.ops) {
    const insert = op.insert
    if (typeof insert === 'string') {
      const bold = op.attributes?.bold === true
      const parts = insert.split('\n')
      parts.forEach((part, i) => {
        if (i > 0) endLine()
        if (part !== '') {
          const last = runs[runs.length - 1]
          if (last && last.bold === bold) last.text += part
          else runs.push({ text: part, bold })
        }
      })
      continue
    }
    if (insert === null || typeof insert !== 'object') continue
    // Pictures and dividers stand on lines of their own; text before one ends its line there.
    if (runs.length > 0) endLine()
    const embed = insert as Record<string, unknown>
    if (typeof embed.image === 'string') blocks.push({ kind: 'image', key: embed.image })
    else if ('divider' in embed) blocks.push({ kind: 'divider' })
  }
  if (runs.length > 0) endLine()
  // The document's closing line break after a picture or divider gives no empty line of its own.
  const last = blocks[blocks.length - 1]
  if (last && last.kind === 'line' && last.runs.length === 0) blocks.pop()
  return blocks
}

/** The plain text of a body (pictures and dividers give none), for share descriptions. */
export function bodyPlainText(html: string, images: readonly ImageAttachLike[] | null): string {
  return QuillConverter.htmlToPlainText(html, images)
}
