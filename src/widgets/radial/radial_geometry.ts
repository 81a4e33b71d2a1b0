// The geometry of the radial opinion menu: a C-shaped ring of rounded sectors round the centre of
// a 140 × 140 box, open towards the right. Angles are radians from the positive x axis, growing
// clockwise on the screen (y points down); lengths are design pixels. The same outlines serve
// drawing (as SVG path data) and hit testing (flattened to a polygon).

export interface Point {
  x: number
  y: number
}

/** Where the opinion button is on screen: the element itself, or a reader of its box. */
export type MenuLink = HTMLElement | (() => DOMRect | null)

/** The side of the square menu box. */
export const MENU_SIZE = 140
/** The radius of the ring's centre line. */
export const RING_RADIUS = 60
export const RING_THICKNESS = 60
export const PRESSED_THICKNESS = 80
export const CORNER_RADIUS = 6
export const PRESSED_CORNER_RADIUS = 8
/** The hit outline is the drawn ring widened by this much on each side. */
export const HIT_SLOP = 8
/** Where the first slot begins (45°, below right of the centre). */
export const RING_START = Math.PI / 4
/** The ring spans three quarters of a turn. */
export const RING_SPAN = (3 * Math.PI) / 2
/** The menu box's top-left corner relative to the opinion button's top-left corner. */
export const MENU_OFFSET: Readonly<Point> = { x: -36, y: -50 }

export function pointOnCircle(center: Point, radius: number, angle: number): Point {
  return { x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) }
}

/** One step of an outline. Arcs along a circle round `center` run from `start` through `sweep`. */
export type PathCommand =
  | { op: 'move'; to: Point }
  | { op: 'line'; to: Point }
  | { op: 'arc'; center: Point; radius: number; start: number; sweep: number }
  /** An SVG-style arc of radius `radius` to `to`: small arc, clockwise, no rotation. */
  | { op: 'arcTo'; to: Point; radius: number }
  | { op: 'close' }

export type RingPath = PathCommand[]

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max)
}

/**
 * The outline of a ring sector between the inner radius `ri` and the outer radius `ro`, from the
 * angle `start` through `sweep`, with its four corners rounded by `cornerRadius`. Empty when
 * there is nothing to draw (no sweep, no thickness, or corners that would eat the whole sector).
 */
export function buildRoundedRingSectorPath(center: Point, cornerRadius: number, ri: number, ro: number, start: number, sweep: number): RingPath {
  const path: RingPath = []
  if (sweep <= 0 || ri >= ro) return path
  const k = clamp(cornerRadius, 0, Math.max(0, (ro - ri) / 2))
  const a = start
  const e = start + sweep
  if (k <= 0) {
    path.push({ op: 'move', to: pointOnCircle(center, ro, a) })
    path.push({ op: 'arc', center, radius: ro, start: a, sweep })
    path.push({ op: 'line', to: pointOnCircle(center, ri, e) })
    path.push({ op: 'arc', center, radius: ri, start: e, sweep: -sweep })
    path.push({ op: 'line', to: pointOnCircle(center, ro, a) })
    path.push({ op: 'close' })
    return path
  }
  const m = Math.max(0, sweep / 2 - 0.001)
  const uo = clamp(k / ro, 0, m)
  const ui = clamp(ri > 0 ? k / ri : m, 0, m)
  if (a + uo >= e - uo || a + ui >= e - ui) return path
  const p1 = pointOnCircle(center, ro, a + uo)
  path.push({ op: 'move', to: p1 })
  path.push({ op: 'arc', center, radius: ro, start: a + uo, sweep: e - uo - (a + uo) })
  path.push({ op: 'arcTo', to: pointOnCircle(center, ro - k, e), radius: k })
  path.push({ op: 'line', to: pointOnCircle(center, ri + k, e) })
  path.push({ op: 'arcTo', to: pointOnCircle(center, ri, e - ui), radius: k })
  path.push({ op: 'arc', center, radius: ri, start: e - ui, sweep: a + ui - (e - ui) })
  path.push({ op: 'arcTo', to: pointOnCircle(center, ri + k, a), radius: k })
  path.push({ op: 'line', to: pointOnCircle(center, ro - k, a) })
  path.push({ op: 'arcTo', to: p1, radius: k })
  path.push({ op: 'close' })
  return path
}

