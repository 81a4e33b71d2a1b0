// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import Delta from 'quill-delta'
import type { Op } from 'quill-delta'
import Quill from 'quill'
import { ImageAttach } from '@/models/image_attach'
import { EMBED_CHARACTER, QuillConverter, type ImageAttachLike, type RichTextRun } from './quill_converter'

/**
 * Must match the writer's picture markup character for character, style included, because the
 * tests compare whole strings. The source goes in as given, so a caller expecting escapes passes
 * them already written, as in /p/a&amp;b&quot;c.avif.
 */
const IMG = (src: string) => `<img src="${src}" style="width: 100%; display: block"/>`
/**
 * A divider whose value is a JSON string instead of true. The reader gives back true for it, so a
 * document holding this value cannot be compared directly with what is read back.
 */
const toolbarDivider = { divider: JSON.stringify({ data: 111 }) }

/**
 * With the default empty picture list no key can come back as a GIF; tests about GIFs must pass
 * their own list.
 */
function read(html: string, images: ImageAttachLike[] = []): Op[] {
  return QuillConverter.htmlToDelta(html, images).ops
}

/**
 * Drops the bold and highlight flags, for tests that care only about where the text is split and
 * trimmed.
 */
function texts(runs: RichTextRun[]): string[] {
  return runs.map((r) => r.text)
}

// Each row holds a delta, its HTML and what that HTML reads back as. Pictures and dividers differ
// on the way back: the breaks around a picture are removed, so "abc\n", picture, "\ndef\n" returns
// as "abc", picture, "def\n", while the same lines around a divider keep both breaks.
describe('worked examples', () => {
  it.each<[string, Op[], string, Op[] | 'same']>([
    ['text with a space and a line break', [{ insert: 'abc def\nbold\n' }], '<p>abc&nbsp;def<br>bold</p>', 'same'],
    [
      'a bold run',
      [{ insert: 'abc ' }, { insert: 'def', attributes: { bold: true } }, { insert: '\n' }],
      '<p>abc&nbsp;<strong>def</strong></p>',
      'same',
    ],
    [
      'a picture between lines',
      [{ insert: 'abc\n' }, { insert: { image: '/p/a.avif' } }, { insert: '\ndef\n' }],
      `<p>abc<br></p>${IMG('/p/a.avif')}<p><br>def</p>`,
      [{ insert: 'abc' }, { insert: { image: '/p/a.avif' } }, { insert: 'def\n' }],
    ],
    [
      // The line before the divider keeps its one line break (it does not gain an empty line).
      'a divider inserted by the toolbar',
      [{ insert: 'abc\n' }, { insert: toolbarDivider }, { insert: '\ndef\n' }],
      '<p>abc<br></p><hr><p><br>def</p>',
      [{ insert: 'abc\n' }, { insert: { divider: true } }, { insert: '\ndef\n' }],
    ],
    ['characters that HTML escapes', [{ insert: 'a<b & c\n' }], '<p>a&lt;b&nbsp;&amp;&nbsp;c</p>', 'same'],
  ])('%s', (_name, delta, html, readBack) => {
    expect(QuillConverter.deltaToHtml(new Delta(delta))).toBe(html)
    expect(read(html)).toEqual(readBack === 'same' ? delta : readBack)
  })
})

