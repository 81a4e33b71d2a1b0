/*
 * Checks the hue, saturation and value conversion against known colour texts, and that the default
 * title colour survives the round trip.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CONTENT_COLOR } from '@/models/color'
import { argbToHsv, colorText, hsvToArgb } from './hsv_color'

describe('colours of the title picker', () => {
  it.each([
    [{ h: 0, s: 1, v: 1 }, '#FF0000'],
    [{ h: 120, s: 1, v: 1 }, '#00FF00'],
    [{ h: 180, s: 1, v: 1 }, '#00FFFF'],
    [{ h: 300, s: 0, v: 1 }, '#FFFFFF'],
    [{ h: 42, s: 0.7, v: 0 }, '#000000'],
  ])('%j is %s', (hsv, text) => {
    expect(colorText(hsvToArgb(hsv))).toBe(text)
  })

  it('the default colour reads back unchanged and is written #768BF8', () => {
    expect(colorText(DEFAULT_CONTENT_COLOR)).toBe('#768BF8')
    // Strict equality holds only for a fully opaque default, since hsvToArgb sets the alpha byte
    // to 0xff.
    expect(hsvToArgb(argbToHsv(DEFAULT_CONTENT_COLOR))).toBe(DEFAULT_CONTENT_COLOR)
  })
})
