/*
 * Checks the conversion of ARGB numbers to CSS text: the alpha moves from the front to the end and
 * is left out when it is 0xff, and the channels come apart correctly.
 */
import { describe, expect, it } from 'vitest'
import { argbChannels, argbToCss, argbToRgbTriplet } from './argb'

describe('argbToCss', () => {
  it.each([
    [0xff768bf8, '#768BF8'],
    [0xff7b8ab8, '#7B8AB8'],
    [0xffffffff, '#FFFFFF'],
    [0xff000000, '#000000'],
    [0x509cb9ff, '#9CB9FF50'],
    [0x197b8ab8, '#7B8AB819'],
    [0x1a2846e3, '#2846E31A'],
    [0x80333344, '#33334480'],
    [0x99ffffff, '#FFFFFF99'],
    [0x00000000, '#00000000'],
    [0x00ffffff, '#FFFFFF00'],
    [0xfe010203, '#010203FE'],
  ])('0x%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css)
  })

  // -1 and 0x100000000 lie one step outside the 32-bit range at either end; 1.5 and NaN fail the
  // integer test.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError)
  })
})

describe('channels', () => {
  it('keeps the top byte of colours above 0x7FFFFFFF', () => {
    expect(argbChannels(0xff768bf8)).toEqual({ a: 255, r: 0x76, g: 0x8b, b: 0xf8 })
    expect(argbChannels(0x80333344).a).toBe(0x80)
  })

  it('writes the rgb triplet without the alpha', () => {
    expect(argbToRgbTriplet(0x197b8ab8)).toBe('123, 138, 184')
  })
})