// Plain text has its spaces written as &nbsp; and its breaks as <br>, while bold text keeps both
// raw. The last text is special: it loses its trailing white space and its attributes. That is why
// the rows that expect <strong> at the end of a paragraph have a separate plain "\n" after the
// bold text.
describe('deltaToHtml', () => {
  it.each<[string, Op[], string]>([
    ['paragraph', [{ insert: 'abc\n' }], '<p>abc</p>'],
    ['bold run keeps its spaces and line breaks', [{ insert: 'a b\nc', attributes: { bold: true } }, { insert: '\n' }], '<p><strong>a b\nc</strong></p>'],
    ['spaces, several in a row', [{ insert: 'a  b\n' }], '<p>a&nbsp;&nbsp;b</p>'],
    ['line breaks', [{ insert: 'a\n\nb\n' }], '<p>a<br><br>b</p>'],
    ['divider', [{ insert: { divider: true } }, { insert: '\n' }], '<hr>'],
    ['picture: the key with its extension replaced by .avif', [{ insert: { image: '/p/a.gif' } }], IMG('/p/a.avif')],
    ['escaping in bold text', [{ insert: '<i>&</i>', attributes: { bold: true } }, { insert: '\n' }], '<p><strong>&lt;i&gt;&amp;&lt;/i&gt;</strong></p>'],
    ['escaping in the picture source', [{ insert: { image: '/p/a&b"c.png' } }], IMG('/p/a&amp;b&quot;c.avif')],
    ['a text after an embed opens a new paragraph', [{ insert: 'a' }, { insert: { divider: true } }, { insert: 'b\n' }], '<p>a</p><hr><p>b</p>'],
    ['two texts in a row share a paragraph', [{ insert: 'a' }, { insert: 'b', attributes: { bold: true } }, { insert: 'c\n' }], '<p>a<strong>b</strong>c</p>'],
    ['a body that begins and ends with pictures', [{ insert: { image: '/p/a.avif' } }, { insert: 'x' }, { insert: { image: '/p/b.avif' } }, { insert: '\n' }], `${IMG('/p/a.avif')}<p>x</p>${IMG('/p/b.avif')}`],
    ['a picture without a value', [{ insert: { image: undefined } }], IMG('.avif')],
    ['a key without an extension gains .avif whole', [{ insert: { image: '/p/a' } }], IMG('/p/a.avif')],
    ['a key that is only an extension', [{ insert: { image: '.png' } }], IMG('.avif')],
    ['a dot in a directory or host is not an extension', [{ insert: { image: 'https://img.example.com/p/a' } }], IMG('https://img.example.com/p/a.avif')],
    ['an embed that is neither picture nor divider writes nothing', [{ insert: 'a' }, { insert: { video: 'x' } }, { insert: 'b\n' }], '<p>a</p><p>b</p>'],
    ['other attributes are ignored', [{ insert: 'a', attributes: { italic: true, link: 'https://x' } }, { insert: 'b\n', attributes: { header: 1 } }], '<p>ab</p>'],
    ['trailing white space of the last text goes, no-break and ideographic spaces included', [{ insert: 'a \u00a0\u3000\t\n\n' }], '<p>a</p>'],
    ['the last text loses its attributes', [{ insert: 'a' }, { insert: 'b\n', attributes: { bold: true } }], '<p>ab</p>'],
    ['a last text of white space only is dropped', [{ insert: { image: '/p/a.avif' } }, { insert: ' \n\n' }], IMG('/p/a.avif')],
    ['an empty delta', [], ''],
  ])('%s', (_name, ops, html) => {
    expect(QuillConverter.deltaToHtml(new Delta(ops))).toBe(html)
  })

  it('accepts a plain operation list and does not change the caller’s delta', () => {
    // Trailing spaces, a line break and bold on the last text are just what the writer strips, so
    // a writer that edited the list in place would fail the second check.
    const ops: Op[] = [{ insert: 'a  \n', attributes: { bold: true } }]
    expect(QuillConverter.deltaToHtml(ops)).toBe('<p>a</p>')
    expect(ops).toEqual([{ insert: 'a  \n', attributes: { bold: true } }])
  })

  // The sources vary in letter case, start with a space or hide a tab inside the scheme, so a
  // plain prefix comparison would miss some of them. The dropped picture still ends the paragraph:
  // "a" and "b" land in two paragraphs, not one.
  it.each(['javascript:alert(1)', ' JaVa\tScRiPt:alert(1)', 'data:image/png;base64,AAAA', 'vbscript:x'])(
    'drops a picture whose source names the scheme of %j',
    (src) => {
      expect(QuillConverter.deltaToHtml([{ insert: 'a' }, { insert: { image: src } }, { insert: 'b\n' }])).toBe('<p>a</p><p>b</p>')
    },
  )
})

