/*
 * Checks the ring geometry in three stages: the angles and radii of a sector, the outline built
 * from them, and the hit test that runs on that outline. Expected values are written in degrees
 * and as distances from the centre of the 140 × 140 box, and small helpers turn them into the
 * radians and points the geometry takes. Outlines are judged by the area they enclose, by single
 * points in or out of them, and by their path commands.
 */
import { describe, expect, it } from 'vitest'
import {
  MENU_SIZE,
  buildRoundedRingSectorPath,
  flattenPath,
  hitTestActionIndex,
  isPointWithinMenuBounds,
  labelAngle,
  pathContains,
  pointOnCircle,
  sectorShape,
  toSvgPath,
  type Point,
} from './radial_geometry'

const deg = (d: number) => (d * Math.PI) / 180
const toDeg = (r: number) => (r * 180) / Math.PI
const BOX = { width: MENU_SIZE, height: MENU_SIZE }
const C: Point = { x: 70, y: 70 }
/**
 * Angles grow clockwise because y points down: `at(60, 90)` is (70, 130), straight below the
 * centre.
 */
const at = (radius: number, degrees: number): Point => pointOnCircle(C, radius, deg(degrees))

/**
 * The shoelace formula. `j` trails `i` and starts at the last point, which closes the polygon; the
 * absolute value makes the winding direction irrelevant.
 */
function area(polygon: Point[]): number {
  let sum = 0
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) sum += (polygon[j]!.x + polygon[i]!.x) * (polygon[j]!.y - polygon[i]!.y)
  return Math.abs(sum / 2)
}

describe('sector geometry', () => {
  // A slot is 270° / count, and a sector at rest starts 0.02 slot in and sweeps 0.96 of it. For 4
  // opinions the slot is 67.5°, so sector 1 starts at 45 + 67.5 + 1.35 and sweeps 64.8°, with its
  // label half a slot in at 146.25°.
  it.each([
    // count, index, start at rest (deg), sweep at rest (deg), label (deg)
    [3, 0, 45 + 1.8, 86.4, 90],
    [3, 1, 135 + 1.8, 86.4, 180],
    [3, 2, 225 + 1.8, 86.4, 270],
    [1, 0, 45 + 5.4, 259.2, 180],
    [4, 1, 45 + 67.5 + 1.35, 64.8, 146.25],
  ])('%i opinions, sector %i at rest starts at %f° and sweeps %f°; its label sits at %f°', (count, index, start, sweep, label) => {
    const shape = sectorShape(index, count, false)
    expect(toDeg(shape.start)).toBeCloseTo(start, 9)
    expect(toDeg(shape.sweep)).toBeCloseTo(sweep, 9)
    expect([shape.inner, shape.outer, shape.corner]).toEqual([30, 90, 6])
    expect(toDeg(labelAngle(index, count))).toBeCloseTo(label, 9)
  })

  // With a slot of 90° the sector starts 9° early and sweeps 1.2 × 90 = 108°; the radii are 60 ∓
  // 40.
  it('a pressed sector reaches 0.1 slot into each neighbour and is 80 thick with corners of 8', () => {
    const shape = sectorShape(1, 3, true)
    expect(toDeg(shape.start)).toBeCloseTo(135 - 9, 9)
    expect(toDeg(shape.sweep)).toBeCloseTo(108, 9)
    expect([shape.inner, shape.outer, shape.corner]).toEqual([20, 100, 8])
  })

  it('labels stand on the ring centre line, 60 from the centre', () => {
    const p = pointOnCircle(C, 60, labelAngle(0, 3))
    expect(p.x).toBeCloseTo(70, 9)
    expect(p.y).toBeCloseTo(130, 9)
  })
})