const fmt = (n: number): string => (Math.abs(n) < 1e-9 ? '0' : String(Math.round(n * 1000) / 1000))

/** SVG path data of an outline. */
export function toSvgPath(path: RingPath): string {
  const parts: string[] = []
  for (const c of path) {
    switch (c.op) {
      case 'move':
        parts.push(`M${fmt(c.to.x)} ${fmt(c.to.y)}`)
        break
      case 'line':
        parts.push(`L${fmt(c.to.x)} ${fmt(c.to.y)}`)
        break
      case 'arc': {
        // An SVG arc cannot draw a full turn in one arc; split long sweeps in two.
        const segments = Math.abs(c.sweep) > Math.PI ? 2 : 1
        for (let i = 1; i <= segments; i++) {
          const end = pointOnCircle(c.center, c.radius, c.start + (c.sweep * i) / segments)
          parts.push(`A${fmt(c.radius)} ${fmt(c.radius)} 0 0 ${c.sweep >= 0 ? 1 : 0} ${fmt(end.x)} ${fmt(end.y)}`)
        }
        break
      }
      case 'arcTo':
        parts.push(`A${fmt(c.radius)} ${fmt(c.radius)} 0 0 1 ${fmt(c.to.x)} ${fmt(c.to.y)}`)
        break
      case 'close':
        parts.push('Z')
        break
    }
  }
  return parts.join(' ')
}

/** Points along an arc from `start` through `sweep` round `center` (the first point left out). */
function sampleArc(center: Point, radius: number, start: number, sweep: number, out: Point[]): void {
  const steps = Math.max(2, Math.ceil(Math.abs(sweep) / (Math.PI / 360)))
  for (let i = 1; i <= steps; i++) out.push(pointOnCircle(center, radius, start + (sweep * i) / steps))
}

/**
 * The centre and angles of the small clockwise arc of radius `r` from `from` to `to`, as an SVG
 * renderer finds them (the radius grows when the two points lie too far apart).
 */
function svgArcCenter(from: Point, to: Point, r: number): { center: Point; radius: number; start: number; sweep: number } | null {
  const dx = (from.x - to.x) / 2
  const dy = (from.y - to.y) / 2
  const halfChord2 = dx * dx + dy * dy
  if (halfChord2 === 0) return null
  let radius = Math.abs(r)
  if (halfChord2 > radius * radius) radius = Math.sqrt(halfChord2)
  // The SVG centre construction for a small clockwise arc: from the chord's middle, along the
  // chord's normal, sqrt(r² − (chord/2)²) away.
  const factor = Math.sqrt(Math.max(0, radius * radius - halfChord2) / halfChord2)
  const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }
  const center = { x: mid.x + factor * dy, y: mid.y - factor * dx }
  const start = Math.atan2(from.y - center.y, from.x - center.x)
  let end = Math.atan2(to.y - center.y, to.x - center.x)
  while (end <= start) end += 2 * Math.PI
  // Clockwise on the screen is the growing angle.
  return { center, radius, start, sweep: end - start }
}

/** The outline as a closed polygon, arcs sampled finely enough for hit testing. */
export function flattenPath(path: RingPath): Point[] {
  const points: Point[] = []
  for (const c of path) {
    switch (c.op) {
      case 'move':
      case 'line':
        points.push(c.to)
        break
      case 'arc':
        sampleArc(c.center, c.radius, c.start, c.sweep, points)
        break
      case 'arcTo': {
        const from = points[points.length - 1]
        const arc = from ? svgArcCenter(from, c.to, c.radius) : null
        if (arc) sampleArc(arc.center, arc.radius, arc.start, arc.sweep, points)
        else points.push(c.to)
        break
      }
      case 'close':
        break
    }
  }
  return points
}

