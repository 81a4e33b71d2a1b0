// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Op } from 'quill-delta'
import { imageReadBase } from '@/models/image_base'
import { NoteEditorController, createNoteQuill, insertionRange, type EditorSelection } from './note_editor_controller'
import { pictureAddress } from '../../utils/picture_address'
import type { ImageEmbedContext } from '@/widgets/note_body/customEmbed/quill_custom_image_embed_builder'
import { isLocalFile } from '@/widgets/note_body/customEmbed/io_helper_io'
import { bodyBlocks, documentBlocks } from '@/widgets/note_body/note_body_blocks'
import { QuillConverter } from '../../utils/quill_converter'
import { pictureObjectUrl, registerPicture } from '@/platform/picture_registry'
import { nextTick } from 'vue'

// jsdom lays nothing out; the editor measures the caret to scroll it into view.
Range.prototype.getBoundingClientRect ??= () => new DOMRect()
// `??=` leaves an existing implementation in place; the empty list stands for text without any
// drawn boxes.
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList

/**
 * The toolbar inserts a divider whose value is this JSON string, whereas one loaded from HTML has
 * the value `true`; the tests need both forms.
 */
const toolbarDivider = { divider: JSON.stringify({ data: 111 }) }
const disposers: Array<() => void> = []

/**
 * Builds a mounted editor with its controller. The host goes into the document because focus and
 * native selection need connected nodes, and `attach` precedes `load` because loading throws
 * without a Quill. `load` also clears the remembered selection, so a test starts without a caret.
 */
function editor(html = '', options: { onTap?: (context: ImageEmbedContext, src: string) => void } = {}) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const { quill, dispose } = createNoteQuill(host, options)
  const controller = new NoteEditorController()
  controller.attach(quill)
  controller.load(html, [])
  disposers.push(() => {
    dispose()
    controller.detach()
  })
  return { quill, controller }
}

afterEach(() => {
  // `splice(0)` empties the list as it hands out the entries, so a disposer does not run again
  // after the next test.
  for (const dispose of disposers.splice(0)) dispose()
  document.body.innerHTML = ''
  // The controller takes a selection's direction from the document's native selection, so a
  // leftover one could leak into the next test.
  document.getSelection()?.removeAllRanges()
})

describe('insertionRange', () => {
  // The length passed is 10, and the last caret position is 9, before the closing newline. So 40
  // to 50 clamps to 9 at both ends and gives length 0, and -4 to -1 clamps to 0. The backward 5 to
  // 2 keeps only its extent, 2, where the forward 2 to 5 keeps its length of 3.
  it.each<[string, EditorSelection | null, { index: number; length: number }]>([
    ['no selection: the end of the text', null, { index: 9, length: 0 }],
    ['a caret', { base: 3, extent: 3 }, { index: 3, length: 0 }],
    ['a forward selection', { base: 2, extent: 5 }, { index: 2, length: 3 }],
    ['a backward selection: its caret only', { base: 5, extent: 2 }, { index: 2, length: 0 }],
    ['past the end', { base: 40, extent: 50 }, { index: 9, length: 0 }],
    ['before the start', { base: -4, extent: -1 }, { index: 0, length: 0 }],
  ])('%s', (_name, selection, range) => {
    expect(insertionRange(selection, 10)).toEqual(range)
  })
})