// A result that would end with an embed gains a final "\n". Before a divider, a closing <br> and
// the paragraph end count as one break: <p>a</p><hr> and <p>a<br></p><hr> both give "a\n", and it
// takes a second <br> to get "a\n\n".
describe('htmlToDelta', () => {
  it.each<[string, string, Op[]]>([
    ['elements from elsewhere give their text only', '<h1>abc</h1><p>def</p>', [{ insert: 'abcdef\n' }]],
    ['b, em and div lose their structure', '<b>a</b><em>b<br>c</em><div><p>d</p><img src="/p/x.avif"></div>', [{ insert: 'abcd\n' }]],
    ['white space between elements is text', '<p>abc</p>\n<p>def</p>', [{ insert: 'abc\n\ndef\n' }]],
    ['a line break and a paragraph end inside strong are bold', '<strong><p>a<br>b</p></strong>', [{ insert: 'a\nb\n', attributes: { bold: true } }]],
    ['bold spaces come back as spaces', '<p><strong>a&nbsp; b</strong></p>', [{ insert: 'a  b', attributes: { bold: true } }, { insert: '\n' }]],
    ['a body ending with a picture gains a line break after it', `<p>a</p>${IMG('/p/a.avif')}`, [{ insert: 'a' }, { insert: { image: '/p/a.avif' } }, { insert: '\n' }]],
    ['a body beginning with a picture', `${IMG('/p/a.avif')}<p>a</p>`, [{ insert: { image: '/p/a.avif' } }, { insert: 'a\n' }]],
    ['a source without a dot gains .avif', '<img src="/p/a">', [{ insert: { image: '/p/a.avif' } }, { insert: '\n' }]],
    ['the reader keeps a dot in first place', '<img src=".png">', [{ insert: { image: '.png.avif' } }, { insert: '\n' }]],
    ['a picture without a source', '<img>', [{ insert: { image: '.avif' } }, { insert: '\n' }]],
    ['leading empty lines are gone', '<p><br><br>a</p>', [{ insert: 'a\n' }]],
    ['an empty paragraph', '<p></p>', [{ insert: '\n' }]],
    ['a top-level comment contributes its text', '<p>a<!--x--></p><!--c-->', [{ insert: 'a\nc\n' }]],
    ['a lone divider', '<hr>', [{ insert: { divider: true } }, { insert: '\n' }]],
    ['a divider after an empty line keeps that line', '<p>a<br><br></p><hr>', [{ insert: 'a\n\n' }, { insert: { divider: true } }, { insert: '\n' }]],
    ['a paragraph without a final break before a divider ends its line', '<p>a</p><hr><p>b</p>', [{ insert: 'a\n' }, { insert: { divider: true } }, { insert: 'b\n' }]],
    ['an empty paragraph before a divider is one line', '<p>a<br></p><p></p><hr>', [{ insert: 'a\n\n\n' }, { insert: { divider: true } }, { insert: '\n' }]],
    ['a bold line end before a divider', '<p><strong>a<br></strong></p><hr>', [{ insert: 'a\n', attributes: { bold: true } }, { insert: { divider: true } }, { insert: '\n' }]],
  ])('%s', (_name, html, ops) => {
    expect(read(html)).toEqual(ops)
  })

  // Bodies without text or embeds still give one "\n" and not an empty list, since a Quill
  // document holds at least one line.
  it.each(['', '<!---->', '<p><br></p>', '<br><br>', '<p></p><p></p>'])('reads %j as a single line break', (html) => {
    expect(read(html)).toEqual([{ insert: '\n' }])
  })

  describe('GIF pictures', () => {
    // The stored address says .avif even for a GIF; the suffix in the picture record is what tells
    // the reader to restore the .gif key.
    const gif = { url: '/p/a.avif', suffix: 'gif' }
    it.each<[string, ImageAttachLike[], string]>([
      ['marked as a GIF in the list', [gif], '/p/a.gif'],
      ['marked as a PNG', [{ url: '/p/a.avif', suffix: 'png' }], '/p/a.avif'],
      ['an empty list', [], '/p/a.avif'],
      ['not in the list', [{ url: '/p/b.avif', suffix: 'gif' }], '/p/a.avif'],
      ['an absolute address in the list', [{ url: 'https://img.example.com/p/a.avif', suffix: 'gif' }], '/p/a.gif'],
      ['the first picture containing the key decides (GIF first)', [gif, { url: '/p/a.avif', suffix: 'png' }], '/p/a.gif'],
      ['the first picture containing the key decides (PNG first)', [{ url: '/p/a.avif', suffix: 'png' }, gif], '/p/a.avif'],
      ['records without url or suffix', [{}, { url: null, suffix: null }, gif], '/p/a.gif'],
    ])('%s', (_name, images, key) => {
      expect(read(IMG('/p/a.avif'), images)).toEqual([{ insert: { image: key } }, { insert: '\n' }])
    })

    // The HTML alone loses the GIF extension. Reading with the list restores /p/a.gif, and reading
    // without it leaves /p/a.avif, so a caller that omits the list changes the key.
    it('a GIF key is written as its AVIF and restored from the picture list', () => {
      const delta = [{ insert: 'a' }, { insert: { image: '/p/a.gif' } }, { insert: '\n' }]
      const html = QuillConverter.deltaToHtml(delta)
      expect(html).toBe(`<p>a</p>${IMG('/p/a.avif')}`)
      expect(read(html, [gif])).toEqual(delta)
      expect(read(html, [])).toEqual([{ insert: 'a' }, { insert: { image: '/p/a.avif' } }, { insert: '\n' }])
    })
  })

  it('reads the note’s picture records', () => {
    const images = [ImageAttach.fromJson('{"w":10,"h":10,"url":"/p/a.avif","suffix":"gif"}')]
    expect(QuillConverter.htmlToDelta(IMG('/p/a.avif'), images).ops[0]).toEqual({ insert: { image: '/p/a.gif' } })
  })

  it('accepts a null picture list', () => {
    expect(QuillConverter.htmlToDelta(IMG('/p/a.avif'), null).ops).toEqual([{ insert: { image: '/p/a.avif' } }, { insert: '\n' }])
  })
})