describe('rounded ring sector outline', () => {
  it.each([
    ['no sweep', 6, 30, 90, 0, 0],
    ['a negative sweep', 6, 30, 90, 0, -1],
    ['no thickness', 6, 90, 90, 0, 1],
    ['an inner radius beyond the outer', 6, 95, 90, 0, 1],
  ])('is empty for %s', (_name, k, ri, ro, a, w) => {
    expect(buildRoundedRingSectorPath(C, k, ri, ro, a, w)).toEqual([])
  })

  it('with sharp corners encloses exactly the sector area', () => {
    const path = buildRoundedRingSectorPath(C, 0, 30, 90, deg(45), deg(90))
    expect(path[0]).toEqual({ op: 'move', to: at(90, 45) })
    // Half the angle times the difference of the squared radii. The comparison is a ratio because
    // the flattened arcs are chords and only approach the true area.
    const expected = (deg(90) / 2) * (90 * 90 - 30 * 30)
    expect(area(flattenPath(path)) / expected).toBeCloseTo(1, 3)
  })

  it('rounded corners take a little area off each corner only', () => {
    const sharp = area(flattenPath(buildRoundedRingSectorPath(C, 0, 30, 90, deg(45), deg(90))))
    const rounded = area(flattenPath(buildRoundedRingSectorPath(C, 6, 30, 90, deg(45), deg(90))))
    // Four corners of radius 6 each cut off at most 6² − π·6²/4 ≈ 7.7.
    expect(sharp - rounded).toBeGreaterThan(0)
    expect(sharp - rounded).toBeLessThan(4 * 8)
  })

  // Here half the sweep is below the 0.001 margin, so the largest inset allowed is 0 and both
  // corner insets become 0. The outline is still built, not given up as empty.
  it('a sweep too narrow for its corners keeps a sliver with the corner insets shrunk to fit', () => {
    const path = buildRoundedRingSectorPath(C, 6, 30, 90, 0, 0.0015)
    expect(path.length).toBeGreaterThan(0)
    expect(path[1]).toMatchObject({ op: 'arc', radius: 90 })
  })

  // The ring is 60 thick, so a radius of 100 comes down to 30.
  it('clamps the corner radius to half the thickness', () => {
    const path = buildRoundedRingSectorPath(C, 100, 30, 90, deg(45), deg(90))
    const corner = path.find((c) => c.op === 'arcTo')
    expect(corner).toMatchObject({ radius: 30 })
  })

  it('renders as closed SVG path data', () => {
    const d = toSvgPath(buildRoundedRingSectorPath(C, 6, 30, 90, deg(45), deg(90)))
    expect(d.startsWith('M')).toBe(true)
    expect(d.endsWith('Z')).toBe(true)
    // Two arcs along the ring and four corners; neither ring arc passes half a turn, so neither is
    // split in two.
    expect(d.match(/A/g)).toHaveLength(6)
  })

  // These are the radii of the hit outline. The first point lies in the cut-off outer corner; the
  // last is almost as close to the side at 45° but midway along it, where no corner reaches.
  it('a rounded corner leaves out the sharp tip', () => {
    const path = buildRoundedRingSectorPath(C, 6, 22, 98, deg(45), deg(90))
    expect(pathContains(path, at(97.9, 45.01))).toBe(false)
    expect(pathContains(path, at(97.9, 90))).toBe(true)
    expect(pathContains(path, at(60, 45.5))).toBe(true)
  })
})

describe('hit test', () => {
  // The hit ring runs from 22 to 98, hence the pairs 23 and 21, 97 and 99. With three opinions the
  // gap covers 1.8° on each side of 135°, which 2.5° clears. A single sector starts at 50.4°, so
  // 47° misses it.
  it.each([
    // count, radius, angle (deg), expected index
    [3, 60, 90, 0],
    [3, 60, 180, 1],
    [3, 60, 270, 2],
    [3, 23, 90, 0],
    [3, 21, 90, -1],
    [3, 0, 0, -1],
    [3, 10, 200, -1],
    [3, 60, 0, -1],
    [3, 60, 30, -1],
    [3, 60, 330, -1],
    // the gap of 0.04 slot round the boundary between sectors 0 and 1 (at 135°)
    [3, 60, 135, -1],
    [3, 60, 135 + 2.5, 1],
    [3, 60, 135 - 2.5, 0],
    // four opinions: 92 from the centre at 135° is beyond the drawn ring (90) but inside the hit ring
    [4, 92, 135, 1],
    [4, 97, 135, 1],
    [4, 99, 135, -1],
    [1, 60, 180, 0],
    [1, 60, 47, -1],
  ])('%i opinions: a point %f from the centre at %f° hits %i', (count, radius, angle, expected) => {
    expect(hitTestActionIndex(at(radius, angle), BOX, count)).toBe(expected)
  })

  it('an empty menu or a box that is not on screen hits nothing', () => {
    expect(hitTestActionIndex(at(60, 90), BOX, 0)).toBe(-1)
    expect(hitTestActionIndex(at(60, 90), null, 3)).toBe(-1)
  })

  // The point is (70, 155). The hit test does not look at the box's edges, so a caller that must
  // stay inside the box needs the bounds check as well.
  it('a point 85 straight below the centre lies on the drawn ring but outside the box', () => {
    const p = at(85, 90)
    expect(hitTestActionIndex(p, BOX, 4)).toBe(0)
    expect(isPointWithinMenuBounds(p, BOX)).toBe(false)
  })

  // About (4.95, 135.05): the ring reaches further along the diagonals before it leaves the
  // square.
  it('a point 92 from the centre at 135° lies inside the box', () => {
    expect(isPointWithinMenuBounds(at(92, 135), BOX)).toBe(true)
  })

  // All four edges belong to the box, and a hundredth beyond any of them is outside.
  it.each([
    [{ x: 0, y: 0 }, true],
    [{ x: 140, y: 140 }, true],
    [{ x: 140, y: 0 }, true],
    [{ x: 70, y: 140.01 }, false],
    [{ x: -0.01, y: 70 }, false],
    [{ x: 140.01, y: 70 }, false],
    [{ x: 70, y: -0.01 }, false],
  ])('the 140 × 140 box edge: %o inside is %s', (p, inside) => {
    expect(isPointWithinMenuBounds(p, BOX)).toBe(inside)
  })

  it('a box that is not on screen counts as outside', () => {
    expect(isPointWithinMenuBounds({ x: 1, y: 1 }, null)).toBe(false)
  })
})
