// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { QuillConverter } from '../../utils/quill_converter'
import { bodyBlocks } from './note_body_blocks'

/**
 * The attachment list matters to the first case: its one entry ends in .gif, so a body that names
 * /p/2.avif comes out with the key /p/2.gif, while /p/1.avif, which has no entry, keeps its own.
 */
const blocks = (html: string) => bodyBlocks(QuillConverter.htmlToDelta(html, [{ url: '/p/2.gif', suffix: 'gif' }]))

describe('the read-only body layout', () => {
  it('keeps bold runs, dividers, pictures and empty lines, each on its own block', () => {
    // Neighbouring runs merge only when their weight is equal, so 前, 粗 and 后 stay three. Only an
    // empty line at the very end is dropped; the two in the middle must remain.
    expect(blocks('<p>前<strong>粗</strong>后</p><hr><p>下一段</p><p><br></p><p>再一段</p><img src="/p/1.avif"/><img src="/p/2.avif"/>')).toEqual([
      {
        kind: 'line',
        runs: [
          { text: '前', bold: false },
          { text: '粗', bold: true },
          { text: '后', bold: false },
        ],
      },
      { kind: 'divider' },
      { kind: 'line', runs: [{ text: '下一段', bold: false }] },
      // "<br>" and the paragraph's end: two line ends, as the editor shows them.
      { kind: 'line', runs: [] },
      { kind: 'line', runs: [] },
      { kind: 'line', runs: [{ text: '再一段', bold: false }] },
      { kind: 'image', key: '/p/1.avif' },
      { kind: 'image', key: '/p/2.gif' },
    ])
  })

  it('gives hostile markup as text only: no script, handler, link or unknown tag survives', () => {
    const out = blocks(
      '<script>alert(1)</script><p onclick="x()">点<a href="javascript:alert(2)">链接</a><marquee>动</marquee></p><img src="javascript:alert(3)"><img src="data:image/png;base64,AAAA">',
    )
    // documentBlocks turns every string image key into a block without checking it, so javascript:
    // and data: sources have to be gone before it runs.
    expect(out.filter((b) => b.kind === 'image')).toEqual([])
    const text = out.flatMap((b) => (b.kind === 'line' ? b.runs.map((r) => r.text) : [])).join('')
    // Runs are joined without a separator, so this holds only if the link and marquee tags vanish
    // while their words stay in order.
    expect(text).toContain('点链接动')
    expect(text).not.toContain('<')
  })

  it('reads tags nested deeper than the walk goes as their text', () => {
    // Deeper than the converter's walk (the browser test gives the page 10 000 levels; jsdom's
    // parser is quadratic in this nesting, Chromium's is not).
    const nested = '<strong>'.repeat(600) + '深处' + '</strong>'.repeat(600)
    const out = blocks(`<p>${nested}</p>`)
    // Only the words are checked, not their weight.
    expect(out.flatMap((b) => (b.kind === 'line' ? b.runs.map((r) => r.text) : [])).join('')).toContain('深处')
  })
})
