import { describe, expect, it } from 'vitest'
import Delta from 'quill-delta'
import type { Op } from 'quill-delta'
import { STICKER_NAMES, stickerAsset } from '@/utils/sticker_names'
import {
  MySpecialTextSpanBuilder,
  MySpecialTextSpanBuilderExtension,
  StickerText,
  deltaToSpecialText,
  documentIndexOf,
  insertIntoValue,
  specialTextToDelta,
  textOffsetOf,
  type TextEditingValue,
} from './my_special_text'

const builder = new MySpecialTextSpanBuilder(28)

/** The runs of a text: plain runs as their text, stickers as <name>. */
function runs(text: string): string[] {
  return builder.build(text).children.map((span) => (span.kind === 'sticker' ? `<${span.name}>` : span.text))
}

describe('the sticker tokeniser', () => {
  it.each<[string, string[]]>([
    ['', ['']],
    ['abc', ['abc']],
    ['abc[酷]def', ['abc', '<酷>', 'def']],
    ['[酷][酷]', ['<酷>', '<酷>']],
    ['[酷]', ['<酷>']],
    ['[对手指]和[星星眼]', ['<对手指>', '和', '<星星眼>']],
    // Unknown names and empty brackets stay as typed.
    ['[猫]', ['[猫]']],
    ['[]', ['[]']],
    ['x[a]y[棒]', ['x', '[a]', 'y', '<棒>']],
    ['[ 酷]', ['[ 酷]']],
    ['[酷 ]', ['[酷 ]']],
    // A "[" inside an open token belongs to its name.
    ['[[酷]', ['[[酷]']],
    ['[[酷]][酷]', ['[[酷]', ']', '<酷>']],
    // Unclosed tokens and lone closing brackets are plain text.
    ['abc[酷', ['abc', '[酷']],
    ['[', ['[']],
    [']', [']']],
    ['a]b', ['a]b']],
    ['[酷]]', ['<酷>', ']']],
    ['[疑问]x[星星眼', ['<疑问>', 'x', '[星星眼']],
    // A token is not read across a line break.
    ['[酷\n]', ['[酷\n]']],
    ['😀[酷]😀', ['😀', '<酷>', '😀']],
  ])('%j', (text, expected) => {
    expect(runs(text)).toEqual(expected)
  })

  it('reads each of the twelve names, and their spans carry the token and its range', () => {
    const text = STICKER_NAMES.map((name) => `a[${name}]`).join('')
    const spans = builder.build(text).children
    const stickers = spans.filter((span) => span.kind === 'sticker')
    expect(stickers.map((s) => s.name)).toEqual([...STICKER_NAMES])
    for (const sticker of stickers) {
      expect(text.slice(sticker.start, sticker.end)).toBe(sticker.actualText)
      expect(sticker.actualText).toBe(`[${sticker.name}]`)
      expect(sticker.src).toBe(stickerAsset(sticker.name))
      expect(sticker.size).toBe(28)
      expect(sticker.deleteAll).toBe(true)
    }
  })

  it('keeps every character of the text, in order', () => {
    for (const text of ['x[a]y[棒]z', '[[酷]', 'abc[酷', '[][酷]]]', '[[[[']) {
      const joined = builder
        .build(text)
        .children.map((s) => (s.kind === 'sticker' ? s.actualText : s.text))
        .join('')
      expect(joined).toBe(text)
    }
  })

  it('opens a sticker text only on "["', () => {
    expect(builder.createSpecialText('', 0)).toBeNull()
    expect(builder.createSpecialText('ab', 1)).toBeNull()
    expect(builder.createSpecialText('ab]', 2)).toBeNull()
    const open = builder.createSpecialText('ab[', 2)
    expect(open).toBeInstanceOf(StickerText)
    expect(open!.start).toBe(2)
  })
})

