/*
 * Pins both marking helpers on literal texts: whole-keyword runs, which match case and never
 * overlap, and single characters of a bar name.
 */
import { describe, expect, it } from 'vitest'
import { highlightRuns, markedNameChars } from './search_highlight'

describe('highlightRuns', () => {
  it.each([
    [
      'aa',
      'aaa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    [
      'Lens',
      'lens Lens',
      [
        ['lens ', false],
        ['Lens', true],
      ],
    ],
    [
      '%',
      '100%好',
      [
        ['100', false],
        ['%', true],
        ['好', false],
      ],
    ],
    ['', 'abc', [['abc', false]]],
    [
      '镜头',
      '镜头镜头',
      [
        ['镜头', true],
        ['镜头', true],
      ],
    ],
  ])('%s in %s', (keyword, text, runs) => {
    // Runs become [text, marked] pairs to match the table; in "aaa" the keyword "aa" takes the
    // first two characters and leaves one unmarked "a".
    expect(highlightRuns(keyword, text).map((r) => [r.text, r.marked])).toEqual(runs)
  })
})

describe('markedNameChars', () => {
  it('marks every character the keyword holds, in any order; the suffix only when the keyword has 吧', () => {
    const marks = (name: string, keyword: string) =>
      markedNameChars(name, keyword)
        .map((r) => (r.marked ? r.text : '.'))
        .join('')
    // Unmarked characters print as dots, so the closing 吧 stays a dot here.
    expect(marks('摄影器材吧', '材摄')).toBe('摄..材.')
    expect(marks('摄影吧', '摄影吧')).toBe('摄影吧')
  })
})
