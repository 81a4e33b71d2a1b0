/*
 * Checks the time texts, sticker splitting, picture-address test and text measuring of TextUtils.
 * Most time rows pass their own time of reference, built from local calendar parts, so they do not
 * depend on the clock. The measuring tests swap the measurer shared by the whole module for one
 * with fixed character widths, which makes the line counts easy to work out by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TextUtils } from './text_utils'

/**
 * Takes the month from 1, while Date counts from 0: local(2025, 6, 15) is 15 June.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN

describe('formatTime and formatSystemNoticeTime', () => {
  const noon = local(2025, 6, 15, 12, 0)
  // Early enough that three hours back crosses midnight, to 23:30 on the 14th.
  const earlyMorning = local(2025, 6, 15, 2, 30)

  // The columns are name, reference time, time, formatTime and formatSystemNoticeTime. The rows
  // sit on both sides of the limits of 60 s, one hour and one day: 59.9 s is still "刚刚", and
  // exactly 3600 s already shows the clock. A future time gives negative seconds and so falls
  // under the first limit.
  it.each([
    ['in the future', noon, noon + 5 * MIN, '刚刚', '刚刚'],
    ['now', noon, noon, '刚刚', '刚刚'],
    ['59.9 s ago', noon, noon - 59_900, '刚刚', '刚刚'],
    ['60 s ago', noon, noon - 60 * SEC, '1分钟前', '1分钟前'],
    ['5 min ago', noon, noon - 5 * MIN - 30 * SEC, '5分钟前', '5分钟前'],
    ['59 min 59 s ago', noon, noon - HOUR + SEC, '59分钟前', '59分钟前'],
    ['1 h ago', noon, noon - HOUR, '11:00', '11:00'],
    ['3 h ago earlier today', noon, noon - 3 * HOUR - 5 * MIN, '08:55', '08:55'],
    ['3 h ago, late yesterday', earlyMorning, earlyMorning - 3 * HOUR, '06月14日 23:30', '06月14日'],
    ['23 h ago, yesterday', noon, noon - 23 * HOUR, '06月14日 13:00', '06月14日'],
    ['exactly a day ago', noon, noon - 24 * HOUR, '06月14日 12:00', '06月14日'],
    ['earlier this year', noon, local(2025, 1, 3, 7, 5), '01月03日 07:05', '01月03日'],
    ['last year', noon, local(2024, 12, 31, 23, 59), '2024年12月31日 23:59', '2024年12月31日'],
    ['long ago', noon, local(2019, 2, 8, 9, 0), '2019年02月08日 09:00', '2019年02月08日'],
  ])('%s', (_, now, time, text, noticeText) => {
    expect(TextUtils.formatTime(time, now)).toBe(text)
    expect(TextUtils.formatSystemNoticeTime(time, now)).toBe(noticeText)
  })

  it('compares days of the month, so a time 1 h ago on the last of last month shows a date', () => {
    const now = local(2025, 3, 1, 0, 30)
    // Day 28 differs from day 1, so the clock-only form is passed over. Comparing day numbers is
    // enough because it happens only under 86400 s, where equal numbers mean the same date.
    expect(TextUtils.formatTime(now - HOUR, now)).toBe('02月28日 23:30')
    // Under a day ago but across the new year: the year is shown.
    const newYear = local(2025, 1, 1, 0, 30)
    expect(TextUtils.formatTime(newYear - HOUR, newYear)).toBe('2024年12月31日 23:30')
  })

  it('gives "" without a time', () => {
    expect(TextUtils.formatTime(null)).toBe('')
    expect(TextUtils.formatSystemNoticeTime(undefined)).toBe('')
    expect(TextUtils.simpleFullTimeHandler(null)).toBe('')
  })

  it('uses the clock when no time of reference is given', () => {
    // Ten seconds leaves ample margin before the text changes at 60 s, however slowly the test
    // runs.
    expect(TextUtils.formatTime(Date.now() - 10 * SEC)).toBe('刚刚')
  })

  it('writes the full form in local time', () => {
    expect(TextUtils.simpleFullTimeHandler(local(2025, 3, 5, 7, 8))).toBe('2025-03-05 07:08')
    // Month index 11 is December. 16:00 UTC on the 31st is local midnight only at UTC+8, so this
    // line needs the tests to run in such a time zone.
    expect(TextUtils.simpleFullTimeHandler(Date.UTC(2024, 11, 31, 16, 0))).toBe('2025-01-01 00:00')
  })
})

describe('buildRichText', () => {
  // Only the suffix of the address is checked, because the bundler decides the rest of it.
  const sticker = (name: string) => ({ kind: 'sticker', name, src: expect.stringMatching(/\.png/) })

  it('splits around a sticker', () => {
    expect(TextUtils.buildRichText('abc[酷]def')).toEqual([{ kind: 'text', text: 'abc' }, sticker('酷'), { kind: 'text', text: 'def' }])
  })

  // Text that names no sticker is joined with its neighbours, so "a[猫]b" is one segment, not
  // three. A line break inside the brackets prevents a match, since "." in the pattern does not
  // match "\n".
  it.each([
    ['[酷][棒]', [sticker('酷'), sticker('棒')]],
    ['[猫]', [{ kind: 'text', text: '[猫]' }]],
    ['a[猫]b[酷]', [{ kind: 'text', text: 'a[猫]b' }, sticker('酷')]],
    ['[]', [{ kind: 'text', text: '[]' }]],
    ['abc[酷', [{ kind: 'text', text: 'abc[酷' }]],
    ['a]b', [{ kind: 'text', text: 'a]b' }]],
    // The shortest run from the first "[": "[[酷]" names "[酷", which is no sticker.
    ['[[酷]', [{ kind: 'text', text: '[[酷]' }]],
    ['[酷\n]', [{ kind: 'text', text: '[酷\n]' }]],
    ['[星星眼]!', [sticker('星星眼'), { kind: 'text', text: '!' }]],
    ['', []],
  ])('%j', (text, segments) => {
    expect(TextUtils.buildRichText(text)).toEqual(segments)
  })
})

describe('isImageUrlValid', () => {
  // The suffix needs its dot: "format,avif" in a query does not count, while "name=b.png" does.
  it.each([
    ['https://img.example.com/a/b.png', true],
    ['  HTTP://IMG.EXAMPLE.COM/A.JPG  ', true],
    ['https://img.example.com/a?x-oss-process=image/format,avif', false],
    ['https://img.example.com/a?name=b.png', true],
    ['https://img.example.com/a.avif', true],
    ['https://img.example.com/a.gif', true],
    ['https://img.example.com/a.jpeg', true],
    ['https://img.example.com/a.webp', true],
    ['note/2025/abc.png', false],
    ['ftp://img.example.com/a.png', false],
    ['', false],
    [null, false],
  ])('%j → %s', (url, valid) => {
    expect(TextUtils.isImageUrlValid(url)).toBe(valid)
  })
})

describe('text measuring', () => {
  // The measurer is a module variable, so a replacement would otherwise stay in force for later
  // tests.
  afterEach(() => TextUtils.setTextMeasurer(null))

  it('is 0 for "" and without a document', () => {
    expect(TextUtils.calculateTextWidth('')).toBe(0)
    expect(TextUtils.calculateTextLines({ fontSize: 14 }, '', 100)).toBe(0)
    // Without `document` the default measurer returns 0 instead of throwing.
    expect(TextUtils.calculateTextWidth('确定')).toBe(0)
  })

  it('measures at 16 regular by default', () => {
    const fonts: string[] = []
    TextUtils.setTextMeasurer((text, font) => {
      fonts.push(font)
      return text.length * 10
    })
    expect(TextUtils.calculateTextWidth('确定')).toBe(20)
    expect(fonts[0]).toMatch(/^400 16px /)
  })

  it('counts wrapped lines', () => {
    // Each character 10 wide.
    TextUtils.setTextMeasurer((text) => [...text].length * 10)
    const style = { fontSize: 14 }
    // Five characters are exactly 50 wide, and a line may be as wide as the limit; the sixth
    // starts a second line.
    expect(TextUtils.calculateTextLines(style, '一二三四五', 50)).toBe(1)
    expect(TextUtils.calculateTextLines(style, '一二三四五六', 50)).toBe(2)
    expect(TextUtils.calculateTextLines(style, '一二\n三', 50)).toBe(2)
    // The empty paragraph between two line breaks still counts as a line.
    expect(TextUtils.calculateTextLines(style, '一\n\n三', 50)).toBe(3)
    // Latin words move whole to the next line.
    expect(TextUtils.calculateTextLines(style, 'abc defg', 50)).toBe(2)
    // The trailing blank is left out of the measured width, so 40 fits in 40.
    expect(TextUtils.calculateTextLines(style, 'abcd ', 40)).toBe(1)
    // A word longer than the line breaks between its letters.
    expect(TextUtils.calculateTextLines(style, 'abcdefghijkl', 50)).toBe(3)
  })
})
