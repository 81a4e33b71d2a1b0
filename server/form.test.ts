/*
 * Checks the form reader in two steps: a table runs single components through `decodeComponent`,
 * then one whole request goes through `readForm`. Each row holds a name, the text as sent and the
 * text expected back, so a new decoding case is one more row.
 */
import { describe, expect, it } from 'vitest'
import { decodeComponent, readForm } from './form'

describe('reading one form component', () => {
  const rows: Array<[string, string, string]> = [
    ['plain ASCII', 'abc-._~123', 'abc-._~123'],
    ['"+" as a space', 'a+b++', 'a b  '],
    ['escapes of a CJK character', '%E4%B8%AD%E6%96%87', '中文'],
    ['escapes and text mixed', 'x%E4%B8%ADy+z%21', 'x中y z!'],
    ['unescaped CJK text', '中文', '中文'],
    ['unescaped CJK beside an escape', '中%20文', '中 文'],
    ['a character outside the BMP, unescaped', 'a😀b', 'a😀b'],
    ['a character outside the BMP beside "+"', '😀+😀', '😀 😀'],
    ['a lone surrogate, unescaped', 'a\uD800b', 'a\uFFFDb'],
    ['a lone surrogate beside an escape', '\uDC00%41', '\uFFFDA'],
    ['a broken escape stays as written', '%zz%4%', '%zz%4%'],
    ['an escape cut short at the end', 'ab%4', 'ab%4'],
    ['escaped bytes that are not UTF-8', '%FF%41', '\uFFFDA'],
    ['a UTF-8 sequence split between escapes and text', '%E4%B8%AD%E4', '中\uFFFD'],
    ['an escaped "%" and "+"', '%25%2B', '%+'],
    ['empty', '', ''],
  ]
  it.each(rows)('%s', (_name, text, expected) => {
    expect(decodeComponent(text)).toBe(expected)
  })

  // Pairs are split before they are decoded, so the escaped "&" in `%26` stays inside its value.
  // The bare `x` must give null, which an empty string would not match.
  it('reads a signed request the way it was written', () => {
    expect(readForm('token=ab12&keyword=%E4%B8%AD+%26&u=5&x&requestId=r-1')).toEqual([
      ['token', 'ab12'],
      ['keyword', '中 &'],
      ['u', '5'],
      ['x', null],
      ['requestId', 'r-1'],
    ])
  })
})
