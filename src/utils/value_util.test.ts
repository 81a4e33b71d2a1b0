/*
 * Pins how ValueUtil reads route arguments, computes the code of a ten-day period, compares
 * calendar days and shortens counts. The readers share one table of sample values, so the same
 * entry shows how each reader treats it. The date tests build their times from local calendar
 * parts, apart from one that starts from UTC.
 */
import { describe, expect, it } from 'vitest'
import { ValueUtil } from './value_util'

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('route-argument readers', () => {
  // One entry for each shape of value an argument may have; the keys name the shape and are used
  // as row labels below.
  const args = {
    int: 7,
    negative: -3,
    real: 2.5,
    digits: '42',
    signed: '-12',
    padded: ' 15 ',
    word: 'abc',
    hex: '0x1F',
    exponent: '1e3',
    trailing: '12abc',
    decimalText: '3.0',
    empty: '',
    huge: '123456789012345678901234567890',
    yes: true,
    no: false,
    trueText: 'true',
    nothing: null,
    list: [1, 2],
    map: { a: 1 },
  }

  // Text that is not a plain decimal integer gives 0, while a value that is neither text nor an
  // integer gives null, as does a missing key. Blanks around the digits are accepted. The 30
  // digits of `huge` lie far beyond the safe integer range and also give 0.
  it.each([
    ['int', 7],
    ['negative', -3],
    ['digits', 42],
    ['signed', -12],
    ['padded', 15],
    ['word', 0],
    ['hex', 0],
    ['exponent', 0],
    ['trailing', 0],
    ['decimalText', 0],
    ['empty', 0],
    ['huge', 0],
    ['real', null],
    ['yes', null],
    ['nothing', null],
    ['missing', null],
    ['list', null],
    ['map', null],
  ])('getIntArgument %s → %s', (key, expected) => {
    expect(ValueUtil.getIntArgument(args, key)).toBe(expected)
  })

  it('gives null without arguments', () => {
    expect(ValueUtil.getIntArgument(null, 'int')).toBeNull()
    expect(ValueUtil.getStringArgument(undefined, 'int')).toBeNull()
    expect(ValueUtil.getBoolArgument(null, 'yes')).toBeNull()
  })

  it('does not read inherited keys', () => {
    // An empty object literal inherits both names from Object.prototype, so a plain `args[key]`
    // lookup would find functions here.
    expect(ValueUtil.getStringArgument({}, 'toString')).toBeNull()
    expect(ValueUtil.getIntArgument({}, 'constructor')).toBeNull()
  })

  // Text comes back unchanged, even when empty; numbers and booleans are written out, and lists
  // and maps become compact JSON. A null value stays null and does not become the text "null".
  it.each([
    ['word', 'abc'],
    ['empty', ''],
    ['int', '7'],
    ['real', '2.5'],
    ['yes', 'true'],
    ['list', '[1,2]'],
    ['map', '{"a":1}'],
    ['nothing', null],
    ['missing', null],
  ])('getStringArgument %s → %j', (key, expected) => {
    expect(ValueUtil.getStringArgument(args, key)).toBe(expected)
  })

  // Integers count as booleans, with 0 false and others true, negative ones included. Text is not
  // read, not even "true", and neither is the fraction 2.5.
  it.each([
    ['yes', true],
    ['no', false],
    ['int', true],
    ['negative', true],
    ['trueText', null],
    ['digits', null],
    ['real', null],
    ['nothing', null],
    ['missing', null],
  ])('getBoolArgument %s → %s', (key, expected) => {
    expect(ValueUtil.getBoolArgument(args, key)).toBe(expected)
    expect(ValueUtil.getBoolArgument({ zero: 0 }, 'zero')).toBe(false)
  })

  it('getDynamicArgument checks the expected type', () => {
    class NoteModel {
      id = 1
    }
    class Other {}
    const note = new NoteModel()
    const a = { note, text: 'x', n: 3, flag: false, list: [1], map: { k: 1 } }
    expect(ValueUtil.getDynamicArgument(a, 'note', NoteModel)).toBe(note)
    expect(ValueUtil.getDynamicArgument(a, 'note', Other)).toBeNull()
    expect(ValueUtil.getDynamicArgument(a, 'text', NoteModel)).toBeNull()
    // A primitive is not an `instanceof` String, Number or Boolean, so these constructors have to
    // stand for the primitive types.
    expect(ValueUtil.getDynamicArgument(a, 'text', String)).toBe('x')
    expect(ValueUtil.getDynamicArgument(a, 'n', String)).toBeNull()
    expect(ValueUtil.getDynamicArgument(a, 'n', Number)).toBe(3)
    expect(ValueUtil.getDynamicArgument(a, 'flag', Boolean)).toBe(false)
    expect(ValueUtil.getDynamicArgument(a, 'list', Array)).toEqual([1])
    // Object stands for a plain map: a class instance is refused although `note instanceof Object`
    // would be true.
    expect(ValueUtil.getDynamicArgument(a, 'note', Object)).toBeNull()
    expect(ValueUtil.getDynamicArgument(a, 'map', Object)).toEqual({ k: 1 })
    expect(ValueUtil.getDynamicArgument(a, 'missing', NoteModel)).toBeNull()
    expect(ValueUtil.getDynamicArgument(null, 'note', NoteModel)).toBeNull()
  })
})

