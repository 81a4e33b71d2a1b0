// @vitest-environment jsdom
import { it } from 'vitest'
import Quill, { Parchment } from 'quill/core'
import Bold from 'quill/formats/bold'

/**
 * The cast lets the two classes below extend the imported blot and call its static create()
 * without typing errors.
 */
const BlockEmbed = Quill.import('blots/block/embed') as any
class Img extends BlockEmbed {
  static blotName = 'image'; static tagName = 'DIV'; static className = 'ql-picture'
  /**
   * The key is kept in an attribute because value() reads it back from there, which is how
   * getContents() reports the path. With contenteditable false the caret cannot enter the embed.
   */
  static create(v: string) { const n = super.create(v) as HTMLElement; n.setAttribute('data-key', v); n.setAttribute('contenteditable','false'); return n }
  static value(n: HTMLElement) { return n.getAttribute('data-key') }
}
class Divider extends BlockEmbed {
  static blotName = 'divider'; static tagName = 'HR'
  /**
   * The value goes through JSON both ways, so its type survives: true is stored as true, while a
   * string is stored with quotes and comes back as a string.
   */
  static create(v: unknown) { const n = super.create(v) as HTMLElement; n.setAttribute('data-value', JSON.stringify(v)); return n }
  /**
   * Without the attribute the fallback text parses to the boolean true.
   */
  static value(n: HTMLElement) { return JSON.parse(n.getAttribute('data-value') ?? 'true') }
}
function make() {
  // Its own registry limits this editor to the blots registered here and leaves the global one
  // alone.
  const registry = new Parchment.Registry()
  for (const n of ['blots/block','blots/break','blots/cursor','blots/inline','blots/scroll','blots/text']) registry.register(Quill.import(n) as any)
  registry.register(Bold as any, Img as any, Divider as any)
  const host = document.createElement('div'); document.body.appendChild(host)
  return new Quill(host, { registry, modules: { uploader: { mimetypes: [] } } })
}
it('x', () => {
  const q = make()
  const j = (x: unknown) => JSON.stringify(x)
  q.setText('abcdef\n')
  // Index 3 falls between c and d, so a block-level embed has to split the line.
  q.insertEmbed(3, 'image', '/p/a.avif', 'user')
  console.log('mid', j(q.getContents().ops), q.getLength())
  q.setText('abc\n')
  q.insertEmbed(3, 'image', '/p/a.avif', 'user')
  console.log('end', j(q.getContents().ops))
  q.insertText(4, '\n', 'user')
  console.log('end+nl', j(q.getContents().ops))
  q.setText('abc\n')
  q.insertEmbed(0, 'image', '/p/a.avif', 'user')
  console.log('start', j(q.getContents().ops))
  // No newline separates the text from the embed here, whereas the divider below follows a
  // finished line.
  q.setContents([{insert:'abc'},{insert:{image:'/p/a.avif'}},{insert:'def\n'}] as any)
  console.log('set inline', j(q.getContents().ops))
  q.setContents([{insert:'abc\n'},{insert:{divider:true}},{insert:'\ndef\n'}] as any)
  console.log('set div', j(q.getContents().ops))
  // This delta ends on the embed, without the text and closing newline of the previous one.
  q.setContents([{insert:'abc\n'},{insert:{divider:true}}] as any)
  console.log('set div end', j(q.getContents().ops))
  q.setText('abcdef\n')
  // The JSON text is passed as a string and is not parsed into an object: value() returns the same
  // string.
  q.insertEmbed(3, 'divider', '{"data":111}', 'user')
  console.log('div mid', j(q.getContents().ops))
  console.log(q.root.innerHTML)
})
