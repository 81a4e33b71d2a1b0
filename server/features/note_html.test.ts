// @vitest-environment jsdom
import Delta from 'quill-delta'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { QuillConverter } from '../../src/utils/quill_converter'
import { MAX_BODY_DEPTH, sanitiseNoteBody, type PictureRule } from './note_html'

/**
 * Results are compared as strings, so attribute order, spacing and the closing slash must match
 * what the sanitiser writes.
 */
const IMG = (name: string) => `<img src="/${name}.avif" style="width: 100%; display: block"/>`
const OWN = 'p/20260101/aaaa'
/**
 * It has the same shape as OWN, so it passes the path pattern and is refused for its owner alone.
 */
const FOREIGN = 'p/20260101/bbbb'

/** Pictures of the image host the test's writer owns. */
const rule: PictureRule = (src) => {
  // The pattern is anchored at both ends: "/p/20260101/aaaa.png" gives "p/20260101/aaaa", while a
  // host, a query or dot segments give no match and so null.
  const m = /^\/(p\/\d+\/[a-z]+)\.[a-z]+$/.exec(src)
  return m && m[1] !== FOREIGN ? m[1]! : null
}

const clean = (html: string) => sanitiseNoteBody(html, rule).html

beforeAll(() => {
  // The converter takes its parser from a static field, so it is set before the tests and cleared
  // after them.
  QuillConverter.domParser = new DOMParser()
})
afterAll(() => {
  QuillConverter.domParser = null
})

/** What a browser makes of the stored body: every element and attribute it holds. */
function parsedShape(html: string): { elements: string[]; attributes: string[] } {
  // This parser is independent of the sanitiser's own tokenizer, so a mistake in the latter cannot
  // hide itself here. Parsing this way runs no scripts.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const elements: string[] = []
  const attributes: string[] = []
  for (const el of Array.from(doc.body.querySelectorAll('*')) as Element[]) {
    elements.push(el.localName)
    // An entry reads like "img[src=/p/20260101/aaaa.avif]", the form that the pattern in
    // expectSafe matches.
    for (const a of Array.from(el.attributes) as Attr[]) attributes.push(`${el.localName}[${a.name}=${a.value}]`)
  }
  return { elements, attributes }
}

function expectSafe(html: string): void {
  const { elements, attributes } = parsedShape(html)
  for (const e of elements) expect(['p', 'strong', 'br', 'hr', 'img']).toContain(e)
  // The pattern begins with img, so an attribute on another element fails, as does a picture with
  // a different style.
  for (const a of attributes) expect(a).toMatch(/^img\[(src=\/p\/\d+\/[a-z]+\.avif|style=width: 100%; display: block)\]$/)
  // Written once more it stays as it is: what is stored is already the subset.
  expect(clean(html)).toBe(html)
}

describe('the converter subset passes unchanged', () => {
  it.each<[string, Delta]>([
    ['text with spaces and breaks', new Delta().insert('abc def\nbold\n')],
    ['bold runs', new Delta().insert('abc ').insert('d e\nf', { bold: true }).insert('x\n')],
    [
      'pictures and a divider',
      new Delta()
        .insert('abc\n')
        .insert({ image: `/${OWN}.avif` })
        .insert('\ndef\n')
        .insert({ divider: true })
        .insert('\n'),
    ],
    ['escaped text', new Delta().insert('a<b & c > "d"\u00a0\n')],
    ['two bold runs side by side', new Delta().insert('a', { bold: true, italic: true }).insert('b', { bold: true }).insert('\n')],
    [
      'a picture first and last',
      new Delta()
        .insert({ image: `/${OWN}.gif` })
        .insert('mid\n')
        .insert({ image: `/${OWN}.avif` }),
    ],
  ])('%s', (_name, delta) => {
    const html = QuillConverter.deltaToHtml(delta)
    // The expected text comes from the converter itself. The .gif case holds only if the converter
    // writes .avif there, since the sanitiser gives each picture that ending.
    expect(clean(html)).toBe(html)
  })
})