describe('getTimeWeek', () => {
  // The code is year, month and a two-digit period: days 1 to 10 give 01, 11 to 20 give 02, and
  // the rest of the month gives 03. So 15 March 2025 is 20250302, and a 31st stays in period 03.
  it.each([
    [local(2025, 3, 15), 20250302],
    [local(2025, 1, 1), 20250101],
    [local(2025, 1, 10, 23, 59), 20250101],
    [local(2025, 1, 11), 20250102],
    [local(2025, 1, 20), 20250102],
    [local(2025, 1, 21), 20250103],
    [local(2025, 1, 31), 20250103],
    [local(2024, 2, 29), 20240203],
    [local(2025, 12, 31, 23, 59), 20251203],
  ])('%s → %s', (time, code) => {
    expect(ValueUtil.getTimeWeek(new Date(time))).toBe(code)
    expect(ValueUtil.getTimeWeek(time)).toBe(code)
  })

  it('uses monthIndex + 1 as the period whatever the day', () => {
    for (const day of [1, 10, 15, 31]) {
      expect(ValueUtil.getTimeWeek(new Date(2025, 0, day), { monthIndex: 2 })).toBe(20250103)
      expect(ValueUtil.getTimeWeek(new Date(2025, 0, day), { monthIndex: 0 })).toBe(20250101)
    }
    // Without monthIndex the 25th would fall in period 03; the given index 1 makes it 02.
    expect(ValueUtil.getTimeWeek(new Date(2025, 0, 25), { monthIndex: 1 })).toBe(20250102)
  })

  it('reads the date in local time', () => {
    // 2025-01-10 16:30 UTC is 11 January 00:30 in Shanghai.
    expect(ValueUtil.getTimeWeek(Date.UTC(2025, 0, 10, 16, 30))).toBe(20250102)
  })
})

describe('isTodayBefore', () => {
  // What counts is the calendar day, not the hours between: one minute across midnight is enough,
  // while 22 hours within one day are not. The month-end rows matter because the day number falls
  // there, from 31 to 1.
  it.each([
    ['23:00 and 01:00 the next morning', local(2025, 3, 4, 23), local(2025, 3, 5, 1), true],
    ['across a month end, under a day apart', local(2025, 1, 31, 23), local(2025, 2, 1, 1), true],
    ['across a year end, under a day apart', local(2024, 12, 31, 23), local(2025, 1, 1, 1), true],
    ['across a leap-day month end', local(2024, 2, 29, 22), local(2024, 3, 1, 0, 30), true],
    ['25 hours apart', local(2025, 3, 4, 10), local(2025, 3, 5, 11), true],
    ['exactly one day apart on the next day', local(2025, 3, 4, 10), local(2025, 3, 5, 10), true],
    ['exactly one day apart across a month end', local(2025, 1, 31, 10), local(2025, 2, 1, 10), true],
    ['just before and after midnight', local(2025, 3, 4, 23, 59), local(2025, 3, 5, 0, 0), true],
    ['same day', local(2025, 3, 4, 1), local(2025, 3, 4, 23), false],
    ['equal times', local(2025, 3, 4, 1), local(2025, 3, 4, 1), false],
    ['later before earlier', local(2025, 3, 5, 1), local(2025, 3, 4, 1), false],
  ])('%s → %s', (_, a, b, expected) => {
    expect(ValueUtil.isTodayBefore(a, b)).toBe(expected)
  })
})

describe('short counts', () => {
  // From 1000 the count is written in k with its decimals kept, and from 10000 in w with one
  // decimal. That decimal is cut, not rounded: 19999 gives 1.9w. Whole values keep ".0".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [1234, '1.234k'],
    [9999, '9.999k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [19999, '1.9w'],
    [99999, '9.9w'],
    [100000, '10.0w'],
    [123456, '12.3w'],
    [10001, '1.0w'],
  ])('formatCommendNumer(%s) → %s', (count, text) => {
    expect(ValueUtil.formatCommendNumer(count)).toBe(text)
  })

  // This form stays in k above 10000, rounds to two decimals and drops trailing zeros: 1999 is
  // 1.999, rounds to 2.00 and shows as 2k, where formatCommendNumer would keep the decimals.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1500, '1.5k'],
    [1234, '1.23k'],
    [1999, '2k'],
    [1995, '2k'],
    [1010, '1.01k'],
    [1100, '1.1k'],
    [10000, '10k'],
    [12345, '12.35k'],
    [100000, '100k'],
  ])('formatBigNumer(%s) → %s', (count, text) => {
    expect(ValueUtil.formatBigNumer(count)).toBe(text)
  })
})
