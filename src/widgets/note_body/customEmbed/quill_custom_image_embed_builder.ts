// The picture of note bodies: a block embed whose value is the picture's key on the image host.
// It is shown from the GIF address when the key names a GIF, otherwise from the AVIF address,
// through the app's network picture (a picture that fails leaves its placeholder box), at its own
// size (at most the line's width) with rounded corners; a tap on it runs `onTap`, or without one
// places the caret beside it. A key that names a picture on this phone shows that file instead.
import Quill from 'quill/core'
import type { BlockEmbed } from 'quill/blots/block'
import { createApp, h, type App } from 'vue'
import MultiTypeNetworkImage from '@/widgets/MultiTypeNetworkImage.vue'
import { pictureAddress } from '../../../utils/picture_address'
import { buildLocalFileImage, isLocalFile } from './io_helper_io'

const BlockEmbedBlot = Quill.import('blots/block/embed') as typeof BlockEmbed

export const IMAGE_EMBED = 'image'

/** The picture view mounted into each embed node, unmounted when the embed leaves the editor. */
const mounted = new WeakMap<HTMLElement, App>()

export class QuillCustomImageBlot extends BlockEmbedBlot {
  static override blotName = IMAGE_EMBED
  static override tagName = 'DIV'
  static override className = 'ql-picture'

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement
    const key = typeof value === 'string' ? value : ''
    node.setAttribute('contenteditable', 'false')
    node.setAttribute('data-key', key)
    if (isLocalFile(key)) {
      buildLocalFileImage(node, key)
      return node
    }
    const holder = document.createElement('div')
    holder.className = 'ql-picture__network'
    node.appendChild(holder)
    if (key !== '') {
      const url = pictureAddress(key)
      const app = createApp({ render: () => h(MultiTypeNetworkImage, { url, fit: 'scaleDown' }) })
      app.mount(holder)
      mounted.set(node, app)
    }
    return node
  }

  override detach(): void {
    const node = this.domNode as HTMLElement
    mounted.get(node)?.unmount()
    mounted.delete(node)
    super.detach()
  }

  static override value(node: HTMLElement): string {
    return node.getAttribute('data-key') ?? ''
  }
}

/** Where a picture embed was tapped. */
export interface ImageEmbedContext {
  quill: Quill
  node: HTMLElement
  /** The embed's position in the document. */
  index: number
}

export interface ImageEmbedOptions {
  /** Runs on a tap on a picture, with its context and its key. */
  onTap?: (context: ImageEmbedContext, src: string) => void
  /** Pictures stand at the start of the line instead of centred. */
  alignLeft?: boolean
}

/** Draws picture embeds (key "image") and handles taps on them for one editor. */
export class QuillCustomImageEmbedBuilder {
  static readonly key = IMAGE_EMBED
  static readonly blot = QuillCustomImageBlot

  constructor(readonly options: ImageEmbedOptions = {}) {}

  /** Wires the taps and the alignment into an editor; gives the undo. */
  attach(quill: Quill): () => void {
    const root = quill.root
    root.classList.toggle('ql-pictures-start', this.options.alignLeft === true)
    const onTap = this.options.onTap
    const onClick = (event: MouseEvent) => {
      const target = event.target
      if (!(target instanceof Element)) return
      const node = target.closest('.ql-picture')
      if (!(node instanceof HTMLElement) || !root.contains(node)) return
      const blot = Quill.find(node)
      if (blot === null || blot instanceof Quill) return
      const index = quill.getIndex(blot)
      event.preventDefault()
      if (onTap !== undefined) {
        onTap({ quill, node, index }, QuillCustomImageBlot.value(node))
        return
      }
      // Without a tap action a tap places the caret beside the picture: on its right half at the
      // start of the line after it, on its left half at the end of the line before it (after it
      // when it opens the body). The picture's own line holds no caret.
      if (!quill.isEnabled()) return
      const box = node.getBoundingClientRect()
      const before = event.clientX < box.left + box.width / 2 && index > 0
      quill.setSelection(before ? index - 1 : index + 1, 0, 'user')
    }
    root.addEventListener('click', onClick)
    return () => {
      root.removeEventListener('click', onClick)
      root.classList.remove('ql-pictures-start')
    }
  }
}