describe('elementToDelta', () => {
  // Gives the first top-level node only; the assertion that it exists holds because each string
  // passed here starts with an element.
  const node = (html: string): Node => new DOMParser().parseFromString(html, 'text/html').body.firstChild!

  // Parent attributes reach text and the line break that ends a paragraph, but not pictures or
  // dividers. A <br> counts inside <p> and is lost inside <span>, where "a<br>b" becomes "ab".
  it.each<[string, Op[]]>([
    ['<p>a<br>b</p>', [{ insert: 'a\nb\n', attributes: { italic: true } }]],
    ['<p></p>', [{ insert: '\n', attributes: { italic: true } }]],
    ['<strong>a</strong>', [{ insert: 'a', attributes: { italic: true, bold: true } }]],
    ['<img src="/p/a.png">', [{ insert: { image: '/p/a.avif' } }]],
    ['<hr>', [{ insert: { divider: true } }]],
    ['<span>a<br>b</span>', [{ insert: 'ab', attributes: { italic: true } }]],
    ['<span></span>', []],
  ])('%s with parent attributes', (html, ops) => {
    const parent = { italic: true }
    expect(QuillConverter.elementToDelta(node(html), [], parent).ops).toEqual(ops)
    // The <strong> row adds bold to the inherited attributes. If that were done on the parent
    // object itself, bold would leak into the siblings read after it.
    expect(parent).toEqual({ italic: true })
  })

  // This differs from the top level of a body, where the htmlToDelta rows show <!--c--> giving the
  // text "c".
  it('a comment contributes nothing below the top level', () => {
    const comment = new DOMParser().parseFromString('<p><!--x--></p>', 'text/html').body.firstChild!.firstChild!
    expect(QuillConverter.elementToDelta(comment).ops).toEqual([])
  })
})

// Breaks are stripped on both sides of a picture and at the start of the document, but not around
// a divider. A text that held nothing but breaks disappears entirely, and neighbouring texts are
// not merged even when their attributes would allow it.
describe('normalizeImageNewlines', () => {
  const pic = { insert: { image: '/p/a.avif' } }
  it.each<[string, Op[], Op[]]>([
    ['removes the breaks around a picture', [{ insert: 'a\n\n' }, pic, { insert: '\n\nb\n' }], [{ insert: 'a' }, pic, { insert: 'b\n' }]],
    ['drops texts that were only breaks', [{ insert: 'a' }, { insert: '\n', attributes: { bold: true } }, pic, { insert: '\n' }], [{ insert: 'a' }, pic]],
    ['consumes the text after a picture even when nothing remains', [pic, { insert: '\n' }, pic, { insert: '\n' }], [pic, pic]],
    ['keeps attributes and does not merge texts', [{ insert: 'a', attributes: { bold: true } }, { insert: 'b\n' }, pic, { insert: '\nc', attributes: { bold: true } }, { insert: 'd' }], [{ insert: 'a', attributes: { bold: true } }, { insert: 'b' }, pic, { insert: 'c', attributes: { bold: true } }, { insert: 'd' }]],
    ['leaves dividers alone', [{ insert: 'a\n' }, { insert: { divider: true } }, { insert: '\nb\n' }], [{ insert: 'a\n' }, { insert: { divider: true } }, { insert: '\nb\n' }]],
    ['removes the leading breaks of the document', [{ insert: '\n\na\n' }], [{ insert: 'a\n' }]],
    ['drops a first text of breaks only', [{ insert: '\n\n' }, { insert: { divider: true } }], [{ insert: { divider: true } }]],
  ])('%s', (_name, ops, expected) => {
    // Each operation is copied and a JSON snapshot taken first, so the last check catches a method
    // that edits its input instead of building a new delta.
    const input = new Delta(ops.map((op) => ({ ...op })))
    const before = JSON.stringify(input.ops)
    expect(QuillConverter.normalizeImageNewlines(input).ops).toEqual(expected)
    expect(JSON.stringify(input.ops)).toBe(before)
  })

  // Only "\n" counts as a line break here. A space in first place stops the removal, so " \na"
  // stays whole.
  it('_removeLeadingNewlines removes every leading line break and nothing else', () => {
    expect(QuillConverter._removeLeadingNewlines('\n\n\na\n b')).toBe('a\n b')
    expect(QuillConverter._removeLeadingNewlines('\n\n')).toBe('')
    expect(QuillConverter._removeLeadingNewlines(' \na')).toBe(' \na')
  })
})

// Each picture or divider becomes one EMBED_CHARACTER, matching the length of one that Quill gives
// an embed, so offsets in the text line up with the delta. Breaks beside pictures are gone as in
// htmlToDelta, and an empty body still gives "\n".
describe('htmlToPlainText', () => {
  it.each<[string, string]>([
    ['<p>abc<br>def</p>', 'abc\ndef\n'],
    [`<p>a</p>${IMG('/p/a.avif')}<hr><p>b</p>`, `a${EMBED_CHARACTER}${EMBED_CHARACTER}b\n`],
    [`${IMG('/p/a.avif')}`, `${EMBED_CHARACTER}\n`],
    ['<p>a&nbsp;&nbsp;<strong>b</strong></p>', 'a  b\n'],
    ['', '\n'],
  ])('%j', (html, text) => {
    expect(QuillConverter.htmlToPlainText(html, [])).toBe(text)
  })
})

