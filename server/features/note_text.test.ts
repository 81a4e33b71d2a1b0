import { describe, expect, it } from 'vitest'
import { MAX_COMMENT_TEXT, MAX_NOTE_TITLE, checkLength, clipCodePoints, clipUnits, codePointLength } from './note_text'

describe('text bounds', () => {
  it.each<[string, string, number, string]>([
    ['a short text stays', 'abc', 5, 'abc'],
    ['plain text is cut', 'abcdef', 3, 'abc'],
    ['a surrogate pair counts once and is never split', '😀😀😀', 2, '😀😀'],
    ['a mix', 'a😀b😀', 3, 'a😀b'],
    ['a lone surrogate counts as one', '\ud83dab', 2, '\ud83da'],
  ])('clipCodePoints: %s', (_name, text, max, expected) => {
    expect(clipCodePoints(text, max)).toBe(expected)
    expect(codePointLength(clipCodePoints(text, max))).toBeLessThanOrEqual(max)
  })

  it('clipUnits never ends in half a pair', () => {
    expect(clipUnits('ab😀', 3)).toBe('ab')
    expect(clipUnits('ab😀', 4)).toBe('ab😀')
    expect(clipUnits('abc', 2)).toBe('ab')
  })

  it('the writing check refuses only what is over the bound', () => {
    expect(checkLength('title', '😀'.repeat(MAX_NOTE_TITLE))).toHaveLength(MAX_NOTE_TITLE * 2)
    expect(() => checkLength('title', 'x'.repeat(MAX_NOTE_TITLE + 1))).toThrow()
    expect(() => checkLength('comment', 'x'.repeat(MAX_COMMENT_TEXT))).not.toThrow()
    expect(() => checkLength('reply', 'x'.repeat(MAX_COMMENT_TEXT + 1))).toThrow()
  })
})
