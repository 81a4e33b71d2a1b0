// The inline embed that shows one sticker inside a special-text field: its value is the sticker
// name, its view the 28 × 28 picture centred on the text line. In the document it is one
// position, so the caret steps over it and one deletion removes it whole.
import Quill from 'quill/core'
import type EmbedBlot from 'quill/blots/embed'
import { STICKER_EMBED } from './my_special_text'
import { stickerAsset } from '@/utils/sticker_names'

const Embed = Quill.import('blots/embed') as typeof EmbedBlot

export class StickerEmbed extends Embed {
  static override blotName = STICKER_EMBED
  static override tagName = 'SPAN'
  static override className = 'ql-sticker'

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement
    const name = typeof value === 'string' ? value : ''
    node.setAttribute('data-name', name)
    const picture = document.createElement('img')
    picture.className = 'ql-sticker__picture'
    picture.alt = `[${name}]`
    picture.draggable = false
    const src = stickerAsset(name)
    if (src !== null) picture.src = src
    node.appendChild(picture)
    return node
  }

  static override value(node: HTMLElement): string {
    return node.getAttribute('data-name') ?? ''
  }
}