describe('the field text and its document', () => {
  const sticker = (name: string): Op => ({ insert: { sticker: name } })

  it.each<[string, Op[]]>([
    ['', [{ insert: '\n' }]],
    ['abc', [{ insert: 'abc\n' }]],
    ['  a  b  ', [{ insert: '  a  b  \n' }]],
    ['a\nb', [{ insert: 'a\nb\n' }]],
    ['x\n', [{ insert: 'x\n\n' }]],
    ['\n\n', [{ insert: '\n\n\n' }]],
    ['[酷]', [sticker('酷'), { insert: '\n' }]],
    ['abc[酷]def', [{ insert: 'abc' }, sticker('酷'), { insert: 'def\n' }]],
    ['[酷][棒] ', [sticker('酷'), sticker('棒'), { insert: ' \n' }]],
    ['[猫][酷', [{ insert: '[猫][酷\n' }]],
    ['x[a]y[棒]', [{ insert: 'x[a]y' }, sticker('棒'), { insert: '\n' }]],
  ])('%j ↔ its document', (text, ops) => {
    expect(specialTextToDelta(text).ops).toEqual(ops)
    expect(deltaToSpecialText(new Delta(ops))).toBe(text)
  })

  it.each<[string, Op[], string]>([
    ['one trailing line break goes, the others stay', [{ insert: 'a\n\n\n' }], 'a\n\n'],
    ['a document without its line break', [{ insert: 'a ' }], 'a '],
    ['leading white space stays', [{ insert: '\n  a\n' }], '\n  a'],
    ['other embeds give nothing', [{ insert: 'a' }, { insert: { image: '/p/a.avif' } }, { insert: 'b\n' }], 'ab'],
    ['a sticker written by the editor after text', [{ insert: '[' }, sticker('酷'), { insert: '\n' }], '[[酷]'],
  ])('to text: %s', (_name, ops, text) => {
    expect(deltaToSpecialText(new Delta(ops))).toBe(text)
  })

  // "ab[酷]c": document positions a=0 b=1 sticker=2 c=3 end=4; text positions a=0 b=1 [=2 酷=3 ]=4 c=5.
  const doc = specialTextToDelta('ab[酷]c')

  it.each<[number, number]>([
    [0, 0],
    [2, 2],
    [3, 5],
    [4, 6],
    [9, 6],
  ])('document position %i is text position %i', (index, offset) => {
    expect(textOffsetOf(doc, index)).toBe(offset)
  })

  it.each<[number, number]>([
    [0, 0],
    [2, 2],
    [3, 3],
    [4, 3],
    [5, 3],
    [6, 4],
    [100, 4],
  ])('text position %i is document position %i', (offset, index) => {
    expect(documentIndexOf(doc, offset)).toBe(index)
  })
})

describe('insertText', () => {
  const value = (text: string, start: number, end = start): TextEditingValue => ({ text, selection: { start, end } })

  it.each<[string, TextEditingValue, TextEditingValue]>([
    ['over a selection', value('abcd', 1, 3), value('a[棒]d', 4)],
    ['with no selection: appended', value('abcd', -1, -1), value('abcd[棒]', 7)],
    ['at a caret', value('abcd', 0), value('[棒]abcd', 3)],
    ['at the end', value('abcd', 4), value('abcd[棒]', 7)],
    ['over a backward selection', value('abcd', 3, 1), value('a[棒]d', 4)],
    ['past the end of the text', value('ab', 10, 12), value('ab[棒]', 5)],
    ['into an empty field', value('', -1, -1), value('[棒]', 3)],
    ['next to a sticker', value('[酷]', 3), value('[酷][棒]', 6)],
  ])('%s', (_name, before, after) => {
    expect(insertIntoValue(before, '[棒]')).toEqual(after)
  })

  it('sets the controller’s text and caret', () => {
    const controller = { value: value('abcd', 1, 3) }
    MySpecialTextSpanBuilderExtension.insertText(controller, '[棒]')
    expect(controller.value).toEqual(value('a[棒]d', 4))
    expect(runs(controller.value.text)).toEqual(['a', '<棒>', 'd'])
  })
})