// Hits are found from left to right without overlap: "aa" in "aaa" matches at 0 and leaves a plain
// "a". Case matters. For an empty text the keyword decides the result: without one there is a
// single empty run, with one there are no runs.
describe('richTextHighLight', () => {
  it.each<[string | null | undefined, string, RichTextRun[]]>([
    ['ab', 'xabyab', [{ text: 'x' }, { text: 'ab', highlight: true }, { text: 'y' }, { text: 'ab', highlight: true }]],
    ['aa', 'aaa', [{ text: 'aa', highlight: true }, { text: 'a' }]],
    ['Ab', 'ab', [{ text: 'ab' }]],
    ['ab', 'ab', [{ text: 'ab', highlight: true }]],
    [undefined, 'abc', [{ text: 'abc' }]],
    ['', 'abc', [{ text: 'abc' }]],
    [null, '', [{ text: '' }]],
    ['ab', '', []],
    // The keyword is searched for as it stands, never as a pattern.
    ['.*', 'a.*b', [{ text: 'a' }, { text: '.*', highlight: true }, { text: 'b' }]],
    ['(', 'f(x)', [{ text: 'f' }, { text: '(', highlight: true }, { text: 'x)' }]],
    ['a+', 'aaa', [{ text: 'aaa' }]],
  ])('keyword %j in %j', (keyword, text, runs) => {
    expect(QuillConverter.richTextHighLight(keyword, text)).toEqual(runs)
  })

  it('carries the bold style onto both kinds of run', () => {
    expect(QuillConverter.richTextHighLight('b', 'abc', true)).toEqual([
      { text: 'a', bold: true },
      { text: 'b', bold: true, highlight: true },
      { text: 'c', bold: true },
    ])
  })
})

// Bold and highlight are independent flags, so "cab" in bold with keyword "ab" splits into a bold
// "c" and a bold, highlighted "ab". A paragraph end and a <br> each become a "\n" run, and the
// break that closes the last paragraph is trimmed.
describe('htmlToRichText', () => {
  it('shows bold text as bold and keyword hits highlighted, inside and outside bold', () => {
    expect(QuillConverter.htmlToRichText('<p>ab <strong>cab</strong></p><p>d<br>ab</p>', 'ab')).toEqual([
      { text: 'ab', highlight: true },
      { text: ' ' },
      { text: 'c', bold: true },
      { text: 'ab', bold: true, highlight: true },
      { text: '\n' },
      { text: 'd' },
      { text: '\n' },
      { text: 'ab', highlight: true },
    ])
  })

  // The trimming covers the whole preview and not each run: in the row with " a ", "b " and " c "
  // the first run loses its leading space and the last its trailing one, while the spaces between
  // them stay.
  it.each<[string, string | undefined, string[]]>([
    // Only the outer ends of the preview are trimmed.
    ['<p>hello <strong>big</strong></p>', undefined, ['hello ', 'big']],
    ['<p> abc </p><p>def </p>', undefined, ['abc ', '\n', 'def']],
    ['<p><br>  a  </p>', undefined, ['a']],
    ['<p><strong> a </strong>b <strong> c </strong></p>', undefined, ['a ', 'b ', ' c']],
    [' top <p>x</p>', 'o', ['t', 'o', 'p ', 'x']],
    ['<h1>t&nbsp;i</h1><div>u</div>', 'i', ['t ', 'i', 'u']],
    ['<p>a<!--hidden--></p>', undefined, ['a']],
  ])('%j', (html, keyword, expected) => {
    expect(texts(QuillConverter.htmlToRichText(html, keyword))).toEqual(expected)
  })

  // Pictures and dividers add no run to a preview, so a body made of them and blank lines gives an
  // empty list, which a caller can test by length.
  it.each(['', '   ', `${IMG('/p/a.avif')}<hr><p><br></p>`, '<p>&nbsp;</p><p><strong> </strong></p>', '<!--x-->'])(
    'a preview of %j without text is empty',
    (html) => {
      expect(QuillConverter.htmlToRichText(html, 'x')).toEqual([])
    },
  )

  // Works on a single node and does not trim, so the "\n" that ends the paragraph remains. The
  // picture adds nothing, and the <br> inside <span> is lost, giving "cd".
  it('elementToTextSpan gives the runs of one node', () => {
    const p = new DOMParser().parseFromString('<p>a<strong>b</strong><img src="/p/a.avif"><span>c<br>d</span></p>', 'text/html').body.firstChild!
    expect(QuillConverter.elementToTextSpan(p, 'b')).toEqual([{ text: 'a' }, { text: 'b', bold: true, highlight: true }, { text: 'cd' }, { text: '\n' }])
  })
})

