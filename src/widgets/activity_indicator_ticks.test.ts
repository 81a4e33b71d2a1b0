/*
 * Checks the spinner's arithmetic: which tick is active at a progress, the alphas that follow from
 * it, and the bar's shape.
 */
import { describe, expect, it } from 'vitest'
import { activeTick, tickAlphas, tickRect } from './activity_indicator_ticks'

describe('spinner ticks', () => {
  it('at half a turn tick 4 is the dimmest and tick 3 the brightest', () => {
    expect(activeTick(0.5)).toBe(4)
    const alphas = tickAlphas(0.5)
    expect(alphas[4]).toBe(47)
    expect(alphas[3]).toBe(147)
    // Tick 0 gets entry (0 − 4) mod 8 = 4, which is 72; tick 3 gets entry 7, which is 147.
    expect(alphas).toEqual([72, 97, 122, 147, 47, 47, 47, 47])
  })

  it.each([
    [0, 0],
    [0.124, 0],
    [0.125, 1],
    [0.999, 7],
    [1, 0],
    [1.5, 4],
  ])('progress %s → active tick %s', (progress, tick) => {
    expect(activeTick(progress)).toBe(tick)
  })

  it('has the rounded bar shape of radius r', () => {
    expect(tickRect(10)).toEqual({ x: -1, y: -10, width: 2, height: 10 - 10 / 3, corner: 1 })
  })
})