describe('the note editor', () => {
  // Must match the saved markup character for character, including the style and the closing
  // slash, since the tests compare whole strings.
  const IMG = (src: string) => `<img src="${src}" style="width: 100%; display: block"/>`
  const ops = (quill: { getContents(): { ops: Op[] } }) => quill.getContents().ops

  // The `<br>` that opens the paragraph after a picture or divider is the newline ending that
  // embed's line. Loading takes it away and `toStoredForm` puts it back, so a mistake in either
  // direction adds or loses a line here.
  it.each([
    '<p>abc&nbsp;<strong>def</strong></p>',
    `<p>abc<br></p>${IMG('/p/a.avif')}<p><br>def</p>`,
    '<p>abc<br></p><hr><p><br>def</p>',
    '<p>abc<br></p><hr><p><br></p><hr><p><br>def</p>',
    `<p>a<br></p>${IMG('/p/a.avif')}<p><br></p><hr><p><br>x<br><br>y</p>`,
    `${IMG('/p/a.avif')}<p><br></p>${IMG('/p/b.avif')}<p><br>end</p>`,
  ])('saves a body written by the editor unchanged: %s', (html) => {
    const { controller } = editor(html)
    expect(controller.toHtml()).toBe(html)
  })

  it('shows a picture or divider line without the empty line its stored form ends with', () => {
    const { quill } = editor(`<p>abc<br></p><hr><p><br>def</p>${IMG('/p/a.avif')}<p><br>x</p>`)
    // The `<br>` before "def" and before "x" yields no empty line: the divider is followed
    // directly by "def", and the picture by "x".
    expect(ops(quill)).toEqual<Op[]>([
      { insert: 'abc\n' },
      { insert: { divider: true } },
      { insert: 'def\n' },
      { insert: { image: '/p/a.avif' } },
      { insert: 'x\n' },
    ])
  })

  it.each([
    `<p>abc<br></p>${IMG('/p/a.avif')}<p><br>def</p>`,
    '<p>abc<br></p><hr><p><br></p><hr><p><br>def</p>',
    `${IMG('/p/a.avif')}<p><br></p>${IMG('/p/b.avif')}<p><br>end</p>`,
    `<p>a<br></p>${IMG('/p/a.avif')}<p><br><br>after an empty line</p>`,
    `<p>abc</p>${IMG('/p/a.avif')}<p><br></p>`,
    `${IMG('/p/a.avif')}<hr><p>b</p>`,
  ])('the note page shows the lines the editor shows: %s', (html) => {
    const { quill } = editor(html)
    // The left side splits the stored delta, which still has the newline after an embed, and the
    // right side the editor's document, which does not. Both must give equal blocks although their
    // operations differ.
    expect(bodyBlocks(QuillConverter.htmlToDelta(html, []))).toEqual(documentBlocks(quill.getContents()))
  })

  it.each([
    `<p>a&nbsp;<strong>b c</strong></p>${IMG('/p/a.avif')}<hr><p><br>x<br><br>y</p>`,
    `${IMG('/p/a.avif')}${IMG('/p/b.avif')}<p>end</p>`,
    `<p>abc</p>${IMG('/p/a.avif')}`,
    '<p>a</p><hr><hr><p>b</p>',
  ])('keeps a body from elsewhere the same document, stable after one save: %s', (body) => {
    // These bodies may be rewritten by the first save, so the saved HTML is not compared with the
    // input. What must hold is that loading that HTML gives the same operations and that saving
    // again gives the same string.
    const { quill, controller } = editor(body)
    const document = ops(quill)
    const html = controller.toHtml()
    controller.load(html, [])
    expect(ops(quill)).toEqual(document)
    expect(controller.toHtml()).toBe(html)
  })

  it('loads stored HTML as a document, never as a paste', () => {
    const { quill, controller } = editor()
    // Set up after `editor()` has done its own empty load, so it watches just the load below;
    // `convert` is the clipboard's step from HTML to a delta.
    const paste = vi.spyOn(quill.clipboard, 'convert')
    controller.load('<p>a<strong>b</strong></p><script>globalThis.__ran = 1</script><img src="javascript:alert(1)">', [])
    expect(paste).not.toHaveBeenCalled()
    // The script element survives only as a line of ordinary text, and the picture with a
    // `javascript:` source leaves no operation at all.
    expect(quill.getContents().ops).toEqual([{ insert: 'a' }, { insert: 'b', attributes: { bold: true } }, { insert: '\nglobalThis.__ran = 1\n' }])
    expect(quill.root.querySelector('script, img')).toBeNull()
  })

  it('shows pictures from their AVIF address, GIFs from their GIF address, and keeps the keys', () => {
    const { quill, controller } = editor()
    // The first picture has no entry in the list, so its `.png` key becomes `/p/a.avif`; the
    // second is listed with the suffix `gif`, so `/p/g.avif` becomes `/p/g.gif`. The read base is
    // added only to the shown address, not to the key, and a full address from elsewhere stays as
    // it is.
    controller.load('<img src="/p/a.png" style="width: 100%; display: block"/><img src="/p/g.avif" style="width: 100%; display: block"/>', [
      { url: '/p/g.avif', suffix: 'gif' },
    ])
    const shown = Array.from(quill.root.querySelectorAll('.ql-picture img'), (img) => img.getAttribute('src'))
    expect(shown).toEqual([`${imageReadBase()}/p/a.avif`, `${imageReadBase()}/p/g.gif`])
    expect(controller.pictureKeys()).toEqual(['/p/a.avif', '/p/g.gif'])
    expect(pictureAddress('https://elsewhere/x.png')).toBe('https://elsewhere/x.png')
  })

  it('a picture that fails to load leaves a placeholder box in its place', async () => {
    const { quill } = editor('<img src="/p/broken.avif" style="width: 100%; display: block"/>')
    const img = quill.root.querySelector<HTMLImageElement>('.ql-picture img')!
    expect(img.getAttribute('src')).toBe(`${imageReadBase()}/p/broken.avif`)
    // The event is sent by hand, so the test does not depend on a real request failing.
    img.dispatchEvent(new Event('error'))
    // Vue applies the change to the DOM in its next flush, so the placeholder can be looked up
    // only after this.
    await nextTick()
    const node = quill.root.querySelector('.ql-picture')!
    expect(node.querySelector('img')).toBeNull()
    expect(node.querySelector('.picture-placeholder')).not.toBeNull()
  })

  it('a picture held on the phone shows its file, and a tap marks it failed with the re-upload text', () => {
    const path = registerPicture(new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }))
    const { quill } = editor()
    // The embed's value is the registered path, not a server address; `isLocalFile` tells the two
    // apart.
    quill.insertEmbed(0, 'image', path, 'api')
    const node = quill.root.querySelector<HTMLElement>('.ql-picture')!
    expect(isLocalFile(path)).toBe(true)
    expect(isLocalFile('/p/a.avif')).toBe(false)
    const img = node.querySelector<HTMLImageElement>('.ql-picture__local img')!
    expect(img.getAttribute('src')).toBe(pictureObjectUrl(path))
    expect(node.querySelector('.ql-picture__error')?.textContent).toBe('图片加载失败，点击重新上传')
    // The error text is already in the node before the tap; the status attribute is what changes
    // with it. The document keeps the same path throughout.
    expect(node.getAttribute('data-upload-status')).toBeNull()
    img.click()
    expect(node.getAttribute('data-upload-status')).toBe('error')
    expect(quill.getContents().ops[0]).toEqual({ insert: { image: path } })
  })

  describe('inserting pictures', () => {
    it('puts each on a line of its own, the caret on an empty line after the last', () => {
      const { quill, controller } = editor('<p>abcdef</p>')
      quill.setSelection(3, 0, 'user')
      controller.insertImages(['/p/1.avif', '/p/2.gif'])
      // The first picture splits the line at 3 and lands at 4, and a newline is added at 5 because
      // "def" follows. The second goes in at 5 and finds that newline behind it, so it is reused
      // and the caret ends at 6.
      expect(quill.getContents().ops).toEqual<Op[]>([
        { insert: 'abc\n' },
        { insert: { image: '/p/1.avif' } },
        { insert: { image: '/p/2.gif' } },
        { insert: '\ndef\n' },
      ])
      expect(quill.getSelection()).toEqual({ index: 6, length: 0 })
      quill.insertText(6, 'x', 'user')
      // The key `/p/2.gif` is saved as `/p/2.avif`: the HTML does not say that a picture is a GIF,
      // so a later load has to learn it from the image list.
      expect(controller.toHtml()).toBe(`<p>abc<br></p>${IMG('/p/1.avif')}<p><br></p>${IMG('/p/2.avif')}<p><br>x<br>def</p>`)
    })

    it('replaces a forward selection', () => {
      const { quill, controller } = editor('<p>abcdef</p>')
      quill.setSelection(1, 4, 'user')
      controller.insertImages(['/p/1.avif'])
      // Index 1 with length 4 covers "bcde", which is deleted before the picture goes in; the
      // length is then set to 0 so that further pictures delete nothing.
      expect(quill.getContents().ops).toEqual<Op[]>([{ insert: 'a\n' }, { insert: { image: '/p/1.avif' } }, { insert: '\nf\n' }])
    })

    it('keeps a backward selection’s text and inserts at its caret', () => {
      const { quill, controller } = editor('<p>abcdef</p>')
      quill.focus()
      const text = quill.root.querySelector('p')!.firstChild!
      // Quill's `setSelection` takes an index and a length and cannot express a direction, so the
      // backward selection is made natively from 5 to 1 and Quill is then told to read it.
      document.getSelection()!.setBaseAndExtent(text, 5, text, 1)
      quill.selection.update('user')
      expect(controller.selection).toEqual({ base: 5, extent: 1 })
      controller.insertImages(['/p/1.avif'])
      // Only the caret at 1 counts, so "bcde" stays and ends up below the picture, unlike in the
      // forward case.
      expect(quill.getContents().ops).toEqual<Op[]>([{ insert: 'a\n' }, { insert: { image: '/p/1.avif' } }, { insert: '\nbcdef\n' }])
    })

    it('goes to the end of the text when the editor never had a caret', () => {
      const { quill, controller } = editor('<p>abc</p>')
      controller.insertImages(['/p/1.avif'])
      // With no remembered selection the index is the document length 4 minus 1, so the picture
      // follows "abc" and stands at 4, with the caret at 5.
      expect(quill.getContents().ops).toEqual<Op[]>([{ insert: 'abc\n' }, { insert: { image: '/p/1.avif' } }, { insert: '\n' }])
      expect(quill.getSelection()).toEqual({ index: 5, length: 0 })
    })

    it('goes where the caret was before the editor lost the focus', () => {
      const { quill, controller } = editor('<p>abc</p><p>def</p>')
      quill.setSelection(1, 0, 'user')
      // Losing the focus reports a null range, which the controller ignores; the caret remembered
      // at 1 therefore still decides the place.
      quill.blur()
      expect(quill.hasFocus()).toBe(false)
      controller.insertImages(['/p/1.avif'])
      expect(quill.getContents().ops).toEqual<Op[]>([{ insert: 'a\n' }, { insert: { image: '/p/1.avif' } }, { insert: '\nbc\ndef\n' }])
    })

    it('at the start of a line puts the picture above it', () => {
      const { quill, controller } = editor('<p>abc</p>')
      quill.setSelection(0, 0, 'user')
      controller.insertImages(['/p/1.avif'])
      // Nothing stands before index 0, so no line has to be ended first: the picture stays at 0
      // and the added newline at 1 becomes the empty line above "abc".
      expect(quill.getContents().ops).toEqual<Op[]>([{ insert: { image: '/p/1.avif' } }, { insert: '\nabc\n' }])
    })
  })

  describe('inserting a divider', () => {
    it('in the middle of a line: on a line of its own, followed by an empty line with the caret', () => {
      const { quill, controller } = editor('<p>abcdef</p>')
      quill.setSelection(3, 0, 'user')
      controller.insertDivider()
      expect(quill.getContents().ops).toEqual<Op[]>([{ insert: 'abc\n' }, { insert: toolbarDivider }, { insert: '\ndef\n' }])
      expect(quill.getSelection()).toEqual({ index: 5, length: 0 })
      const html = controller.toHtml()
      // Two `<br>` follow the divider: the first ends the divider's own line, the second is the
      // empty line that held the caret.
      expect(html).toBe('<p>abc<br></p><hr><p><br><br>def</p>')
      const document = ops(quill)
      controller.load(html, [])
      // The toolbar's JSON value is not kept in the HTML, so after a reload the divider's value is
      // `true` while the other operations are equal.
      expect(ops(quill)).toEqual(document.map((op) => (typeof op.insert === 'object' ? { insert: { divider: true } } : op)))
    })

    it('at the end of the text', () => {
      const { quill, controller } = editor('<p>abc</p>')
      quill.setSelection(3, 0, 'user')
      controller.insertDivider()
      expect(quill.getContents().ops).toEqual<Op[]>([{ insert: 'abc\n' }, { insert: toolbarDivider }, { insert: '\n' }])
      // Index 5 is the empty line after the divider at 4; typing there fills that line, so the
      // saved body has a single `<br>` before "x".
      quill.insertText(5, 'x', 'user')
      const html = controller.toHtml()
      expect(html).toBe('<p>abc<br></p><hr><p><br>x</p>')
      // Read back and saved again, the body stays the same.
      controller.load(html, [])
      expect(controller.toHtml()).toBe(html)
    })

    it('with text selected, at the caret without removing the text', () => {
      const { quill, controller } = editor('<p>abcdef</p>')
      quill.setSelection(1, 2, 'user')
      controller.insertDivider()
      // The selection runs from 1 to 3 and is collapsed to its extent, 3. The divider therefore
      // comes after "abc" and "bc" survives, whereas a picture inserted here would replace it.
      expect(quill.getContents().ops).toEqual<Op[]>([{ insert: 'abc\n' }, { insert: toolbarDivider }, { insert: '\ndef\n' }])
    })
  })

  it('formats the selection bold and plain again', () => {
    const { quill, controller } = editor('<p>abcdef</p>')
    quill.setSelection(1, 3, 'user')
    controller.formatBold(true)
    expect(quill.getContents().ops).toEqual([{ insert: 'a' }, { insert: 'bcd', attributes: { bold: true } }, { insert: 'ef\n' }])
    // Index 2 is the "c" inside the bold "bcd"; taking bold off it must split the run and leave
    // "b" and "d" bold.
    quill.setSelection(2, 1, 'user')
    controller.formatBold(false)
    expect(controller.toHtml()).toBe('<p>a<strong>b</strong>c<strong>d</strong>ef</p>')
  })

  it('drops pasted pictures and keeps the text around them', () => {
    const { quill } = editor('<p>xy</p>')
    // Calls the paste handler directly with a foreign picture and with markup that imitates the
    // editor's own picture node. Neither may become an embed, and "a" and "b" must close up where
    // the picture stood.
    quill.clipboard.onPaste(
      { index: 1, length: 0 },
      { html: '<p>a<img src="https://elsewhere/p.png">b</p><div class="ql-picture" data-key="/p/1.avif"></div><strong>c</strong>', text: 'abc' },
    )
    expect(quill.getContents().ops.some((op) => typeof op.insert === 'object')).toBe(false)
    expect(quill.getText()).toContain('ab')
    expect(quill.root.querySelector('img')).toBeNull()
  })

  it('takes no dropped or pasted files', () => {
    const { quill } = editor('<p>xy</p>')
    // Goes straight to Quill's uploader module, which handles dropped and pasted files; the
    // document must come out unchanged.
    quill.uploader.upload({ index: 1, length: 0 }, [new File(['x'], 'p.png', { type: 'image/png' })])
    expect(quill.getContents().ops).toEqual([{ insert: 'xy\n' }])
  })

  it('runs onTap with the picture’s key and place when it is tapped', () => {
    const onTap = vi.fn()
    const { quill } = editor('<p>a</p><img src="/p/1.avif" style="width: 100%; display: block"/><img src="/p/2.avif" style="width: 100%; display: block"/>', {
      onTap,
    })
    const pictures = quill.root.querySelectorAll<HTMLElement>('.ql-picture img')
    pictures[1]!.click()
    expect(onTap).toHaveBeenCalledTimes(1)
    const [context, src] = onTap.mock.calls[0]!
    expect(src).toBe('/p/2.avif')
    // "a" and its newline take positions 0 and 1, the first picture 2 and the second 3, as an
    // embed counts as one character.
    expect((context as ImageEmbedContext).index).toBe(3)
    // A tap on text must not reach the callback, so the count stays at one.
    quill.root.querySelector('p')!.click()
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
