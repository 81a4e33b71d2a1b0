// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { cssPxPerDesignPx, designToCssPx } from './vw'

describe('design px in CSS px', () => {
  it('reads the window width once, and again only after the window was resized', () => {
    let width = 780
    const reads = vi.fn(() => width)
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: reads })
    expect(cssPxPerDesignPx()).toBe(2)
    expect(designToCssPx(60)).toBe(120)
    // Reading the width may lay the page out: sizes asked for while a list builds its rows must
    // not read it each time.
    expect(reads).toHaveBeenCalledTimes(1)

    width = 390
    expect(cssPxPerDesignPx()).toBe(2)
    window.dispatchEvent(new Event('resize'))
    expect(designToCssPx(60)).toBe(60)
    expect(reads).toHaveBeenCalledTimes(2)
  })
})