describe('writing and reading back', () => {
  const pic = (key: string) => ({ insert: { image: key } })
  const divider = { insert: { divider: true } }
  // Documents as the editor holds them: inline pictures, dividers as block embeds (with or without
  // the empty line the toolbar puts after them), bold runs, runs of spaces, empty lines. `same`
  // marks those that read back exactly as written, `editor` those that the editor brings back to
  // the written form.
  const documents: [string, Op[], 'same' | 'editor'][] = [
    ['plain lines with spaces', [{ insert: '  two  spaces\n\nempty line above\n' }], 'same'],
    ['bold runs with spaces', [{ insert: 'a ' }, { insert: 'b  c', attributes: { bold: true } }, { insert: ' d\n' }], 'same'],
    ['inline pictures', [{ insert: 'abc' }, pic('/p/a.avif'), { insert: 'def\n' }], 'same'],
    ['pictures at both ends and in a row', [pic('/p/a.avif'), pic('/p/b.avif'), { insert: 'x' }, pic('/p/c.avif'), { insert: '\n' }], 'same'],
    ['a GIF picture', [{ insert: 'a' }, pic('/p/g.gif'), { insert: 'b\n' }], 'same'],
    ['a divider as a block embed', [{ insert: 'abc\n' }, divider, { insert: 'def\n' }], 'same'],
    ['a divider from the toolbar', [{ insert: 'abc\n' }, { insert: toolbarDivider }, { insert: '\ndef\n' }], 'same'],
    ['two dividers from the toolbar', [{ insert: 'a\n' }, divider, { insert: '\n' }, divider, { insert: '\nb\n' }], 'same'],
    ['an empty line before a divider', [{ insert: 'abc\n\n' }, divider, { insert: 'def\n' }], 'same'],
    ['a divider after bold text', [{ insert: 'a' }, { insert: 'b', attributes: { bold: true } }, { insert: '\n' }, divider, { insert: 'c\n' }], 'same'],
    ['a body ending with a divider', [{ insert: 'abc\n' }, divider], 'same'],
    ['escaped characters', [{ insert: 'a<b>&amp; "q" \n' }, { insert: '<x>', attributes: { bold: true } }, { insert: '\n' }], 'same'],
    // The line break after a picture is removed on reading; the editor puts it back before a block.
    ['a divider after a picture', [{ insert: 'a' }, pic('/p/a.avif'), { insert: '\n' }, divider, { insert: 'b\n' }], 'editor'],
  ]
  // Only /p/g is listed as a GIF, so /p/g.gif is written as /p/g.avif and comes back as .gif,
  // while the other pictures stay .avif.
  const images: ImageAttachLike[] = [{ url: '/p/g.avif', suffix: 'gif' }]
  const write = (ops: Op[]) => QuillConverter.deltaToHtml(ops)
  const readBack = (html: string) => QuillConverter.htmlToDelta(html, images).ops

  // The first read may normalise a document, so its result is the starting point. From there both
  // forms must stay fixed: reading again gives the same operations and writing again the same
  // HTML. Otherwise a note would drift a little with each save.
  it.each(documents)('%s: stable after one write and read', (_name, ops) => {
    const once = readBack(write(ops))
    const html = write(once)
    expect(readBack(html)).toEqual(once)
    expect(write(readBack(html))).toBe(html)
  })

  it.each(documents.filter(([, , kind]) => kind === 'same'))('%s: reads back unchanged', (_name, ops) => {
    // Two differences are allowed for before comparing: a divider reads back as true whatever its
    // value was, and a body ending with an embed gains a "\n". So "abc\n", divider is expected
    // back as "abc\n", divider, "\n".
    const expected = new Delta(ops.map((op) => (typeof op.insert === 'object' && 'divider' in op.insert ? divider : op)))
    if (!endsWithText(expected.ops)) expected.insert('\n')
    expect(readBack(write(ops))).toEqual(expected.ops)
  })

  it.each<[string, Op[], Op[]]>([
    [
      'the line break after a picture',
      [{ insert: 'a' }, pic('/p/a.avif'), { insert: '\n' }, divider, { insert: 'b\n' }],
      [{ insert: 'a' }, pic('/p/a.avif'), divider, { insert: 'b\n' }],
    ],
    ['no-break spaces', [{ insert: 'a\u00a0 b\n' }], [{ insert: 'a  b\n' }]],
  ])('what changes on reading: %s', (_name, ops, back) => {
    expect(readBack(write(ops))).toEqual(back)
  })

  // Starts from HTML instead of a delta, so it shows that opening a stored note and saving it
  // without edits leaves these bodies as they were.
  it.each([
    '<p>abc<br></p><hr><p><br>def</p>',
    '<p>abc<br></p><hr><p><br></p><hr><p><br>def</p>',
    `<p>a&nbsp;<strong>b c</strong></p>${IMG('/p/a.avif')}<hr><p><br>x<br><br>y</p>`,
  ])('a stored body %j is written back unchanged', (html) => {
    expect(write(readBack(html))).toBe(html)
  })

  // A body loaded into the editor and saved again is the body that was stored.
  describe('through the editor', () => {
    // One editor serves all the rows. That works because setContents replaces the whole document,
    // so nothing of one row is left for the next.
    const quill = makeEditor()
    it.each(documents)('%s', (_name, ops) => {
      const html = write(ops)
      // The editor may change the operations it is given, for example by putting a break back
      // between a picture and a divider, so only the HTML written from its contents is compared,
      // not the operations.
      quill.setContents(QuillConverter.htmlToDelta(html, images))
      expect(write(quill.getContents().ops)).toBe(html)
    })
  })
})

