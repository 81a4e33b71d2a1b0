/*
 * Checks the underline's position with worked numbers, first on a bare tab and then with insets in
 * both text directions.
 */
import { describe, expect, it } from 'vitest'
import { underlineIndicatorRect } from './tab_indicator_rect'

describe('underlineIndicatorRect', () => {
  it('centres a 24-long, 3-thick line on the bottom of a 100-wide tab', () => {
    expect(underlineIndicatorRect({ left: 0, top: 0, width: 100, height: 44 }, { width: 24, thickness: 3 })).toEqual({
      left: 38,
      top: 41,
      width: 24,
      height: 3,
    })
  })

  // Left to right the inner span is 220 to 300, centre 260, so left is 250; right to left it is
  // 200 to 280, giving 230.
  it('centres inside the insets, start and end following the text direction', () => {
    const tab = { left: 200, top: 10, width: 100, height: 40 }
    const insets = { start: 20, end: 0, bottom: 4 }
    expect(underlineIndicatorRect(tab, { width: 20, thickness: 2, insets })).toEqual({ left: 250, top: 44, width: 20, height: 2 })
    expect(underlineIndicatorRect(tab, { width: 20, thickness: 2, insets, direction: 'rtl' })).toEqual({ left: 230, top: 44, width: 20, height: 2 })
  })
})
