// The note body as a document: how a stored body's lines map onto the lines the editor and the
// note page show. One rule for both, so the page shows the lines the writer saw.
import Delta from 'quill-delta'
import type { Op } from 'quill-delta'

export function isEmbedOp(op: Op | undefined): boolean {
  return op !== undefined && op.insert !== null && typeof op.insert === 'object'
}

/**
 * A stored document in the form the editor shows. In a stored body a picture or divider line ends
 * with its own "\n" after the embed; in the editor a block embed is a line by itself, so that "\n"
 * would show as an extra empty line. It is left out, except where the document would then end with
 * the embed (the caret needs a line after it).
 */
export function toEditorForm(delta: Delta): Delta {
  const ops = delta.ops
  const out = new Delta()
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i]!
    const previous = ops[i - 1]
    if (isEmbedOp(previous) && typeof op.insert === 'string' && op.insert.startsWith('\n')) {
      const isLast = i === ops.length - 1
      if (!(isLast && op.insert === '\n')) {
        const rest = op.insert.slice(1)
        if (rest !== '') out.insert(rest, op.attributes)
        continue
      }
    }
    out.push({ ...op })
  }
  return out
}