describe('hostile bodies', () => {
  // The markup in the rows sets this global if it ever runs. It is deleted after each test so that
  // one failure does not make the following tests fail too.
  const probe = globalThis as { __ran?: number }
  afterEach(() => {
    delete probe.__ran
  })

  async function settle(): Promise<void> {
    // Picture error and load handlers fire after the reading calls have returned; without this
    // wait the check on __ran would come too early to notice them.
    await new Promise((resolve) => setTimeout(resolve, 20))
  }

  // Script and style source turns into ordinary note text and handlers vanish with the attributes
  // that held them. In the javascript: row the parser decodes &#x09; to a tab, and the source is
  // still recognised and dropped. The template's picture is absent because a template keeps its
  // children in a separate fragment, outside its child nodes.
  it.each<[string, string, Op[]]>([
    ['a script', '<p>a</p><script>globalThis.__ran = 1</script><p>b</p>', [{ insert: 'a\nglobalThis.__ran = 1b\n' }]],
    ['a script inside a paragraph', '<p>a<script>globalThis.__ran = 1</script></p>', [{ insert: 'aglobalThis.__ran = 1\n' }]],
    ['event handlers', '<img src="/p/a.avif" onerror="globalThis.__ran = 1" onload="globalThis.__ran = 1"><p onclick="globalThis.__ran = 1">x</p>', [{ insert: { image: '/p/a.avif' } }, { insert: 'x\n' }]],
    ['a broken picture with a handler', '<img src="x" onerror="globalThis.__ran = 1">', [{ insert: { image: 'x.avif' } }, { insert: '\n' }]],
    ['a javascript: picture source', '<p>a</p><img src="javascript:globalThis.__ran=1"><img src=" jav&#x09;ascript:globalThis.__ran=1"><p>b</p>', [{ insert: 'a\nb\n' }]],
    ['a data: picture source', '<img src="data:image/svg+xml,<svg onload=globalThis.__ran=1>">', [{ insert: '\n' }]],
    ['links and frames', '<a href="javascript:globalThis.__ran=1">l</a><iframe src="javascript:globalThis.__ran=1"></iframe><iframe srcdoc="<script>globalThis.__ran=1</script>"></iframe>', [{ insert: 'l\n' }]],
    ['svg', '<svg><script>globalThis.__ran=1</script><p>x</p></svg>', [{ insert: 'globalThis.__ran=1x\n' }]],
    ['a template and style', '<p>a</p><template><img src=x onerror="globalThis.__ran=1"></template><style>p{}</style>', [{ insert: 'a\np{}\n' }]],
    ['unclosed tags', '<p><strong>a<p>b', [{ insert: 'a', attributes: { bold: true } }, { insert: '\n' }, { insert: 'b', attributes: { bold: true } }, { insert: '\n' }]],
    ['misnested tags', '<strong><p>a</strong>b</p>', [{ insert: 'a', attributes: { bold: true } }, { insert: 'b\n' }]],
    ['a stray closing tag and markup in attributes', '</p><p title="</p><script>globalThis.__ran=1</script>">x</p>', [{ insert: 'x\n' }]],
  ])('%s', async (_name, html, ops) => {
    // Comparing the live page before and after shows whether reading a body attached nodes to it
    // or altered it.
    const liveBefore = document.documentElement.outerHTML
    expect(read(html)).toEqual(ops)
    QuillConverter.htmlToPlainText(html, [])
    QuillConverter.htmlToRichText(html, 'x')
    await settle()
    expect(probe.__ran).toBeUndefined()
    expect(document.documentElement.outerHTML).toBe(liveBefore)
  })

  it('what the writer sends is escaped text, whatever the editor held', () => {
    const html = QuillConverter.deltaToHtml([
      { insert: '<script>globalThis.__ran=1</script><img src=x onerror=alert(1)>' },
      { insert: '"><b>', attributes: { bold: true } },
      { insert: { image: '/p/a" onerror="globalThis.__ran=1.png' } },
    ])
    // Parsing the output again shows what a browser would make of it. Exactly p, strong and img
    // mean that the tags typed as text stayed text, and just src and style mean that the quote in
    // the key did not end the attribute and start an onerror.
    const doc = new DOMParser().parseFromString(html, 'text/html')
    expect(Array.from(doc.body.querySelectorAll('*'), (e) => e.localName)).toEqual(['p', 'strong', 'img'])
    expect(doc.querySelector('img')!.getAttributeNames()).toEqual(['src', 'style'])
    expect(doc.querySelector('img')!.getAttribute('src')).toBe('/p/a" onerror="globalThis.__ran=1.avif')
  })

  it('reads a megabyte of text', () => {
    // Six characters repeated 175,000 times make 1,050,000. The writer trims the end of the last
    // text, so the final space is missing in the result, hence trimEnd. Each repeat holds one "z",
    // which gives 175,000 highlighted runs.
    const text = 'x<y&z '.repeat(175_000)
    const html = QuillConverter.deltaToHtml([{ insert: text + '\n' }])
    const back = read(html)
    expect(back).toEqual([{ insert: text.trimEnd() + '\n' }])
    expect(QuillConverter.htmlToPlainText(html, [])).toBe(text.trimEnd() + '\n')
    const preview = QuillConverter.htmlToRichText(html, 'z')
    expect(preview.filter((r) => r.highlight)).toHaveLength(175_000)
  })

  it('reads many short lines and pictures', () => {
    // The 50,000 leading breaks are removed and so is the paragraph end before the first picture,
    // leaving "x". With 2,000 pictures and the final "\n" that makes 2,002 operations.
    const html = '<p>' + '<br>'.repeat(50_000) + 'x</p>' + IMG('/p/a.avif').repeat(2_000)
    const ops = read(html)
    expect(ops[0]).toEqual({ insert: 'x' })
    expect(ops).toHaveLength(2_002)
  })

  it('reads nesting deeper than it walks as text, keeping the bold', () => {
    // Past its depth limit the reader takes the remaining content as bare text, so the <br> is
    // lost and "x" and "y" join into "xy". The bold gathered on the way down still applies.
    const html = '<strong>'.repeat(600) + 'x<br>y'
    expect(read(html)).toEqual([{ insert: 'xy', attributes: { bold: true } }, { insert: '\n' }])
    expect(QuillConverter.htmlToRichText(html, 'y')).toEqual([{ text: 'x', bold: true }, { text: 'y', bold: true, highlight: true }])
  })
})

