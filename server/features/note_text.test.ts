/*
 * Checks cutting and refusal at the exact bounds, with titles and comments measured in code points
 * and HTML in UTF-16 units.
 */
import { describe, expect, it } from 'vitest'
import { MAX_COMMENT_TEXT, MAX_NOTE_TITLE, checkLength, clipCodePoints, clipHtml, clipUnits, codePointLength } from './note_text'

describe('text bounds', () => {
  it.each<[string, string, number, string]>([
    ['a short text stays', 'abc', 5, 'abc'],
    ['plain text is cut', 'abcdef', 3, 'abc'],
    ['a surrogate pair counts once and is never split', '😀😀😀', 2, '😀😀'],
    ['a mix', 'a😀b😀', 3, 'a😀b'],
    ['a lone surrogate counts as one', '\ud83dab', 2, '\ud83da'],
  ])('clipCodePoints: %s', (_name, text, max, expected) => {
    expect(clipCodePoints(text, max)).toBe(expected)
    // Clipping and counting each pair surrogates in their own loop, so this catches the two
    // drifting apart.
    expect(codePointLength(clipCodePoints(text, max))).toBeLessThanOrEqual(max)
  })

  it('clipUnits never ends in half a pair', () => {
    // Unit 2 is the emoji's high half, so a cut at 3 backs up to 2.
    expect(clipUnits('ab😀', 3)).toBe('ab')
    expect(clipUnits('ab😀', 4)).toBe('ab😀')
    expect(clipUnits('abc', 2)).toBe('ab')
  })

  // A cut is inside a tag when its last "<" follows its last ">": at 16 the first row has them at
  // 14 and 11, so 14 units stay and the paragraph is left unclosed.
  it.each<[string, string, number, string]>([
    ['a cut inside a tag ends before it', '<p>ab</p><p>cd</p>', 16, '<p>ab</p><p>cd'],
    ['a cut inside a closing tag ends before it', '<p>ab</p>', 7, '<p>ab'],
    ['a cut inside an opening tag ends before it', '<p>ab</p><p>cd</p>', 11, '<p>ab</p>'],
    ['a cut right after a tag keeps it', '<p>ab</p><p>cd</p>', 9, '<p>ab</p>'],
    ['a cut in text keeps the text', '<p>abcdef</p>', 6, '<p>abc'],
    ['a cut inside an attribute ends before its tag', '<p>a</p><img src="x.png">', 15, '<p>a</p>'],
    ['a text within the bound stays whole', '<p>a</p>', 8, '<p>a</p>'],
    ['a "<" written as text is never a tag', 'a &lt; b<br>', 10, 'a &lt; b'],
  ])('clipHtml: %s', (_name, text, max, expected) => {
    expect(clipHtml(text, max)).toBe(expected)
  })

  it('the writing check refuses only what is over the bound', () => {
    // 100 emoji are 200 UTF-16 units, which toHaveLength counts, so this throws if titles are
    // measured in units.
    expect(checkLength('title', '😀'.repeat(MAX_NOTE_TITLE))).toHaveLength(MAX_NOTE_TITLE * 2)
    expect(() => checkLength('title', 'x'.repeat(MAX_NOTE_TITLE + 1))).toThrow()
    expect(() => checkLength('comment', 'x'.repeat(MAX_COMMENT_TEXT))).not.toThrow()
    expect(() => checkLength('reply', 'x'.repeat(MAX_COMMENT_TEXT + 1))).toThrow()
  })
})
