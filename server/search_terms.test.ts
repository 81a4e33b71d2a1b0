/*
 * Checks that `noteBodyText` returns the same text by either of its two routes: a direct scan of
 * bodies in the stored form, and the tokenizer for the rest. `tokenizedText` always takes the
 * tokenizer route and so serves as the reference. Hand-written rows pin exact results, then
 * generated bodies compare the two routes on many mixtures of tags, references and stray
 * characters.
 */
import { describe, expect, it } from 'vitest'
import { sanitiseNoteBody, tokenize } from './features/note_html'
import { noteBodyText } from './search_terms'

/** The text the tokenizer reads in `html`: what the search must match, whichever way it is read. */
function tokenizedText(html: string): string {
  return tokenize(html)
    .map((token) => (token.kind === 'text' ? token.data : ''))
    .join('')
}

// References are decoded per run between tags, so `&am<strong>p;` gives the runs `&am` and `p;`,
// neither of which is a reference, and the text stays `&amp;`.
describe('the text of a stored note body', () => {
  const rows: Array<[string, string, string]> = [
    ['paragraphs, bold and breaks', '<p>中文<strong>加粗</strong><br>下一行</p><hr><p></p>', '中文加粗下一行'],
    ['references as the sanitiser writes them', '<p>a &amp; b &lt;i&gt; c&nbsp;d</p>', 'a & b <i> c\u00a0d'],
    ['a picture between paragraphs', '<p>前</p><img src="/p/20260102/abc.avif" style="width: 100%; display: block"/><p>后</p>', '前后'],
    ['a ">" in the text', '<p>1 > 0</p>', '1 > 0'],
    ['a reference cut by a tag stays as written', '<p>&am<strong>p;</strong></p>', '&amp;'],
    ['an unknown reference stays as written', '<p>&unknown; &#20013;&#x6587;</p>', '&unknown; 中文'],
    ['text with no tags', 'plain &amp; simple', 'plain & simple'],
    ['empty', '', ''],
    // Outside the sanitiser's form: read by the tokenizer.
    ['upper-case tags', '<P>一<STRONG>二</STRONG></P>', '一二'],
    ['a comment', '<p>a<!-- hidden -->b</p>', 'ab'],
    ['a script', '<p>a</p><script>var x = "<p>";</script>', 'avar x = "<p>";'],
    ['a quoted ">" in an attribute', '<img alt="a>b" src="x">c', 'c'],
    ['a lone "<"', '<p>a < b</p>', 'a < b'],
    ['carriage returns and controls', '<p>a\r\nb\u0001c</p>', 'a\nbc'],
    ['a tag cut off at the end', '<p>a</p><img src="x', 'a'],
  ]
  // The literal is needed too: where `noteBodyText` falls back to the tokenizer, the second check
  // compares the tokenizer with itself.
  it.each(rows)('%s', (_name, html, text) => {
    expect(noteBodyText(html)).toBe(text)
    expect(noteBodyText(html)).toBe(tokenizedText(html))
  })

  it('reads every body the sanitiser writes as the tokenizer does', () => {
    // A small deterministic generator: bodies of pieces in and out of the sanitiser's form.
    let seed = 7
    // Returns an integer from 0 to n - 1 and advances the shared `seed`, so an added or reordered
    // call changes every later body. From seed 7 the first step gives 1282168116, and `next(40)`
    // returns 36: the first body has 36 pieces.
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
      return seed % n
    }
    const pieces = ['中文', 'ab', ' ', '&', '&amp;', '&lt;', '&#x4e2d;', '<', '>', '"', '\u00a0', '<p>', '</p>', '<strong>', '</strong>', '<br>', '<hr>']
    const foreign = ['<!-- x -->', '<B>', '<div class="a>b">', '<script>1<2</script>', '\r', '<img src="/a.avif">', '</ p>', '<p', '&amp']
    for (let i = 0; i < 2_000; i++) {
      let html = ''
      // The length is drawn once per body, 0 to 39 pieces, so empty bodies can occur too.
      for (let k = next(40); k > 0; k--) html += next(12) === 0 ? foreign[next(foreign.length)]! : pieces[next(pieces.length)]!
      const stored = sanitiseNoteBody(html, (src) => (src.startsWith('/') ? 'p/20260102/abc' : null)).html
      expect(noteBodyText(stored)).toBe(tokenizedText(stored))
      // Unsanitised input also reaches the fallback, for example when a `\r` or a `<B>` makes the
      // direct scan give up.
      expect(noteBodyText(html)).toBe(tokenizedText(html))
    }
  })
})