describe('the parser', () => {
  afterEach(() => {
    // domParser is static and shared by all tests, so a parser left in place would also serve
    // those that run later.
    QuillConverter.domParser = null
  })

  it('uses an injected parser', () => {
    const seen: string[] = []
    const platform = new DOMParser()
    // Records the source and hands the work to the real parser, so the result stays genuine while
    // seen proves that the body went through this object exactly once and unaltered.
    QuillConverter.domParser = {
      parseFromString(source, type) {
        seen.push(source)
        return platform.parseFromString(source, type)
      },
    }
    expect(QuillConverter.htmlToPlainText('<p>a</p>', [])).toBe('a\n')
    expect(seen).toEqual(['<p>a</p>'])
  })
})

/**
 * False for an empty list, for a last embed and for a text without a closing "\n"; those are the
 * cases where the caller adds one.
 */
function endsWithText(ops: Op[]): boolean {
  const last = ops[ops.length - 1]
  return last !== undefined && typeof last.insert === 'string' && last.insert.endsWith('\n')
}

// An editor with the two embeds of note bodies: a picture that keeps its key as its value, and a
// divider block.
function makeEditor(): Quill {
  const Image = Quill.import('formats/image') as unknown as typeof import('parchment').EmbedBlot
  const BlockEmbed = Quill.import('blots/block/embed') as unknown as typeof import('parchment').EmbedBlot

  // Keeps the key in its own attribute and reads the value from there instead of from src, so the
  // contents give back the key exactly as it was set, whatever the base class does with the
  // source.
  class KeyImage extends Image {
    static override blotName = 'image'
    static override tagName = 'IMG'
    static override create(value: unknown): HTMLElement {
      const node = super.create(value) as HTMLElement
      node.setAttribute('data-key', String(value))
      return node
    }
    static override value(node: HTMLElement): string {
      return node.getAttribute('data-key') ?? ''
    }
  }
  // As a block embed it takes a line of its own, unlike the inline picture. Its value is true
  // whatever was set, so a divider with a JSON string also leaves the editor as { divider: true }.
  class Divider extends BlockEmbed {
    static override blotName = 'divider'
    static override tagName = 'HR'
    static override value(): boolean {
      return true
    }
  }
  // Registration is global to Quill and has to come before the editor is constructed. The true
  // lets KeyImage replace the built-in image format without a warning.
  Quill.register({ 'formats/image': KeyImage, 'formats/divider': Divider }, true)
  const host = document.createElement('div')
  // The list limits the editor to the formats that note bodies use. The host element is never
  // attached to the page, so the editor does not alter the live document.
  return new Quill(host, { formats: ['bold', 'image', 'divider'] })
}