/** Even-odd point-in-polygon test. */
export function polygonContains(polygon: readonly Point[], p: Point): boolean {
  let inside = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]!
    const b = polygon[j]!
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside
  }
  return inside
}

export function pathContains(path: RingPath, p: Point): boolean {
  return path.length > 0 && polygonContains(flattenPath(path), p)
}

/** The angular slot of one sector. */
export function slotSweep(count: number): number {
  return RING_SPAN / count
}

export interface SectorShape {
  start: number
  sweep: number
  inner: number
  outer: number
  corner: number
}

/** A sector at rest (a 0.04-slot gap to its neighbours) or pressed (reaching 0.1 slot into each). */
export function sectorShape(index: number, count: number, pressed: boolean): SectorShape {
  const s = slotSweep(count)
  const slotStart = RING_START + index * s
  if (pressed) {
    return {
      start: slotStart - 0.1 * s,
      sweep: 1.2 * s,
      inner: RING_RADIUS - PRESSED_THICKNESS / 2,
      outer: RING_RADIUS + PRESSED_THICKNESS / 2,
      corner: PRESSED_CORNER_RADIUS,
    }
  }
  return {
    start: slotStart + 0.02 * s,
    sweep: 0.96 * s,
    inner: RING_RADIUS - RING_THICKNESS / 2,
    outer: RING_RADIUS + RING_THICKNESS / 2,
    corner: CORNER_RADIUS,
  }
}

export function sectorPath(center: Point, index: number, count: number, pressed: boolean): RingPath {
  const shape = sectorShape(index, count, pressed)
  return buildRoundedRingSectorPath(center, shape.corner, shape.inner, shape.outer, shape.start, shape.sweep)
}

/** The middle of slot `index`, where its label stands (60 from the centre). */
export function labelAngle(index: number, count: number): number {
  const s = slotSweep(count)
  return RING_START + index * s + s / 2
}

export function labelCenter(center: Point, index: number, count: number): Point {
  return pointOnCircle(center, RING_RADIUS, labelAngle(index, count))
}

/** Whether a point in the box's own coordinates lies inside the box. */
export function isPointWithinMenuBounds(local: Point, size: { width: number; height: number } | null): boolean {
  if (!size) return false
  return local.x >= 0 && local.y >= 0 && local.x <= size.width && local.y <= size.height
}

/**
 * The sector a point in the box's own coordinates falls on, or −1. The hit outline is the ring at
 * rest widened by 8 on each side (inner radius 22, outer 98); a pressed sector's larger outline
 * plays no part.
 */
export function hitTestActionIndex(local: Point, size: { width: number; height: number } | null, count: number): number {
  if (!size || count < 1) return -1
  const center = { x: size.width / 2, y: size.height / 2 }
  const inner = Math.max(0, RING_RADIUS - RING_THICKNESS / 2 - HIT_SLOP)
  const outer = RING_RADIUS + RING_THICKNESS / 2 + HIT_SLOP
  for (let i = 0; i < count; i++) {
    const shape = sectorShape(i, count, false)
    const path = buildRoundedRingSectorPath(center, CORNER_RADIUS, inner, outer, shape.start, shape.sweep)
    if (pathContains(path, local)) return i
  }
  return -1
}

/** The ease-out-back curve: grows past 1 a little, then settles. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158
  const c3 = c1 + 1
  const x = t - 1
  return 1 + c3 * x * x * x + c1 * x * x
}

/** The standard medium grey and the light theme's grey of sectors the reader did not choose. */
export const MUTED_DARK = '#9E9E9E'
export const MUTED_LIGHT = '#E8E8E8'

/** Whether a sector shows in full: the reader holds no opinion on the note, or holds this one. */
export function isSectorActive(opinionType: number | null | undefined, selectedType: number): boolean {
  return selectedType < 1 || opinionType === selectedType
}
