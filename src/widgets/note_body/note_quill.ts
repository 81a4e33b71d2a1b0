// The note editor's Quill: bold text, pictures and dividers and nothing else. The note editors
// write in it; the note page shows a body with it read-only.
import Quill, { Parchment } from 'quill/core'
import Bold from 'quill/formats/bold'
import { ColorStyle } from 'quill/formats/color'
import Delta from 'quill-delta'
import type { Op } from 'quill-delta'
import { QuillCustomDividerEmbedBuilder } from './customEmbed/quill_custom_divider_embed_builder'
import { IMAGE_EMBED, QuillCustomImageEmbedBuilder, type ImageEmbedOptions } from './customEmbed/quill_custom_image_embed_builder'

export interface NoteQuillOptions extends ImageEmbedOptions {
  placeholder?: string
  readOnly?: boolean
}

const CORE_BLOTS = ['blots/block', 'blots/break', 'blots/cursor', 'blots/inline', 'blots/scroll', 'blots/text']

function noteRegistry(): Parchment.Registry {
  const registry = new Parchment.Registry()
  for (const path of CORE_BLOTS) registry.register(Quill.import(path) as Parchment.RegistryDefinition)
  registry.register(
    Bold as unknown as Parchment.RegistryDefinition,
    // Only for the red marking of words the review refused: the stored form never carries it.
    ColorStyle as unknown as Parchment.RegistryDefinition,
    QuillCustomImageEmbedBuilder.blot as unknown as Parchment.RegistryDefinition,
    QuillCustomDividerEmbedBuilder.blot as unknown as Parchment.RegistryDefinition,
  )
  return registry
}

/** The op is a picture embed. */
export function isPictureOp(op: Op): boolean {
  return op.insert !== null && typeof op.insert === 'object' && Object.prototype.hasOwnProperty.call(op.insert, IMAGE_EMBED)
}

/** A copy of `delta` without its pictures. */
export function withoutPictures(delta: Delta): Delta {
  return new Delta(delta.ops.filter((op) => !isPictureOp(op)))
}

/** Creates the note editor inside `container`: formats bold, image and divider only. */
export function createNoteQuill(container: HTMLElement, options: NoteQuillOptions = {}): { quill: Quill; dispose: () => void } {
  const quill = new Quill(container, {
    registry: noteRegistry(),
    placeholder: options.placeholder ?? '',
    readOnly: options.readOnly ?? false,
    // Files dropped or pasted into the editor are not uploaded keys: they are not taken.
    modules: { uploader: { mimetypes: [] } },
  })
  // Pasted pictures are addresses from elsewhere (or copies of pictures this note may delete),
  // not keys uploaded for this note: a paste keeps their text and drops them.
  quill.clipboard.addMatcher(Node.ELEMENT_NODE, (_node, delta) => withoutPictures(delta))
  const detach = new QuillCustomImageEmbedBuilder(options).attach(quill)
  return { quill, dispose: detach }
}