describe('hostile bodies are stored as the subset', () => {
  // Rows hold a name, the input and the exact output. In "<p>a<hr>b</p>" the divider closes the
  // paragraph, b lands at the top level, and the late end tag finds no open paragraph and makes an
  // empty one: "<p>a</p><hr>b<p></p>".
  it.each<[string, string, string]>([
    ['a script', '<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['a script at the top', '<script>document.cookie</script><p>a</p>', '<p>a</p>'],
    ['an unclosed script swallows the rest', '<p>a</p><script>alert(1)', '<p>a</p>'],
    ['an event handler', '<p onclick="alert(1)">a<img src="/p/20260101/aaaa.avif" onerror="alert(1)"></p>', `<p>a</p>${IMG(OWN)}`],
    ['a javascript: source', '<img src="javascript:alert(1)"><img src=" JaVaScRiPt:alert(1)">', ''],
    ['a data: source', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['another host', '<img src="https://evil.example/p/20260101/aaaa.avif"><img src="//evil.example/p/1/a.avif">', ''],
    ['a picture of someone else', `<img src="/${FOREIGN}.avif"><img src="/${OWN}.png">`, IMG(OWN)],
    ['a path out of the bucket', '<img src="/p/../../etc/passwd.avif"><img src="/p/1/a.avif?x=1">', ''],
    ['unknown tags give their text', '<div><h1>abc</h1><em>d</em><a href="javascript:x">e</a></div><p>f</p>', 'abcde<p>f</p>'],
    ['style elements and attributes', '<style>p{color:red}</style><p style="color:red">a</p><strong style="x">b</strong>', '<p>a</p><strong>b</strong>'],
    ['templates and comments', '<template><img src=x onerror=alert(1)></template><!-- <script>x</script> --><p>a</p>', '<p>a</p>'],
    ['svg and math', '<svg><script>alert(1)</script><a xlink:href="javascript:x">t</a></svg><math><mi>x</mi></math>', 'tx'],
    ['an iframe and an object', '<iframe src="javascript:alert(1)">f</iframe><object data="x">o</object>', 'fo'],
    ['markup in text is escaped', '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp;amp;</p>', '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp;amp;</p>'],
    ['a broken tag', '<p>a<img src="/p/20260101/aaaa.avif"', '<p>a</p>'],
    ['a lone angle bracket', '<p>1 < 2 > 0</p>', '<p>1 &lt; 2 &gt; 0</p>'],
    ['an attribute value with a quote', `<img src='/p/20260101/aaaa.avif" onerror="alert(1)'>`, ''],
    ['nested paragraphs close as a browser closes them', '<p>a<p>b</p></p>', '<p>a</p><p>b</p><p></p>'],
    ['a paragraph inside bold text', '<strong>a<p>b</p>c</strong>', '<strong>a<p>b</p>c</strong>'.replace('<p>b</p>', 'b<br>')],
    ['a divider inside a paragraph', '<p>a<hr>b</p>', '<p>a</p><hr>b<p></p>'],
    ['a picture inside bold text', `<p><strong>a<img src="/${OWN}.avif">b</strong></p>`, `<p><strong>a</strong></p>${IMG(OWN)}<p><strong>b</strong></p>`],
    ['controls and NUL', '<p>a\u0000b\u0007c\r\nd</p>', '<p>abc\nd</p>'],
    ['a doctype and body tags', '<!DOCTYPE html><html><body onload="x"><p>a</p></body></html>', '<p>a</p>'],
    ['character references', '<p>&#60;b&#x3e; &copy; &bogus; &#0;</p>', '<p>&lt;b&gt; © &amp;bogus; \ufffd</p>'],
  ])('%s', (_name, input, expected) => {
    const out = clean(input)
    expect(out).toBe(expected)
    // The exact string shows what was kept; this second look shows what a browser would build from
    // it.
    expectSafe(out)
  })

  it('10 000 nested tags are bounded in depth and keep their text', () => {
    // The stack starts with the root, so 32 elements are built and the later start tags are
    // skipped. The x lands in the deepest one, and the outermost strong writes the text of the
    // span inside it in bold.
    const deep = '<strong><span>'.repeat(5_000) + 'x' + '</span></strong>'.repeat(5_000)
    const out = clean(deep)
    expect(out).toBe('<strong>x</strong>')
    expectSafe(out)
    const paragraphs = '<div>'.repeat(10_000) + '<p>y</p>' + '</div>'.repeat(10_000)
    // The p is too deep to be built, so y joins the innermost div. A div gives only its text,
    // hence no paragraph in the result.
    expect(clean(paragraphs)).toBe('y')
    // Writing the tree calls itself once per level, so a low bound also keeps the call stack
    // short.
    expect(MAX_BODY_DEPTH).toBeLessThan(100)
  })

  it('1 MB of markup is handled in linear time and stays safe', () => {
    // One chunk becomes "<p>ac</p>": the script is dropped, the picture is refused by the rule and
    // b gives its text.
    const chunk = '<p onclick=x>a<script>y</script><img src=javascript:z><b>c</b></p>'
    const markup = (bytes: number) => chunk.repeat(Math.ceil(bytes / chunk.length))
    // Four times the markup takes about four times as long; a quadratic walk would take sixteen.
    // The fastest of three runs of each size, so that a busy moment does not count.
    const fastest = (input: string) =>
      Math.min(
        ...[0, 1, 2].map(() => {
          const started = performance.now()
          clean(input)
          return performance.now() - started
        }),
      )
    // Measured above the sizes where the engine still changes how it holds the strings.
    const ratio = fastest(markup(2_000_000)) / fastest(markup(500_000))
    // Ten lies between the four of linear work and the sixteen of quadratic work, with room for
    // timing noise.
    expect(ratio).toBeLessThan(10)
    const out = clean(markup(1_000_000))
    expect(out.startsWith('<p>ac</p><p>ac</p>')).toBe(true)
    // Only the start gets the full check, cut after a whole paragraph; the 4 is the length of
    // "</p>". At nine characters a paragraph, the end tag found at 10 004 gives a slice of 10 008,
    // or 1112 paragraphs.
    expectSafe(out.slice(0, out.indexOf('</p>', 10_000) + 4))
    expect(parsedShape(out).attributes).toEqual([])
  })

  it('reads back in the client as the converter would have read the input', () => {
    const input = `<p>a&nbsp;<strong>b</strong><em>c</em></p><div>d</div><img src="/${OWN}.avif" onerror=x><p>e</p>`
    // The expected input is reduced by hand: em and div are replaced by their text and the handler
    // is gone. Comparing operations checks what the client shows rather than how the HTML is
    // spelled.
    const expected = QuillConverter.htmlToDelta(`<p>a&nbsp;<strong>b</strong>c</p>d${IMG(OWN)}<p>e</p>`).ops
    expect(QuillConverter.htmlToDelta(clean(input)).ops).toEqual(expected)
  })

  it('gives the text to review across tags, and the pictures in order', () => {
    const body = sanitiseNoteBody(`<p>赌<strong>博</strong></p><img src="/${OWN}.avif"><p>x&nbsp;y</p><img src="/${FOREIGN}.avif">`, rule)
    // Bold tags add nothing to the review text, so a word split by them is still found whole. The
    // full text here is "赌博\n\nx y\n", the second line break coming from the picture.
    expect(body.text).toContain('赌博')
    expect(body.text).toContain('x y')
    // The list holds key names without slash or ending, and the refused picture leaves no entry.
    expect(body.pictures).toEqual([OWN])
  })
})
