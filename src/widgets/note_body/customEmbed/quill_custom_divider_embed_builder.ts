// The divider of note bodies: a block embed on a line of its own, drawn as a faint line across the
// full width. The toolbar inserts it with the data {"data":111}; one read from a stored body has
// the value true. Its value is kept as it came, so that the document gives it back unchanged.
import Quill from 'quill/core'
import type { BlockEmbed } from 'quill/blots/block'

const BlockEmbedBlot = Quill.import('blots/block/embed') as typeof BlockEmbed

/** The embed the toolbar inserts: type "divider", data the JSON text of {"data": 111}. */
export class QuillCustomDividerEmbed {
  static readonly embedType = 'divider'
  readonly type = QuillCustomDividerEmbed.embedType
  readonly data = JSON.stringify({ data: 111 })
}

export class QuillCustomDividerBlot extends BlockEmbedBlot {
  static override blotName = QuillCustomDividerEmbed.embedType
  static override tagName = 'HR'
  static override className = 'ql-divider'

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement
    node.setAttribute('contenteditable', 'false')
    node.setAttribute('data-value', JSON.stringify(value ?? true))
    return node
  }

  static override value(node: HTMLElement): unknown {
    const stored = node.getAttribute('data-value')
    if (stored === null) return true
    try {
      return JSON.parse(stored) as unknown
    } catch {
      return true
    }
  }
}

/** Draws divider embeds (key "divider"); the embed's data is not read. */
export class QuillCustomDividerEmbedBuilder {
  static readonly key = QuillCustomDividerEmbed.embedType
  static readonly blot = QuillCustomDividerBlot
}
