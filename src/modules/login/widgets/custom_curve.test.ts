import { describe, expect, it } from 'vitest'
import { customCurvePath } from './custom_curve'

describe('the curved piece between the login tabs', () => {
  it('scales the 50 × 52 grid to the piece, and the flag mirrors it top to bottom', () => {
    expect(customCurvePath(50, 52, false)).toBe('M 20 14 Q 14 0 0 0 Z M 20 14 L 30 38 Q 36 52 50 52 L 0 52 L 0 0 Z')
    expect(customCurvePath(50, 52, true)).toBe('M 20 38 Q 14 52 0 52 Z M 20 38 L 30 14 Q 36 0 50 0 L 0 0 L 0 52 Z')
    expect(customCurvePath(100, 26, false)).toBe('M 40 7 Q 28 0 0 0 Z M 40 7 L 60 19 Q 72 26 100 26 L 0 26 L 0 0 Z')
  })
})
